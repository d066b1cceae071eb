/**
 * The car layout: the player panel on the left, a divider, and on the right
 * the top bar over the tabs. Pages opened here (from the top bar or the tab
 * pages) open in the right-hand area beside the panel, Back closes them one
 * by one, and leaving the car layout closes them. Its text is scaled by the
 * car scale on top of the font scale.
 */
import { Suspense, useEffect, useLayoutEffect } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../app_context';
import type { Route } from '../navigator';
import { OverlayHost, type PopupSpec } from '../overlay';
import { RouteNames } from '../route_names';
import { useLayoutTextFactor } from '../text_scale';
import { useListenable } from '../use_listenable';
import { useNavigator } from '../navigator_view';
import { CarTopNavBar } from './car_top_bar';
import type { ShellLayoutProps } from './layout_props';
import { CarLeftPlayerPanel } from './shell_slots';
import { carPanelColumnWidth } from './car_layout_size';
import { useWindowSize } from '../use_window_size';
import styles from './car_layout.module.css';


/** Pages opened while the car layout shows; they close with it. */
function useCarPages(): void {
  useEffect(() => {
    const navigator = OverlayHost.current?.navigator;
    if (!navigator) return;
    const opened = new Set<Route<PopupSpec>>();
    let known = new Set(navigator.pages);
    const onChange = () => {
      for (const route of navigator.pages) if (!known.has(route) && route.name !== RouteNames.playerOverlay) opened.add(route);
      known = new Set(navigator.pages);
    };
    navigator.addListener(onChange);
    return () => {
      navigator.removeListener(onChange);
      for (const route of opened) if (!route.isClosed) route.close();
    };
  }, []);
}

/**
 * The full player covers the panel (which lives outside the page stack, so
 * the stack's own inert pages do not take it along): while it shows, Tab
 * stays in the player instead of wandering to controls under it.
 */
function usePlayerOverlayShown(): boolean {
  return useListenable(useNavigator(), (n) => n.pages.some((route) => route.name === RouteNames.playerOverlay));
}

export function CarLayout({ shell, tabs, openPlayer }: ShellLayoutProps) {
  const { theme } = useApp();
  const carScale = useListenable(theme, (t) => t.carModeScale);
  useLayoutTextFactor(carScale);
  useCarPages();
  const covered = usePlayerOverlayShown();
  const columnWidth = carPanelColumnWidth(useWindowSize(), carScale);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--app-pages-inset-left', `${columnWidth}px`);
    return () => void root.style.removeProperty('--app-pages-inset-left');
  }, [columnWidth]);
  return (
    <div className={styles.frame} data-layout="car">
      {createPortal(
        <aside className={styles.panel} style={{ width: columnWidth }} aria-label="正在播放" inert={covered || undefined}>
          <Suspense fallback={null}>
            <CarLeftPlayerPanel onOpen={openPlayer} />
          </Suspense>
          <div className={styles.panelDivider} />
        </aside>,
        document.body,
      )}
      <div className={styles.right}>
        <CarTopNavBar shell={shell} />
        <div className={styles.horizontalDivider} />
        <main className={styles.tabs}>{tabs}</main>
      </div>
    </div>
  );
}
