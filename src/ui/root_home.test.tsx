import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountUi } from '../../test/support/ui_harness';
import { ChangeNotifier } from '../core/change_notifier';
import { useRootHome } from './root_home';

class Account extends ChangeNotifier {
  isRestoring = true;
  session: { isValid: boolean } | null = null;
  set(change: Partial<Pick<Account, 'isRestoring' | 'session'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

let renders = 0;
function Root({ account }: { account: Account }) {
  renders++;
  return <p data-testid="home">{useRootHome(account)}</p>;
}

describe('the root home as the root follows it', () => {
  let ui: ReturnType<typeof mountUi> | undefined;
  afterEach(() => {
    ui?.dispose();
    ui = undefined;
  });

  const mount = (account: Account) => {
    renders = 0;
    ui = mountUi(<Root account={account} />, { pages: { other: () => <p>other page</p> } });
    return ui;
  };

  it('stays the shell, without rendering again, while a restore puts the stored session in place and refreshes it', () => {
    const account = new Account();
    mount(account);
    const before = renders;
    act(() => account.set({ session: { isValid: true } }));
    act(() => account.set({ session: { isValid: true } }));
    act(() => account.set({ isRestoring: false }));
    expect(screen.getByTestId('home').textContent).toBe('shell');
    expect(renders).toBe(before);
  });

  // Each change is one notification of the account, in the order the account sends them.
  const valid = { isValid: true };
  it.each([
    ['a sign-in', 'shell', 0, { isRestoring: false, session: null }, [{ session: valid }]],
    ['a sign-out', 'login', 0, { isRestoring: false, session: valid }, [{ session: null }]],
    ['a restore that ends without a stored session', 'login', 0, { isRestoring: true, session: null }, [{ isRestoring: false }]],
    // The wipe notifies while the restore still runs, and the restore's end notifies again.
    ['a restore that finds the stored session is not the account’s, or a sign-out while it runs', 'login', 0, { isRestoring: true, session: valid }, [{ session: null }, { isRestoring: false }]],
    ['a restore that keeps the session (its refresh failed or not)', 'shell', 1, { isRestoring: true, session: valid }, [{ isRestoring: false }]],
  ] as const)('%s shows the %s, with %s pages above the root', (_name, home, depth, start, changes) => {
    const account = new Account();
    Object.assign(account, start);
    const { navigator } = mount(account);
    act(() => void navigator.push('other'));
    expect(navigator.depth).toBe(1);
    for (const change of changes) act(() => account.set({ ...change }));
    expect(screen.getByTestId('home').textContent).toBe(home);
    expect(navigator.depth).toBe(depth);
  });
});
