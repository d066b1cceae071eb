/**
 * One child shown at a time; a child is first built when its index is first
 * shown, and from then on stays alive while hidden: its state and scroll
 * offsets kept (the pane skips painting but keeps its layout), its CSS
 * animations paused, and `useTabActive()` false inside it so its frame work
 * can stop.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import styles from './lazy_indexed_stack.module.css';

const TabActiveContext = createContext(true);

/** False inside a tab pane that is hidden. */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}

export interface LazyIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
  /** Accessible names of the panes, by index. */
  labels?: readonly string[];
}

export function LazyIndexedStack({ index, children, labels }: LazyIndexedStackProps) {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  return (
    <div className={styles.stack}>
      {children.map((child, i) => {
        if (!shown.has(i) && i !== index) return null;
        const active = i === index;
        return (
          <div
            key={i}
            className={styles.pane}
            data-hidden={active ? undefined : true}
            inert={!active || undefined}
            aria-hidden={!active || undefined}
            aria-label={labels?.[i]}
            role={labels ? 'region' : undefined}
          >
            <TabActiveContext.Provider value={active}>{child}</TabActiveContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
