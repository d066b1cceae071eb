/**
 * The mini player floating over a pushed list page, a given distance above
 * the bottom inset, and the blank space a list leaves under its last row so
 * that the mini player never covers it.
 */
import { Suspense } from 'react';
import { appNavigator } from '../../overlay';
import { RouteNames, routes } from '../../routes';
import { MiniPlayer } from '../../shell/shell_slots';
import styles from './browse.module.css';

/** A list page's own mini player opens the full player as a route of its own. */
function openPlayerRoute(): void {
  if (routes.has(RouteNames.player)) void appNavigator()?.push(RouteNames.player);
}

export function PageMiniPlayer({ bottom }: { bottom: number }) {
  return (
    <div className={styles.miniPlayer} style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)` }}>
      <Suspense fallback={null}>
        <MiniPlayer onTap={openPlayerRoute} />
      </Suspense>
    </div>
  );
}

/** The blank space after a list's last row. */
export function ListEndSpace({ height }: { height: number | string }) {
  return <div aria-hidden="true" style={{ height, flex: 'none' }} />;
}
