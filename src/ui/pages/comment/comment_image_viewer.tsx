/**
 * A comment picture full screen: pinch (or ctrl + wheel) zooms between 1x
 * and 4x, a double tap zooms 2.5x around the tapped point and back, a
 * single tap (once the double-tap window has passed) or Escape closes it.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon } from '../../icon';
import { RetryableNetworkImage } from '../../widgets/artwork';
import { PlayerIcons } from '../../widgets/player_icons';
import { IDENTITY_ZOOM, TapClassifier, toggleZoom, zoomAbout, type ZoomTransform } from './comment_page_model';
import styles from './comment_page.module.css';

/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 8;

export function CommentImageViewer({ url, cacheWidth, onClose }: { url: string; cacheWidth: number; onClose: () => void }) {
  const [zoom, setZoom] = useState<ZoomTransform>(IDENTITY_ZOOM);
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number; startX: number; startY: number }>());
  const pinch = useRef<{ distance: number } | null>(null);
  const pan = useRef<{ x: number; y: number } | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const taps = useMemo(
    () =>
      new TapClassifier(
        () => onClose(),
        (point) => setZoom((z) => toggleZoom(z, point)),
      ),
    [onClose],
  );
  useEffect(() => () => taps.dispose(), [taps]);

  const local = (e: { clientX: number; clientY: number }) => {
    const box = area.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    const p = local(e);
    pointers.current.set(e.pointerId, { ...p, startX: p.x, startY: p.y });
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y) };
    } else pan.current = p;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const entry = pointers.current.get(e.pointerId);
    if (!entry) return;
    const p = local(e);
    entry.x = p.x;
    entry.y = p.y;
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      if (pinch.current.distance > 0) setZoom((z) => zoomAbout(z, distance / pinch.current!.distance, { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 }));
      pinch.current.distance = distance;
    } else if (pan.current && zoomRef.current.scale > 1) {
      const dx = p.x - pan.current.x;
      const dy = p.y - pan.current.y;
      pan.current = p;
      setZoom((z) => ({ ...z, tx: z.tx + dx, ty: z.ty + dy }));
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const entry = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) pan.current = null;
    if (entry && Math.hypot(entry.x - entry.startX, entry.y - entry.startY) < TAP_SLOP_PX && e.type === 'pointerup') taps.tap({ x: entry.x, y: entry.y });
  };

  // React listens to wheel events passively, where cancelling does nothing and the browser zooms the whole page;
  // the listener of its own is not passive.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = el.getBoundingClientRect();
      const point = { x: e.clientX - box.left, y: e.clientY - box.top };
      setZoom((z) => zoomAbout(z, Math.exp(-e.deltaY / 200), point));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <div
      ref={area}
      className={styles.viewer}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      // A mouse drag would otherwise drag the picture away and cancel the pan.
      onDragStart={(e) => e.preventDefault()}
      data-scale={zoom.scale}
    >
      <div className={styles.viewerImage} style={{ transform: `translate(${zoom.tx}px, ${zoom.ty}px) scale(${zoom.scale})` }}>
        <RetryableNetworkImage
          url={url}
          fit="contain"
          cacheWidth={cacheWidth}
          placeholderBuilder={() => (
            <div className={styles.viewerBroken}>
              <Icon icon={PlayerIcons.brokenImage} size={48} />
            </div>
          )}
        />
      </div>
      <button type="button" className="visually-hidden" onClick={onClose}>
        关闭图片
      </button>
    </div>
  );
}
