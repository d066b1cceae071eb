/** A standard list row as a button: leading view, title, optional subtitle. */
import type { CSSProperties, ReactNode } from 'react';
import styles from './list_tile.module.css';

export interface ListTileProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick: () => void;
  /** The title and leading icon's colour (the error colour for a destructive row). */
  color?: string;
  /** Corner radius of the row's shape (its hover and focus area). */
  radius?: number;
  titleClassName?: string;
  style?: CSSProperties;
}

export function ListTile({ leading, title, subtitle, onClick, color, radius = 0, titleClassName, style }: ListTileProps) {
  return (
    <button type="button" className={styles.tile} style={{ borderRadius: radius, ...(color ? { color } : null), ...style }} onClick={onClick}>
      {leading != null ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.texts}>
        <span className={`text-body-large text-one-line ${titleClassName ?? ''}`}>{title}</span>
        {subtitle != null ? <span className={`text-body-medium text-one-line ${styles.subtitle}`}>{subtitle}</span> : null}
      </span>
    </button>
  );
}
