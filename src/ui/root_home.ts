/**
 * The root view's home: the shell while a login is being restored (so a cold
 * start shows it at once) or a valid session exists, else the login page.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Listenable } from '../core/change_notifier';
import { useNavigator, useRoute } from './navigator_view';
import { useListenable } from './use_listenable';

export type RootHome = 'shell' | 'login';

export const rootHome = (isRestoring: boolean, sessionValid: boolean): RootHome => (isRestoring || sessionValid ? 'shell' : 'login');

/** What the root reads of the account. */
export interface RootAccount extends Listenable {
  readonly isRestoring: boolean;
  readonly session: { readonly isValid: boolean } | null;
}

/**
 * The home the root shows, followed as the account changes. The root selects
 * the home alone: a restore puts the stored session in place while the first
 * screen is still being built, and a selection that changed then (the session
 * turning valid) would make React throw that build away and do it again in
 * one piece; the home stays the shell throughout.
 *
 * Signing in or out, however it happened (a QR code confirmed behind a
 * dialog, a restore that finds the stored session belongs to another
 * account), takes away what the old home had opened above it: the login
 * page's dialogs do not sit over the shell, nor the shell's pages over the
 * login page.
 */
export function useRootHome(account: RootAccount): RootHome {
  const home = useListenable(account, (a) => rootHome(a.isRestoring, a.session?.isValid === true));
  const navigator = useNavigator();
  const own = useRoute();
  const before = useRef(home);
  useLayoutEffect(() => {
    const was = before.current;
    before.current = home;
    if (was !== home && own) navigator.popUntil((route) => route === own);
  }, [navigator, own, home]);
  return home;
}
