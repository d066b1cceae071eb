/**
 * The one icon view. Decorative by default (hidden from screen readers, since
 * the control around it carries the name); give `label` when the icon alone
 * says something.
 */
import type { CSSProperties } from 'react';
import type { IconData } from './icon_data';

export interface IconProps {
  icon: IconData;
  size?: number;
  /** Any CSS colour; the text colour when absent. */
  color?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color, label, className, style }: IconProps) {
  return (
    <svg
      className={className}
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{ flex: 'none', display: 'block', ...(color ? { color } : null), ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
