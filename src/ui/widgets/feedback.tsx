/**
 * The placeholders with which a page answers: an empty list, a failed load
 * (with a retry when the page can retry), and the titled shelves of the
 * browse pages.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Icon } from '../icon';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { FilledButton } from './buttons';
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
}

const RAIL_PAD = 18;
const RAIL_GAP = 12;
/** Room above and below the cells for a focused card's ring, which the scrolling row would cut (its margins give it back). */
const RING_ROOM = 4;

/** A titled row of cards, built as they scroll into view; no items, no rail (nor its title). */
export function AppHorizontalRail<T>({ title, items, height, itemWidth, itemBuilder, topGap = 20, headerPadding = '0 18px', itemKey }: AppHorizontalRailProps<T>) {
  if (items.length === 0) return null;
  return (
    <section className={styles.rail} style={{ paddingTop: topGap }} aria-label={title}>
      <div style={{ padding: headerPadding }}>
        <AppSectionHeader title={title} />
      </div>
      <RailRow title={title} items={items} height={height} itemWidth={itemWidth} itemBuilder={itemBuilder} itemKey={itemKey} />
    </section>
  );
}

/**
 * The scrolling row. Cells scrolled far away are not built, so Tab cannot
 * reach them: the row itself takes focus, and its arrow keys, Home and End
 * scroll it, so the keyboard reaches every card.
 */
function RailRow<T>({ title, items, height, itemWidth, itemBuilder, itemKey }: Pick<AppHorizontalRailProps<T>, 'title' | 'items' | 'height' | 'itemWidth' | 'itemBuilder' | 'itemKey'>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemWidth,
    gap: RAIL_GAP,
    paddingStart: RAIL_PAD,
    paddingEnd: RAIL_PAD,
    overscan: 3,
    getItemKey: itemKey ? (i) => itemKey(items[i]!, i) : undefined,
    initialRect: { width: 1280, height },
  });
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
      <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((cell) => (
          <div key={cell.key} className={styles.railCell} style={{ width: itemWidth, transform: `translateX(${cell.start}px)` }}>
            {itemBuilder(items[cell.index]!, cell.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
