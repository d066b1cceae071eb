/** Portrait: the tabs over the whole window and the floating bar with the centre disc (no mini player). */
import { useListenable } from '../use_listenable';
import { LiquidGlassBottomBar } from './bottom_bar';
import { AdaptiveContentPadding, LiquidGlassBackground } from '../widgets/liquid_glass';
import type { ShellLayoutProps } from './layout_props';
import { selectedNavItem } from './shell_tables';
import styles from './app_shell.module.css';

export function PortraitLayout({ shell, tabs, openPlayer }: ShellLayoutProps) {
  const shellIndex = useListenable(shell, (s) => s.shellIndex);
  return (
    <div className={styles.frame} data-layout="portrait">
      <LiquidGlassBackground>
        <AdaptiveContentPadding>
          <main className={styles.fill}>{tabs}</main>
        </AdaptiveContentPadding>
      </LiquidGlassBackground>
      <LiquidGlassBottomBar selectedIndex={selectedNavItem(shellIndex)} onSelect={shell.setPortraitIndex} onOpenPlayer={openPlayer} />
    </div>
  );
}
