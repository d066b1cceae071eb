/**
 * The rows of a list of equal rows that are on screen, and `overscan` more
 * on each side, inside a scrolling element that holds other content above
 * the list. With one fixed pitch the window is plain arithmetic on the
 * scroll offset: nothing is kept per row, so a list of 5,000 songs costs no
 * more to open or to scroll than one of 50.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../../../platform/idle';

export interface RowWindow {
  /** The first row built. */
  readonly first: number;
  /** One past the last row built. */
  readonly end: number;
}

export interface RowWindowInput {
  /** How far the scroller is scrolled. */
  scrollTop: number;
  /** The scroller's visible height. */
  viewportHeight: number;
  /** Where the list starts in the scroller's content. */
  listTop: number;
  count: number;
  pitch: number;
  overscan: number;
}

export function rowWindow({ scrollTop, viewportHeight, listTop, count, pitch, overscan }: RowWindowInput): RowWindow {
  if (count <= 0 || pitch <= 0) return { first: 0, end: 0 };
  const top = scrollTop - listTop;
  const firstVisible = Math.floor(top / pitch);
  const endVisible = Math.ceil((top + Math.max(0, viewportHeight)) / pitch);
  const first = Math.min(count, Math.max(0, firstVisible - overscan));
  const end = Math.max(first, Math.min(count, endVisible + overscan));
  return { first, end };
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.end === b.end;

/**
 * The rows built each side of the visible ones until the page is first idle:
 * the frame that opens a page builds little more than it shows, and the
 * rest of the overscan follows when nothing else waits.
 */
export const FIRST_OVERSCAN = 1;

/**
 * The window of `scroller`, followed as it scrolls and as its height
 * changes. A scroll that brings new rows renders them before the frame
 * that shows the new offset is painted, so a fast fling never shows a row
 * missing; a scroll within the built rows renders nothing. Until the page
 * is first idle the window holds `FIRST_OVERSCAN` rows each side at most.
 */
export function useRowWindow(scroller: HTMLElement | null, options: Omit<RowWindowInput, 'scrollTop' | 'viewportHeight'>): RowWindow {
  const [wide, setWide] = useState(false);
  useEffect(() => {
    if (wide) return;
    let live = true;
    whenIdle(() => live && setWide(true), 300);
    return () => {
      live = false;
    };
  }, [wide]);
  const { listTop, count, pitch } = options;
  const overscan = wide ? options.overscan : Math.min(options.overscan, FIRST_OVERSCAN);
  const input = useRef({ listTop, count, pitch, overscan });
  input.current = { listTop, count, pitch, overscan };
  const viewport = useRef(typeof window === 'undefined' ? 844 : window.innerHeight);
  const [range, setRange] = useState<RowWindow>(() => rowWindow({ scrollTop: 0, viewportHeight: viewport.current, listTop, count, pitch, overscan }));
  const shown = useRef(range);
  shown.current = range;

  // The offset as last read where the page was already laid out (a scroll event, the size observer).
  const scrollTop = useRef(0);
  const measured = useRef<HTMLElement | null>(null);

  // A new count, pitch or list position: the window is computed again before the frame is painted. On
  // a new scroller the offset is the one last seen: reading it here would lay out the page being built,
  // once more than its frame does, and the size observer's first call brings the real one before the
  // frame is painted. Later (a list cut by a search) the offset is read, as the browser may have just
  // pulled it back to fit the shorter content.
  useLayoutEffect(() => {
    if (!scroller) return;
    if (measured.current === scroller) scrollTop.current = scroller.scrollTop;
    measured.current = scroller;
    const next = rowWindow({ scrollTop: scrollTop.current, viewportHeight: viewport.current, listTop, count, pitch, overscan });
    if (!sameWindow(next, shown.current)) setRange(next);
  }, [scroller, listTop, count, pitch, overscan]);

  useEffect(() => {
    if (!scroller) return;
    const update = (sync: boolean) => {
      scrollTop.current = scroller.scrollTop;
      const next = rowWindow({ scrollTop: scrollTop.current, viewportHeight: viewport.current, ...input.current });
      if (sameWindow(next, shown.current)) return;
      shown.current = next;
      if (sync) flushSync(() => setRange(next));
      else setRange(next);
    };
    const onScroll = () => update(true);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            viewport.current = entries[entries.length - 1]!.contentRect.height;
            update(false);
          })
        : null;
    // The observer's first call comes once the page is laid out, before it is painted; it brings the
    // real height and offset. Without one they are read now.
    if (observer) observer.observe(scroller);
    else {
      viewport.current = scroller.clientHeight || viewport.current;
      update(false);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller]);

  return range;
}
