/**
 * The full player over the shell: a transparent page on the navigator (so
 * Back and Escape reach it, and pages the player opens cover it), which
 * slides in from the right and closes by a drag or fling from its left edge.
 * The slide runs on the frame clock and moves one layer; React renders the
 * overlay only when it opens or closes.
 */
import { Suspense, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Disposable } from '../../core/change_notifier';
import type { FrameClock } from '../../platform/frame_clock';
import type { Route } from '../navigator';
import type { AppNavigator, PopupSpec } from '../overlay';
import { RouteNames, type PageProps } from '../route_names';
import { useWindowSize } from '../use_window_size';
import { overlayOffset, PlayerOverlayMotion, velocityOf } from './player_overlay_motion';
import { PlayerPage } from './shell_slots';
import { edgeStripFor } from './shell_tables';
import styles from './player_overlay.module.css';


/** Opens and closes the overlay; owned by the shell. */
export class PlayerOverlayController implements Disposable {
  readonly motion: PlayerOverlayMotion;
  private _route: Route<PopupSpec> | null = null;
  private _disposed = false;

  constructor(
    frames: FrameClock,
    private readonly _navigator: () => AppNavigator | null,
  ) {
    this.motion = new PlayerOverlayMotion(frames);
    this.motion.addListener(this._onMotion);
  }

  get isOpen(): boolean {
    return this.motion.isOpen;
  }

  /** `_openPlayer`: into the tree, then the slide in. */
  readonly open = (): void => {
    if (this._disposed) return;
    const navigator = this._navigator();
    if (!navigator) return;
    this.motion.open();
    if (this._route && !this._route.isClosed) return;
    void navigator.push(
      RouteNames.playerOverlay,
      { overlay: this },
      {
        transparent: true,
        // Back and Escape never pop the overlay at once: they start its close, whose end takes the route away.
        canPop: () => {
          this.close();
          return false;
        },
      },
    );
    const route = navigator.top;
    this._route = route;
    void route.result.then(() => {
      if (this._route !== route) return;
      // Taken away by someone else (a sign-out): the overlay is gone without its slide.
      this._route = null;
      this.motion.dismissNow();
    });
  };

  /** `_closePlayer`: the slide out; the overlay leaves when it completes. */
  readonly close = (): void => {
    this.motion.close();
  };

  private readonly _onMotion = (): void => {
    if (this.motion.isOpen || !this._route) return;
    const route = this._route;
    this._route = null;
    route.close();
  };

  dispose(): void {
    this._disposed = true;
    this.motion.removeListener(this._onMotion);
    const route = this._route;
    this._route = null;
    route?.close();
    this.motion.dispose();
  }
}

export interface PlayerOverlayArgs {
  overlay: PlayerOverlayController;
}

/** The overlay's route: the sliding layer with the full player, and the strip at its left edge that drags it closed. */
export function PlayerOverlayPage({ args }: PageProps<PlayerOverlayArgs>) {
  const { overlay } = args;
  const size = useWindowSize();
  const layer = useRef<HTMLDivElement>(null);
  const width = useRef(size.width);
  width.current = size.width;

  useEffect(() => {
    const paint = (v: number) => {
      const el = layer.current;
      if (el) el.style.transform = `translate3d(${overlayOffset(v, width.current)}px, 0, 0)`;
    };
    paint(overlay.motion.value);
    const subscription = overlay.motion.onValue(paint);
    return () => subscription.dispose();
  }, [overlay]);
  useEffect(() => {
    if (layer.current) layer.current.style.transform = `translate3d(${overlayOffset(overlay.motion.value, size.width)}px, 0, 0)`;
  }, [overlay, size.width]);

  const drag = useRef<{ id: number; lastX: number; samples: { x: number; t: number }[] } | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, lastX: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }] };
    overlay.motion.dragStart(width.current);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    overlay.motion.dragUpdate(e.clientX - d.lastX);
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // The release counts as a sample: a drag that rested before it is no fling.
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    overlay.motion.dragEnd(e.type === 'pointercancel' ? 0 : velocityOf(d.samples));
  };

  const strip = edgeStripFor(size);
  return (
    <div className={styles.overlay} data-testid="player-overlay">
      <div ref={layer} className={styles.layer}>
        <Suspense fallback={<div className={styles.loading} />}>
          <PlayerPage onClose={overlay.close} />
        </Suspense>
      </div>
      <div
        className={styles.edgeStrip}
        style={{ width: strip.width, top: `calc(env(safe-area-inset-top, 0px) + ${strip.top}px)`, bottom: `calc(env(safe-area-inset-bottom, 0px) + ${strip.bottom}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="player-edge-strip"
      />
    </div>
  );
}
