/**
 * The kit's buttons: real <button>s with the theme's looks. An icon button
 * always has a name (its tooltip, shown on hover through `title`).
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { Icon } from '../icon';
import type { IconData } from '../icon_data';
import styles from './buttons.module.css';

type ButtonBase = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'>;

export interface FilledButtonProps extends ButtonBase {
  icon?: IconData;
  children: ReactNode;
}

/** At least 48 × 44, label weight 800, fully rounded. */
export function FilledButton({ icon, children, className, ...rest }: FilledButtonProps) {
  return (
    <button type="button" className={`${styles.filled} ${className ?? ''}`} {...rest}>
      {icon ? <Icon icon={icon} size={18} /> : null}
      <span>{children}</span>
    </button>
  );
}

export interface TextButtonProps extends ButtonBase {
  children: ReactNode;
  compact?: boolean;
}

export function TextButton({ children, className, compact, ...rest }: TextButtonProps) {
  return (
    <button type="button" className={`${styles.text} ${compact ? styles.compact : ''} ${className ?? ''}`} {...rest}>
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonBase {
  icon: IconData;
  /** The tooltip, also the button's accessible name. */
  tooltip: string;
  iconSize?: number;
  /** The button's square size (40 by default). */
  size?: number;
  /** CSS colour of the icon. */
  color?: string;
  style?: CSSProperties;
}

export function IconButton({ icon, tooltip, iconSize = 24, size = 40, color, className, style, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.icon} ${className ?? ''}`}
      title={tooltip}
      aria-label={tooltip}
      style={{ width: size, height: size, ...(color ? { color } : null), ...style }}
      {...rest}
    >
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}
