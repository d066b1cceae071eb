/**
 * One ResizeObserver for the views that are built from an element's box (the
 * home's widths, its held rails). Its reports come in the browser's frame
 * after that frame's layout and before its paint, where reading a box lays
 * nothing out. Every listener of one report runs inside one `flushSync`: the
 * states they set wait until all of them have run (so each box is read
 * before any view is built from the others), then render at once, in one
 * render, which the browser lays out alone before it paints.
 */
import { flushSync } from 'react-dom';

type ResizeListener = (entry: ResizeObserverEntry) => void;

const listeners = new Map<Element, Set<ResizeListener>>();
let observer: ResizeObserver | null = null;

/** Calls `listener` with each report of `element`'s box (the first in the frame after it is laid out); answers the stop. */
export function observeResize(element: Element, listener: ResizeListener): () => void {
  observer ??= new ResizeObserver((entries) => {
    flushSync(() => {
      for (const entry of entries) for (const each of [...(listeners.get(entry.target) ?? [])]) each(entry);
    });
  });
  let own = listeners.get(element);
  if (!own) listeners.set(element, (own = new Set()));
  own.add(listener);
  observer.observe(element);
  return () => {
    if (!own.delete(listener) || own.size > 0) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
