/** Wide windows: a navigation rail, a divider, and the tabs with the mini player along their bottom. */
import { Suspense } from 'react';
import { Icon } from '../icon';
import { useListenable } from '../use_listenable';
import { AdaptiveContentPadding, LiquidGlassBackground } from '../widgets/liquid_glass';
import type { ShellLayoutProps } from './layout_props';
import { ShellIcons } from './shell_icons';
import { MiniPlayer } from './shell_slots';
import { NAV_DESTINATIONS, selectedNavItem } from './shell_tables';
import styles from './app_shell.module.css';

const RAIL_ICONS = [
  { icon: ShellIcons.home, selected: ShellIcons.homeFilled },
  { icon: ShellIcons.person, selected: ShellIcons.personFilled },
] as const;

export function RailLayout({ shell, tabs, openPlayer }: ShellLayoutProps) {
  const selected = selectedNavItem(useListenable(shell, (s) => s.shellIndex));
  return (
    <div className={styles.frame} data-layout="rail">
      <LiquidGlassBackground>
        <AdaptiveContentPadding>
          <div className={styles.row}>
            <nav className={styles.rail} aria-label="主导航">
              {NAV_DESTINATIONS.map((d, i) => (
                <button
                  key={d.label}
                  type="button"
                  className={styles.railItem}
                  data-selected={selected === i || undefined}
                  aria-current={selected === i ? 'page' : undefined}
                  onClick={() => shell.setPortraitIndex(i as 0 | 1)}
                >
                  <span className={styles.railIndicator}>
                    <Icon icon={selected === i ? RAIL_ICONS[i]!.selected : RAIL_ICONS[i]!.icon} size={24} />
                  </span>
                  <span className={styles.railLabel}>{d.label}</span>
                </button>
              ))}
            </nav>
            <div className={styles.verticalDivider} />
            <main className={styles.content}>
              {tabs}
              <div className={styles.miniPlayerPlace}>
                <Suspense fallback={null}>
                  <MiniPlayer onTap={openPlayer} />
                </Suspense>
              </div>
            </main>
          </div>
        </AdaptiveContentPadding>
      </LiquidGlassBackground>
    </div>
  );
}
