/**
 * The mini player floating over a pushed list page, a given distance above
 * the bottom inset (a tap there opens the full player as a route of its
 * own), and the blank space a list leaves under its last row so that the
 * mini player never covers it.
 */
import { MiniPlayer } from '../../widgets/mini_player';
import styles from './browse.module.css';

export function PageMiniPlayer({ bottom }: { bottom: number }) {
  return (
    <div className={styles.miniPlayer} style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)` }}>
      <MiniPlayer />
    </div>
  );
}

/** The blank space after a list's last row. */
export function ListEndSpace({ height }: { height: number | string }) {
  return <div aria-hidden="true" style={{ height, flex: 'none' }} />;
}
