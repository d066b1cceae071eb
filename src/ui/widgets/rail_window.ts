/**
 * Which cells of a horizontal rail of equal cells to build: those on screen
 * and `overscan` more on each side. The cells have one width, so the window
 * follows from the scroll offset and the row's width alone, without
 * measuring anything.
 */
export interface RailGeometry {
  count: number;
  itemWidth: number;
  gap: number;
  /** Space before the first cell and after the last. */
  pad: number;
}

/** Where cell `index` starts in the row. */
export function railCellStart(g: RailGeometry, index: number): number {
  return g.pad + index * (g.itemWidth + g.gap);
}

/** The row's whole scrolling width. */
export function railTotalWidth(g: RailGeometry): number {
  return g.count === 0 ? 0 : 2 * g.pad + g.count * g.itemWidth + (g.count - 1) * g.gap;
}

/** The cells to build, `start` included and `end` not. */
export function railWindow(g: RailGeometry, scrollLeft: number, viewportWidth: number, overscan: number): { start: number; end: number } {
  if (g.count === 0) return { start: 0, end: 0 };
  const step = g.itemWidth + g.gap;
  const left = Math.max(0, scrollLeft) - g.pad;
  const right = Math.max(0, scrollLeft) + Math.max(0, viewportWidth) - g.pad;
  // The first cell whose right edge is past the left side, and the last whose left edge is before the right side.
  const first = Math.floor((left + g.gap) / step);
  const last = Math.ceil(right / step) - 1;
  return { start: Math.max(0, Math.min(g.count - 1, first) - overscan), end: Math.min(g.count, Math.max(first, last) + 1 + overscan) };
}
