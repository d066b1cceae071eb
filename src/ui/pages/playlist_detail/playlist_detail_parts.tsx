/**
 * Small views of the playlist page that other pages build the same way: the
 * row of a sort sheet (also the library's), the footer of a paged list (also
 * the cloud drive's) and the placeholder box of a skeleton (also the home
 * page's). Import them from here rather than drawing a second version.
 */
import type { CSSProperties } from 'react';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { Icons } from '../../icons';
import styles from './playlist_detail_parts.module.css';

const checkIcon = defineIcon(check);

/** Space kept free under a paged list for the floating mini player. */
export const LIST_BOTTOM_GAP_PX = 118;

export interface SortOptionTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A full-width row of a sort sheet; the selected one is bold in the primary colour with a check. */
export function _SortOptionTile({ label, selected, onTap }: SortOptionTileProps) {
  return (
    <button type="button" className={styles.sortTile} data-selected={selected || undefined} aria-pressed={selected} onClick={onTap}>
      <span className={`text-body-large ${styles.sortLabel}`}>{label}</span>
      {selected ? <Icon icon={checkIcon} size={20} color="var(--md-sys-color-primary)" /> : null}
    </button>
  );
}

export interface LoadMoreFooterProps {
  hasMore: boolean;
  loadingMore: boolean;
  error: string | null;
  onRetry: () => void;
}

/** The end of a paged list: a retry after a failed page, a spinner while one loads, else whether more follows; 118 px stay free below. */
export function _LoadMoreFooter({ hasMore, loadingMore, error, onRetry }: LoadMoreFooterProps) {
  let body;
  if (error !== null) {
    body = (
      <button type="button" className={styles.retry} onClick={onRetry} title={error}>
        <Icon icon={Icons.refresh} size={18} />
        <span>加载失败，点击重试</span>
      </button>
    );
  } else if (loadingMore) {
    body = <ProgressCircle size={22} strokeWidth={2.4} label="正在加载更多" />;
  } else {
    body = <span className={`text-body-small ${styles.footerText}`}>{hasMore ? '继续下滑加载更多' : '已加载全部'}</span>;
  }
  return (
    <div className={styles.footer} style={{ paddingBottom: LIST_BOTTOM_GAP_PX }}>
      <div className={styles.footerBody}>{body}</div>
    </div>
  );
}

export interface SkeletonBoxProps {
  width: number | string;
  height: number;
  radius: number;
  style?: CSSProperties;
}

/** A rounded placeholder of a skeleton, in the surface-container-highest colour at 72 %. */
export function _SkeletonBox({ width, height, radius, style }: SkeletonBoxProps) {
  return <span className={styles.skeletonBox} aria-hidden="true" style={{ width, height, borderRadius: radius, ...style }} />;
}

export interface ProgressCircleProps {
  size: number;
  strokeWidth?: number;
  label: string;
  color?: string;
}

/** An indeterminate progress circle. */
export function ProgressCircle({ size, strokeWidth = 2, label, color }: ProgressCircleProps) {
  return (
    <span
      className={styles.progressCircle}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: strokeWidth, ...(color ? { borderTopColor: color, borderRightColor: color } : null) }}
    />
  );
}
