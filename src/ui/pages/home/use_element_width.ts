/**
 * The laid-out width of an element, measured before the first paint and
 * followed as it changes, for views whose geometry comes from the width they
 * are given (the song pager, the grids).
 */
import { useCallback, useLayoutEffect, useState } from 'react';

export function useElementWidth<T extends HTMLElement>(fallback = 0): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((node: T | null) => setElement(node), []);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [ref, width ?? fallback];
}
