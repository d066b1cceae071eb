/**
 * The home screen after sign-in: the home page and the library in one of
 * three layouts (portrait with the floating bar, the rail for wide windows,
 * the car layout), the full player as an overlay, and the keyboard
 * shortcuts around all of it. The layout is chosen at every render from the
 * window size and the car-mode setting.
 */
import { Suspense, type ComponentType } from 'react';
import { useApp } from '../app_context';
import { OverlayHost } from '../overlay';
import { useDisposable } from '../use_disposable';
import { useListenable } from '../use_listenable';
import { useWindowSize } from '../use_window_size';
import { AppShellModel } from './app_shell_model';
import { AppShortcutScope } from './app_shortcut_scope';
import { CarLayout } from './car_layout';
import type { ShellLayoutProps } from './layout_props';
import { LazyIndexedStack } from './lazy_indexed_stack';
import { PlayerOverlayController } from './player_overlay';
import { PortraitLayout } from './portrait_layout';
import { RailLayout } from './rail_layout';
import { HomePage, LibraryPage } from './shell_slots';
import '../pages/import_playlist/show_import_playlist';
import { chooseShellLayout, homeInitialTab, tabStackIndex, type ShellLayout } from './shell_tables';
import styles from './app_shell.module.css';

const LAYOUTS: Record<ShellLayout, ComponentType<ShellLayoutProps>> = {
  portrait: PortraitLayout,
  rail: RailLayout,
  car: CarLayout,
};

export default function AppShell() {
  const { theme, player, platform } = useApp();
  const size = useWindowSize();
  const carModeEnabled = useListenable(theme, (t) => t.carModeEnabled);
  const layout = chooseShellLayout({ width: size.width, height: size.height, carModeEnabled });
  const shell = useDisposable(() => new AppShellModel(), []);
  const overlay = useDisposable(() => new PlayerOverlayController(platform.frameClock, () => OverlayHost.current?.navigator ?? null), [platform]);
  const shellIndex = useListenable(shell, (s) => s.shellIndex);
  const Layout = LAYOUTS[layout];
  const tabs = (
    <LazyIndexedStack index={tabStackIndex(shellIndex)} labels={['首页', '我的']}>
      {[
        <Suspense key="home" fallback={null}>
          <HomePage initialTab={homeInitialTab(shellIndex)} onDestination={shell.onDestination} />
        </Suspense>,
        <Suspense key="library" fallback={null}>
          <LibraryPage />
        </Suspense>,
      ]}
    </LazyIndexedStack>
  );
  return (
    <AppShortcutScope player={player}>
      <div className={styles.shell} data-shell-layout={layout}>
        <Layout shell={shell} tabs={tabs} openPlayer={overlay.open} />
      </div>
    </AppShortcutScope>
  );
}
