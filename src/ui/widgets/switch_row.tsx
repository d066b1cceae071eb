/**
 * The on/off switch: a real checkbox with the switch role, drawn as a track
 * and a thumb. `Switch` is the control alone (its row reacts only through it);
 * `SwitchRow` is a settings row whose whole area toggles it (a label around
 * the control), so mouse, touch and keyboard (Space) all work and screen
 * readers read its title as the switch's name.
 */
import type { ReactNode } from 'react';
import styles from './switch_row.module.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The accessible name when no label element names the switch. */
  label?: string;
  disabled?: boolean;
  className?: string;
}

export function Switch({ checked, onChange, label, disabled, className }: SwitchProps) {
  return (
    <span className={`${styles.switch} ${className ?? ''}`} data-disabled={disabled || undefined}>
      <input type="checkbox" role="switch" aria-label={label} className={styles.input} checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span className={styles.thumb} />
    </span>
  );
}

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
      <Switch checked={checked} onChange={onChange} disabled={disabled} />
    </label>
  );
}
