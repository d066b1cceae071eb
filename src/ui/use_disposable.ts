/**
 * An object with a lifecycle (a page model) owned by a view: made for the
 * first render and again whenever `deps` change, disposed when the view
 * leaves or the deps change. Safe under StrictMode and discarded renders: an
 * instance whose render never commits is disposed right after, and one
 * disposed by StrictMode's trial unmount is replaced by a fresh one, so every
 * instance made is disposed exactly once and the view never holds a disposed
 * one.
 */
import { useLayoutEffect, useReducer, useRef, type DependencyList } from 'react';
import type { Disposable } from '../core/change_notifier';

interface Slot<T> {
  value: T;
  deps: DependencyList;
  committed: boolean;
  disposed: boolean;
}

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

function disposeSlot<T extends Disposable>(slot: Slot<T>): void {
  if (slot.disposed) return;
  slot.disposed = true;
  try {
    slot.value.dispose();
  } catch (error) {
    console.error('[Mirel Music][ui] dispose failed:', error);
  }
}

export function useDisposable<T extends Disposable>(create: () => T, deps: DependencyList): T {
  const slotRef = useRef<Slot<T> | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  let slot = slotRef.current;
  if (!slot || slot.disposed || !sameDeps(slot.deps, deps)) {
    const fresh: Slot<T> = { value: create(), deps: [...deps], committed: false, disposed: false };
    slotRef.current = slot = fresh;
    // A render that never commits (StrictMode's second render, an abandoned one) runs no effect.
    queueMicrotask(() => {
      if (!fresh.committed) disposeSlot(fresh);
    });
  }
  const current = slot;
  useLayoutEffect(() => {
    if (current.disposed) {
      rerender();
      return;
    }
    current.committed = true;
    return () => disposeSlot(current);
  }, [current]);
  return current.value;
}
