/**
 * The placeholders with which a page answers: an empty list, a failed load
 * (with a retry when the page can retry), and the titled shelves of the
 * browse pages.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../icon';
import { observeResize } from '../resize_reports';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { useWindowSize } from '../use_window_size';
import { FilledButton } from './buttons';
import { railCellStart, railTotalWidth, railWindow } from './rail_window';
import styles from './feedback.module.css';

export interface AppEmptyStateProps {
  icon: IconData;
  title: string;
  message: string;
}

export function AppEmptyState({ icon, title, message }: AppEmptyStateProps) {
  return (
    <div className={styles.center}>
      <div className={styles.empty}>
        <Icon icon={icon} size={56} className={styles.emptyIcon} />
        <div className={`text-title-medium ${styles.title}`}>{title}</div>
        <div className={`text-body-medium text-on-surface-variant ${styles.message}`}>{message}</div>
      </div>
    </div>
  );
}

export interface AppErrorViewProps {
  message: string;
  onRetry?: (() => void) | null;
  title?: string;
  icon?: IconData;
}

export function AppErrorView({ message, onRetry, title = '加载失败', icon = Icons.errorOutline }: AppErrorViewProps) {
  return (
    <div className={styles.center}>
      <div className={styles.error} role="alert">
        <Icon icon={icon} size={48} color="var(--md-sys-color-primary)" />
        <div className={`text-title-medium ${styles.title}`}>{title}</div>
        <div className={`text-body-medium ${styles.message} ${styles.threeLines}`}>{message}</div>
        {onRetry ? (
          <FilledButton icon={Icons.refresh} onClick={() => onRetry()} className={styles.retry}>
            重试
          </FilledButton>
        ) : null}
      </div>
    </div>
  );
}

export function AppSectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={`text-title-medium ${styles.sectionTitle}`}>{title}</h2>
    </div>
  );
}

export interface AppHorizontalRailProps<T> {
  title: string;
  items: readonly T[];
  /** Height of the scrolling row. */
  height: number;
  itemWidth: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Space above the rail (20 by default). */
  topGap?: number;
  /** CSS padding of the title row (18 on the left and right by default). */
  headerPadding?: string;
  /** A stable key of an item (its index by default). */
  itemKey?: (item: T, index: number) => string | number;
  /**
   * While true the row builds no cards yet and keeps its size (a rail below
   * the fold during its page's first frame); a row the frame shows after all
   * builds them before that frame is painted.
   */
  holdCells?: boolean;
}

const RAIL_PAD = 18;
const RAIL_GAP = 12;
/** Room above and below the cells for a focused card's ring, which the scrolling row would cut (its margins give it back). */
const RING_ROOM = 4;
/** About the height of the title row and the gap under it: what a rail not yet laid out holds beside its cells. */
const RAIL_HEADER_ROOM = 36;

/** A titled row of cards, built as they scroll into view; no items, no rail (nor its title). */
export function AppHorizontalRail<T>({ title, items, height, itemWidth, itemBuilder, topGap = 20, headerPadding = '0 18px', itemKey, holdCells = false }: AppHorizontalRailProps<T>) {
  if (items.length === 0) return null;
  return (
    <section
      className={styles.rail}
      data-held={holdCells || undefined}
      style={{ paddingTop: topGap, containIntrinsicBlockSize: `auto ${topGap + RAIL_HEADER_ROOM + height}px` }}
      aria-label={title}
    >
      <div style={{ padding: headerPadding }}>
        <AppSectionHeader title={title} />
      </div>
      <RailRow title={title} items={items} height={height} itemWidth={itemWidth} itemBuilder={itemBuilder} itemKey={itemKey} holdCells={holdCells} />
    </section>
  );
}

/**
 * How far below the window a held rail still counts as shown: a rail above
 * it whose cards are not built yet may stand at its estimated height, up to
 * about 20 px more than its own.
 */
const HELD_ROW_MARGIN = 40;

/**
 * Tells `show` once when a held row's rail turns out to stand in the window,
 * from the shared resize observer's first report of the rail: every rail's
 * box is read there before any row is built, and the rows shown are built
 * together before the frame paints. A rail below the window is dropped after
 * that report and keeps holding until its page lets go.
 */
function watchHeldRow(rail: Element, show: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const stop = observeResize(rail, (entry) => {
    stop();
    if (entry.target.getBoundingClientRect().top < window.innerHeight + HELD_ROW_MARGIN) show();
  });
  return stop;
}

/** Cells built past each side of the row's visible part. */
const RAIL_OVERSCAN = 3;

/**
 * The scrolling row. Cells scrolled far away are not built, so Tab cannot
 * reach them: the row itself takes focus, and its arrow keys, Home and End
 * scroll it, so the keyboard reaches every card. The cells have one width,
 * so which to build follows from the scroll offset and the row's width: the
 * row measures nothing while it is being built (a read of its layout then
 * would lay out the whole page at once, in the middle of a render).
 */
function RailRow<T>({ title, items, height, itemWidth, itemBuilder, itemKey, holdCells }: Pick<AppHorizontalRailProps<T>, 'title' | 'items' | 'height' | 'itemWidth' | 'itemBuilder' | 'itemKey' | 'holdCells'>) {
  const scroller = useRef<HTMLDivElement>(null);
  const geometry = { count: items.length, itemWidth, gap: RAIL_GAP, pad: RAIL_PAD };
  // Until the row has been measured it is taken to span the window, as rails do.
  const windowWidth = useWindowSize().width;
  const [measured, setMeasured] = useState<{ start: number; end: number } | null>(null);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Only a change of the built cells renders the row again, not every scrolled pixel.
    const update = () => {
      const next = railWindow(geometryRef.current, el.scrollLeft, el.clientWidth, RAIL_OVERSCAN);
      setMeasured((was) => (was && was.start === next.start && was.end === next.end ? was : next));
    };
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [items.length, itemWidth]);
  // A held row that the frame shows after all (a window tall enough) builds
  // its cards before that frame is painted.
  const [onScreen, setOnScreen] = useState(false);
  useLayoutEffect(() => {
    const rail = scroller.current?.parentElement;
    if (!holdCells || onScreen || !rail) return;
    return watchHeldRow(rail, () => setOnScreen(true));
  }, [holdCells, onScreen]);
  const held = holdCells === true && !onScreen;
  const estimate = railWindow(geometry, 0, windowWidth, RAIL_OVERSCAN);
  const start = Math.min(measured?.start ?? estimate.start, items.length);
  const end = Math.min(measured?.end ?? estimate.end, items.length);
  const cells: ReactNode[] = [];
  for (let i = start; i < (held ? start : end); i++) {
    cells.push(
      <div key={itemKey ? itemKey(items[i]!, i) : i} className={styles.railCell} style={{ width: itemWidth, transform: `translateX(${railCellStart(geometry, i)}px)` }}>
        {itemBuilder(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={styles.railScroller}
      style={{ height: height + 2 * RING_ROOM }}
      role="group"
      aria-label={title}
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Home' && event.key !== 'End')) return;
        event.preventDefault();
        event.currentTarget.scrollLeft = event.key === 'Home' ? 0 : event.currentTarget.scrollWidth;
      }}
    >
      <div style={{ width: railTotalWidth(geometry), height: '100%', position: 'relative' }}>{cells}</div>
    </div>
  );
}
