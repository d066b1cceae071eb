/**
 * Pull-to-refresh for touch: dragging down from the top of a list
 * shows a refresh mark that follows the finger; letting go past the
 * threshold runs the refresh, and the mark spins until it has finished.
 * Mouse and keyboard users have the page's refresh button.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import styles from './rank_page.module.css';

export const PULL_THRESHOLD_PX = 72;
const PULL_MAX_PX = 110;

export function usePullToRefresh(scroller: HTMLElement | null, onRefresh: () => Promise<unknown>): { indicator: ReactNode } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    if (!scroller) return;
    // Touch events keep coming while the browser pans (pointer events are cancelled then).
    let start: { id: number; y: number } | null = null;
    let distance = 0;
    const touchOf = (event: TouchEvent, id: number) => Array.from(event.changedTouches).find((t) => t.identifier === id);
    const down = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (!touch || event.touches.length > 1 || scroller.scrollTop > 0) return;
      start = { id: touch.identifier, y: touch.clientY };
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = start && touchOf(event, start.id);
      if (!start || !touch) return;
      distance = scroller.scrollTop > 0 ? 0 : Math.max(0, Math.min(PULL_MAX_PX, (touch.clientY - start.y) * 0.6));
      setPull(distance);
    };
    const up = (event: TouchEvent) => {
      if (!start || !touchOf(event, start.id)) return;
      start = null;
      setPull(0);
      if (distance < PULL_THRESHOLD_PX) return;
      setRefreshing(true);
      void refresh.current().finally(() => setRefreshing(false));
    };
    scroller.addEventListener('touchstart', down, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: true });
    scroller.addEventListener('touchend', up);
    scroller.addEventListener('touchcancel', up);
    return () => {
      scroller.removeEventListener('touchstart', down);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', up);
      scroller.removeEventListener('touchcancel', up);
    };
  }, [scroller]);

  const shown = refreshing ? PULL_THRESHOLD_PX * 0.6 : pull;
  const indicator =
    shown > 0 ? (
      <div className={styles.pull} style={{ height: shown }} aria-hidden="true">
        <span className={styles.pullMark} data-spinning={refreshing || undefined} style={{ transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`, opacity: Math.min(1, shown / PULL_THRESHOLD_PX) }}>
          <Icon icon={Icons.refresh} size={22} />
        </span>
      </div>
    ) : null;
  return { indicator };
}
