import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { createSelection, shallowArrayEqual, shallowEqual, useListenable } from './use_listenable';

class Player extends ChangeNotifier {
  positionMs = 0;
  queue: string[] = ['a', 'b'];
  title = '晴天';
  tick(ms: number) {
    this.positionMs = ms;
    this.notifyListeners();
  }
  setQueue(q: string[]) {
    this.queue = q;
    this.notifyListeners();
  }
}

describe('selection store', () => {
  it('keeps handing out the same selection while it stays equal, so no re-render happens', () => {
    const player = new Player();
    const store = createSelection(player, () => (p: Player) => [...p.queue], () => shallowArrayEqual);
    const first = store.getSnapshot();
    player.tick(200);
    expect(store.getSnapshot()).toBe(first);
    player.setQueue(['a', 'c']);
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual(['a', 'c']);
  });

  it('subscribes and unsubscribes the listener on the notifier', () => {
    const player = new Player();
    const store = createSelection(player, () => (p: Player) => p.positionMs, () => Object.is);
    let calls = 0;
    const unsubscribe = store.subscribe(() => calls++);
    player.tick(1);
    unsubscribe();
    player.tick(2);
    expect(calls).toBe(1);
    expect(player.hasListeners).toBe(false);
  });

  it('reads the latest selector at snapshot time', () => {
    const player = new Player();
    let selector = (p: Player) => p.title;
    const store = createSelection(player, () => selector as (p: Player) => string | number, () => Object.is);
    expect(store.getSnapshot()).toBe('晴天');
    selector = ((p: Player) => p.positionMs) as unknown as typeof selector;
    expect(store.getSnapshot()).toBe(0);
  });
});

describe('useListenable', () => {
  it('renders the selected value', () => {
    const player = new Player();
    player.positionMs = 1234;
    function View() {
      const pos = useListenable(player, (p) => p.positionMs);
      const meta = useListenable(player, (p) => ({ title: p.title, n: p.queue.length }), shallowEqual);
      return createElement('span', null, `${meta.title}:${meta.n}:${pos}`);
    }
    expect(renderToString(createElement(View))).toBe('<span>晴天:2:1234</span>');
  });

  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual(a as object, b as object)).toBe(expected);
  });
});
