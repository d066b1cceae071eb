/**
 * One popup route in its frame (bottom sheet, dialog, or the caller's own
 * side panel) over a barrier, with focus kept inside it and given back to the
 * opener when it closes; a closing one is inert while it leaves.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { FocusScope } from 'react-aria';
import { rememberPopupOpener } from './focus_return';
import type { Route } from './navigator';
import type { PopupSpec } from './overlay';
import styles from './overlay_view.module.css';

export default function PopupFrame({ route, leaving, isTop }: { route: Route<PopupSpec>; leaving: boolean; isTop: boolean }) {
  const spec = route.popup!;
  const close = (result?: unknown) => route.close(result);
  const onBarrier = () => {
    if (leaving || !spec.barrierDismissible || !route.canPop) return;
    route.close(undefined);
  };
  // Built once per route: the popup shows what it was opened with.
  const [content] = useState<ReactNode>(() => spec.build(close, route));
  // The control that opened the popup, read before the popup takes the focus.
  const [opener] = useState(() => {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    return focused instanceof HTMLElement && focused !== focused.ownerDocument.body ? focused : null;
  });
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (layer.current && opener) rememberPopupOpener(layer.current, opener);
  }, [opener]);
  useLayoutEffect(() => {
    if (leaving) giveFocusBack(layer.current, opener);
  }, [leaving, opener]);
  const inert = leaving || !isTop || undefined;
  const dialogProps = { role: 'dialog', 'aria-modal': true, 'aria-label': spec.label } as const;
  return (
    <div ref={layer} className={styles.layer} data-kind={spec.kind} data-state={leaving ? 'closing' : 'open'} inert={inert} aria-hidden={leaving || undefined}>
      <div className={styles.barrier} style={spec.barrierColor ? { background: spec.barrierColor } : undefined} onClick={onBarrier} data-testid="popup-barrier" />
      <FocusScope contain={!leaving} restoreFocus autoFocus>
        {spec.kind === 'sheet' ? (
          <BottomSheetFrame route={route} showDragHandle={spec.showDragHandle ?? true} tall={spec.tall ?? false} dialogProps={dialogProps}>
            {content}
          </BottomSheetFrame>
        ) : spec.kind === 'dialog' ? (
          <div className={styles.dialogPlace}>
            <div className={styles.dialog} {...dialogProps}>
              {content}
            </div>
          </div>
        ) : (
          <div className={styles.sidePlace} {...dialogProps}>
            {content}
          </div>
        )}
      </FocusScope>
    </div>
  );
}

/**
 * A closing popup gives the focus back to its opener at once, not after its
 * exit animation: turning inert drops the focus to the page body, and a page
 * that an entry of the popup pushes meanwhile would find nothing to come back
 * to. Focus that the user already moved elsewhere stays where it is.
 */
function giveFocusBack(layer: HTMLElement | null, opener: HTMLElement | null): void {
  if (!layer || !opener || !opener.isConnected || opener.closest('[inert]')) return;
  const focused = layer.ownerDocument.activeElement;
  if (focused && focused !== layer.ownerDocument.body && !layer.contains(focused)) return;
  opener.focus({ preventScroll: true });
}

/** A sheet from the bottom edge; dragging it down by a quarter of its height (or flicking it) closes it. */
function BottomSheetFrame({
  route,
  showDragHandle,
  tall,
  dialogProps,
  children,
}: {
  route: Route<PopupSpec>;
  showDragHandle: boolean;
  tall: boolean;
  dialogProps: Record<string, unknown>;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; startTime: number; dy: number } | null>(null);
  const setOffset = (dy: number, animate: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms var(--app-ease-out-cubic)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, startY: e.clientY, startTime: e.timeStamp, dy: 0 };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    setOffset(d.dy, false);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.startTime);
    if ((d.dy > height / 4 || (d.dy > 24 && velocity > 0.7)) && route.canPop) route.close(undefined);
    else setOffset(0, true);
  };
  useEffect(() => () => void (drag.current = null), []);
  return (
    <div className={styles.sheetPlace}>
      <div ref={sheet} className={styles.sheet} data-tall={tall || undefined} {...dialogProps}>
        {showDragHandle ? (
          <div className={styles.dragArea} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
            <div className={styles.dragHandle} />
          </div>
        ) : null}
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </div>
  );
}
