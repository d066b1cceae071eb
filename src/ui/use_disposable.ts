/**
 * An object with a lifecycle (a page model) owned by a view: made for the
 * first render and again whenever `deps` change, disposed when the view
 * leaves or the deps change. Safe under StrictMode, time-sliced and discarded
 * renders: one disposed by StrictMode's trial unmount is replaced by a fresh
 * one, and an instance whose render never commits is disposed once it is
 * plainly abandoned, so every instance made is disposed exactly once and the
 * view never holds a disposed one.
 *
 * "Plainly abandoned" is a time, not the next microtask: a time-sliced render
 * yields to the browser between components and commits later, and an
 * instance disposed while its render was only paused had already started its
 * work (a page model's first load) and had to be made again.
 */
import { useLayoutEffect, useReducer, useRef, type DependencyList } from 'react';
import type { Disposable } from '../core/change_notifier';

interface Slot<T> {
  value: T;
  deps: DependencyList;
  committed: boolean;
  disposed: boolean;
  abandonTimer?: ReturnType<typeof setTimeout>;
}

/** Longer than any render takes to commit, however it is sliced. */
export const ABANDONED_RENDER_MS = 10_000;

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

/**
 * A render that never commits (StrictMode's second render, one that a
 * suspended child threw away) runs no effect: its instance is disposed after
 * the wait. The timer gets the slot as its argument and a callback without a
 * closure: a callback written in the hook would hold the hook's scope, with
 * the view's state setter, and through it the view and its elements for the
 * whole wait after they were gone.
 */
function disposeUncommitted<T extends Disposable>(slot: Slot<T>): void {
  if (!slot.committed) disposeSlot(slot);
}

export function useDisposable<T extends Disposable>(create: () => T, deps: DependencyList): T {
  const slotRef = useRef<Slot<T> | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  let slot = slotRef.current;
  if (!slot || slot.disposed || !sameDeps(slot.deps, deps)) {
    slotRef.current = slot = { value: create(), deps: [...deps], committed: false, disposed: false };
    slot.abandonTimer = setTimeout(disposeUncommitted, ABANDONED_RENDER_MS, slot);
  }
  const current = slot;
  useLayoutEffect(() => {
    if (current.disposed) {
      rerender();
      return;
    }
    current.committed = true;
    clearTimeout(current.abandonTimer);
    return () => disposeSlot(current);
  }, [current]);
  return current.value;
}
