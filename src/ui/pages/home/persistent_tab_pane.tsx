/**
 * A tab's content kept alive while another tab shows: still in the page (its
 * pager pages, rail offsets and expansions stay as they were) but taking no
 * room, not painted, out of reach of pointer, keyboard and screen readers,
 * and with its animations paused. Views inside ask `usePaneActive()` before
 * running work of their own.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useTabActive } from '../../shell/lazy_indexed_stack';
import styles from './persistent_tab_pane.module.css';

const PaneActiveContext = createContext(true);

/** False inside a hidden pane, or when the whole page is a hidden tab of the shell. */
export function usePaneActive(): boolean {
  return useContext(PaneActiveContext) && useTabActive();
}

export interface PersistentTabPaneProps {
  active: boolean;
  children?: ReactNode;
  id?: string;
  /** The id of the tab that shows it. */
  labelledBy?: string;
}

export function PersistentTabPane({ active, children, id, labelledBy }: PersistentTabPaneProps) {
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      className={styles.pane}
      data-inactive={active ? undefined : true}
      inert={!active || undefined}
      aria-hidden={!active || undefined}
    >
      <PaneActiveContext.Provider value={active}>{children}</PaneActiveContext.Provider>
    </div>
  );
}
