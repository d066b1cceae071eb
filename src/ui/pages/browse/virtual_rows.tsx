/**
 * Rows of a long list built only where they are on screen (and a few around),
 * inside a scrolling element that may hold other content above the list.
 * Rows have one fixed height; the gap between them is part of the stride.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualRowsProps {
  /** The element that scrolls (the page's body). */
  scroller: HTMLElement | null;
  count: number;
  rowHeight: number;
  gap: number;
  /** A stable key of the row at an index. */
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  /** Rows built beyond the visible ones on each side. */
  overscan?: number;
}

/** The list's top within the scroller's content, followed as the content above it changes size. */
function useOffsetIn(scroller: HTMLElement | null, list: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || !list) return;
    const measure = () => setOffset(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    const content = scroller.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}

export function VirtualRows({ scroller, count, rowHeight, gap, rowKey, renderRow, overscan = 6 }: VirtualRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => setList(listRef.current), []);
  const scrollMargin = useOffsetIn(scroller, list);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    gap,
    overscan,
    scrollMargin,
    getItemKey: rowKey,
    initialRect: { width: 390, height: 844 },
  });
  return (
    <div ref={listRef} role="list" style={{ position: 'relative', height: virtualizer.getTotalSize(), flex: 'none' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
