/**
 * "Is the view that started this still shown?" Asynchronous handlers of a
 * view (a toast after a wait, a page pushed after a sheet) ask the token of
 * their view after every await. Code that runs outside any view passes
 * `detachedContext`, which always answers yes.
 */
import { useEffect, useMemo } from 'react';

export interface ViewContext {
  readonly isShown: boolean;
}

export const detachedContext: ViewContext = { isShown: true };

/** A token that is true from the view's mount until it leaves. */
export function useViewContext(): ViewContext {
  const token = useMemo(() => ({ isShown: false }), []);
  useEffect(() => {
    token.isShown = true;
    return () => {
      token.isShown = false;
    };
  }, [token]);
  return token;
}
