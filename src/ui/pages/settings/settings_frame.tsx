/**
 * The pieces a settings page is built from: a named section with its header,
 * the glass card that holds its rows, and the rule between two rows.
 */
import type { ReactNode } from 'react';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import styles from './settings_frame.module.css';

/** A section that screen readers list as a region named by its header. */
export function SettingsSection({ title, headerClassName, children }: { title: string; headerClassName?: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={headerClassName ? `${styles.sectionHeader} ${headerClassName}` : styles.sectionHeader}>{title}</h2>
      {children}
    </section>
  );
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <LiquidGlassCard radius={16} pressEffect={false} className={styles.card}>
      {children}
    </LiquidGlassCard>
  );
}

export function SettingsDivider() {
  return <div className={styles.divider} role="presentation" />;
}
