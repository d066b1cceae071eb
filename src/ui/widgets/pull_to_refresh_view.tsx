/**
 * Pull-to-refresh on a scrolling element: touch drags and wheel pushes past
 * its top drive the controller; the indicator is a round card with the
 * progress arc that drops in from the top and spins while the refresh runs.
 */
import { useEffect, useRef } from 'react';
import type { Clock } from '../../platform/clock';
import { elementOf, type ElementSource } from '../element_source';
import { useDisposable } from '../use_disposable';
import { useListenable } from '../use_listenable';
import { PULL_THRESHOLD_PX, PullToRefreshController } from './pull_to_refresh';
import styles from './pull_to_refresh.module.css';

/** `source` is the scrolling element, or the ref that holds it. */
export function usePullToRefresh(source: ElementSource, onRefresh: () => Promise<unknown>, clock: Clock): PullToRefreshController {
  // The controller lives as long as the clock; it always runs the refresh of the latest render.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const pull = useDisposable(() => new PullToRefreshController(() => refresh.current(), clock), [clock]);
  useEffect(() => {
    const scroller = elementOf(source);
    if (!scroller) return;
    const atTop = () => scroller.scrollTop <= 0;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) pull.touchStart(e.touches[0]!.clientY, atTop());
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && pull.touchMove(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => pull.touchEnd();
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return; // pinch zoom
      pull.wheel(e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 16 : e.deltaY, atTop());
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [source, pull]);
  return pull;
}

const RADIUS = 9;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function PullIndicator({ pull }: { pull: PullToRefreshController }) {
  const phase = useListenable(pull, (p) => p.phase);
  const offset = useListenable(pull, (p) => p.offset);
  if (phase === 'idle') return null;
  const refreshing = phase === 'refreshing';
  const progress = Math.min(1, offset / PULL_THRESHOLD_PX);
  return (
    <div className={styles.track} aria-hidden={!refreshing || undefined}>
      <div
        className={styles.indicator}
        data-refreshing={refreshing || undefined}
        data-pulling={!refreshing || undefined}
        style={{ transform: `translateY(${offset}px)`, opacity: refreshing ? 1 : Math.max(0.3, progress) }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '正在刷新' : undefined}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" className={styles.arc}>
          <circle
            cx="12"
            cy="12"
            r={RADIUS}
            fill="none"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${(refreshing ? 0.72 : progress * 0.8) * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            style={{ transform: `rotate(${refreshing ? 0 : progress * 270 - 90}deg)` }}
          />
        </svg>
      </div>
    </div>
  );
}
