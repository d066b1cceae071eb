import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/browser_history';
import { Navigator } from './navigator';

const names = (nav: Navigator) => nav.routes.map((r) => r.name);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pushing and popping', () => {
  it('settles a push with the value the route was closed with', async () => {
    const nav = new Navigator({ name: 'home' });
    const result = nav.push<string>('artist', { id: '7' });
    expect(names(nav)).toEqual(['home', 'artist']);
    expect(nav.top.args).toEqual({ id: '7' });
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the root', () => {
    const nav = new Navigator({ name: 'home' });
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('lets a route that refuses stay on a user pop but not on a pop from code', async () => {
    const nav = new Navigator({ name: 'home' });
    const forced = nav.pushPopup('update', { popup: {}, canPop: () => false });
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home', 'update']);
    nav.top.close('done');
    await expect(forced).resolves.toBe('done');
  });

  it('closes a route below the top without touching the others', async () => {
    const nav = new Navigator({ name: 'home' });
    void nav.push('a');
    const b = nav.push('b');
    void nav.push('c');
    nav.routes[2]!.close(1);
    await expect(b).resolves.toBe(1);
    expect(names(nav)).toEqual(['home', 'a', 'c']);
  });

  it('keeps pages and popups apart, and gives new lists only on change', () => {
    const nav = new Navigator({ name: 'home' });
    void nav.push('rank');
    void nav.pushPopup('sheet', { popup: { kind: 'sheet' } });
    expect(nav.pages.map((r) => r.name)).toEqual(['home', 'rank']);
    expect(nav.popups.map((r) => r.name)).toEqual(['sheet']);
    const pages = nav.pages;
    expect(nav.pages).toBe(pages);
  });

  it('refuses an unknown page', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const nav = new Navigator({ name: 'home' }, { isKnownPage: (n) => n === 'home' });
      await expect(nav.push('nowhere')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['home']);
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });

  it('settles every open route when disposed', async () => {
    const nav = new Navigator({ name: 'home' });
    const a = nav.push('a');
    nav.dispose();
    await expect(a).resolves.toBeUndefined();
  });
});

describe('the browser history', () => {
  it('writes one entry per route and pops on Back', async () => {
    const history = new MemoryHistory();
    const nav = new Navigator({ name: 'home' });
    nav.attachHistory(history);
    const a = nav.push('a');
    void nav.push('b');
    expect(history.entries).toHaveLength(3);
    history.back();
    expect(names(nav)).toEqual(['home', 'a']);
    history.back();
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('goes back in history when code pops, so Forward cannot reopen the route', () => {
    const history = new MemoryHistory();
    const nav = new Navigator({ name: 'home' });
    nav.attachHistory(history);
    void nav.push('a');
    nav.pop();
    expect(history.index).toBe(0);
    history.forward();
    expect(names(nav)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('keeps a refusing route on Back and restores its history entry', () => {
    const history = new MemoryHistory();
    const nav = new Navigator({ name: 'home' });
    nav.attachHistory(history);
    void nav.pushPopup('forced', { popup: {}, canPop: () => false });
    history.back();
    expect(names(nav)).toEqual(['home', 'forced']);
    expect(history.index).toBe(1);
    history.back();
    expect(names(nav)).toEqual(['home', 'forced']);
  });

  it('stays in step when code pops and pushes before the browser has gone back', async () => {
    const history = new MemoryHistory(true);
    const nav = new Navigator({ name: 'home' });
    nav.attachHistory(history);
    void nav.push('a');
    nav.pop();
    void nav.push('b');
    await settle();
    expect(names(nav)).toEqual(['home', 'b']);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
  });

  it('treats an entry of an earlier page session as the root', () => {
    const history = new MemoryHistory();
    history.entries = [{ mirelNavigator: 'old', depth: 0 }, { mirelNavigator: 'old', depth: 1 }];
    history.index = 1;
    const nav = new Navigator({ name: 'home' });
    nav.attachHistory(history);
    void nav.push('a');
    history.go(-2);
    expect(names(nav)).toEqual(['home']);
  });
});
