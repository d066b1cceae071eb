/**
 * Reads an observable (a `ChangeNotifier` or anything with add/removeListener)
 * in React through `useSyncExternalStore`, with a selector and an equality
 * test, so a view re-renders only when what it shows changes: a position tick
 * that leaves the selected value equal does not re-render a list.
 */
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/change_notifier';

export type Equality<S> = (a: S, b: S) => boolean;

/**
 * The store behind the hook, without React: `getSnapshot` hands out the
 * previous selection as long as the new one is equal to it, which is what
 * `useSyncExternalStore` needs to skip a render.
 */
export function createSelection<T extends Listenable, S>(listenable: T, select: () => (source: T) => S, isEqual: () => Equality<S>) {
  let has = false;
  let current: S;
  return {
    subscribe(onChange: () => void): () => void {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    getSnapshot(): S {
      const next = select()(listenable);
      if (has && isEqual()(current, next)) return current;
      has = true;
      current = next;
      return next;
    },
  };
}

export function useListenable<T extends Listenable, S>(listenable: T, selector: (source: T) => S, isEqual: Equality<S> = Object.is): S {
  // The latest selector and equality are read at snapshot time, so inline lambdas do not resubscribe.
  const selectorRef = useRef(selector);
  const equalRef = useRef(isEqual);
  selectorRef.current = selector;
  equalRef.current = isEqual;
  const store = useMemo(
    () =>
      createSelection(
        listenable,
        () => selectorRef.current,
        () => equalRef.current,
      ),
    [listenable],
  );
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, store.getSnapshot, store.getSnapshot);
}

/** Equality of two arrays by element identity (a selected list of rows). */
export function shallowArrayEqual<E>(a: readonly E[], b: readonly E[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Equality of two plain objects by their own keys' values. */
export function shallowEqual<O extends object>(a: O, b: O): boolean {
  if (Object.is(a, b)) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}
