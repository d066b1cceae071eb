/**
 * The laid-out width of an element, known before the first paint and
 * followed as it changes, for views whose geometry comes from the width they
 * are given (the song pager, the grids).
 *
 * The width comes from a ResizeObserver, never from reading the layout in the
 * commit: a read there would lay out the whole page at once, inside React's
 * own task. The observer's first report arrives in the browser's next frame,
 * after its layout and before its paint; the views rendered from it are
 * written at once (`flushSync`), so the frame paints them at their width and
 * the browser only lays out again what the width changed. One observer serves
 * every element (`observeResize`), so a frame's reports make one render. Until the first
 * report, the width is the one `ElementWidthGuess` gives (what the window and
 * the layout around make it), so that frame is laid out at the right geometry
 * and the report changes nothing; else the caller's fallback.
 */
import { createContext, useCallback, useContext, useRef, useState } from 'react';
import { observeResize } from '../../resize_reports';

/** The width the elements inside most likely get, before any is measured; null for none. */
export const ElementWidthGuess = createContext<number | null>(null);

export function useElementWidth<T extends HTMLElement>(fallback = 0): [(element: T | null) => void, number] {
  const guess = useContext(ElementWidthGuess);
  const [width, setWidth] = useState<number | null>(null);
  // The last report, and the width on screen: a report that confirms the
  // width shown (the guess, mostly) renders nothing again, and once one came
  // the guess no longer counts.
  const reported = useRef<number | null>(null);
  const shown = useRef<number>(0);
  shown.current = width ?? reported.current ?? guess ?? fallback;
  // Observed from the ref itself: keeping the element in state would build
  // the view a second time inside its first commit, and hold React's task
  // until that is done.
  const ref = useCallback((element: T | null) => {
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.getBoundingClientRect().width);
      return;
    }
    return observeResize(element, (entry) => {
      const next = entry.contentRect.width;
      reported.current = next;
      if (next !== shown.current) setWidth(next);
    });
  }, []);
  return [ref, shown.current];
}
