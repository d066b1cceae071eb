/**
 * A settings row with a switch: the whole row toggles it (a label around a
 * real checkbox with the switch role), so mouse, touch and keyboard (Space)
 * all work and screen readers read its title as the switch's name.
 */
import type { ReactNode } from 'react';
import styles from './switch_row.module.css';

export interface SwitchRowProps {
  title: string;
  subtitle?: string | null;
  checked: boolean;
  onChange: (value: boolean) => void;
  leading?: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function SwitchRow({ title, subtitle, checked, onChange, leading, disabled, className }: SwitchRowProps) {
  return (
    <label className={`${styles.row} ${className ?? ''}`} data-disabled={disabled || undefined}>
      {leading}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      <span className={styles.switch}>
        <input type="checkbox" role="switch" className={styles.input} checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
        <span className={styles.thumb} />
      </span>
    </label>
  );
}
