/**
 * Subscribes a handler to an event (an `Emitter`'s `event`, or any function
 * that takes a handler and answers a disposable) for the life of the view.
 * The latest handler is called without resubscribing.
 */
import { useEffect, useRef } from 'react';
import type { Disposable } from '../core/change_notifier';

export type EventSubscribe<T> = (handler: (value: T) => void) => Disposable;

export function useEvent<T>(event: EventSubscribe<T> | null | undefined, handler: (value: T) => void): void {
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  useEffect(() => {
    if (!event) return;
    const subscription = event((value) => handlerRef.current(value));
    return () => subscription.dispose();
  }, [event]);
}
