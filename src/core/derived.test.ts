import { describe, expect, it } from 'vitest';
import { derived, RevisionedMap } from './derived';

describe('derived', () => {
  it('computes again only when a source changes identity', () => {
    let list = [1, 2, 3];
    let runs = 0;
    const evens = derived(
      () => [list],
      (l) => {
        runs++;
        return l.filter((n) => n % 2 === 0);
      },
    );
    const first = evens();
    expect(evens()).toBe(first);
    list = [...list, 4];
    expect(evens()).toEqual([2, 4]);
    expect(runs).toBe(2);
  });
});

describe('RevisionedMap', () => {
  it.each([
    ['set', (m: RevisionedMap<string, number>) => m.set('b', 2), 1],
    ['delete of a key it holds', (m: RevisionedMap<string, number>) => m.delete('a'), 1],
    ['delete of a missing key', (m: RevisionedMap<string, number>) => m.delete('x'), 0],
    ['clear', (m: RevisionedMap<string, number>) => m.clear(), 1],
  ])('counts a %s as %i change', (_name, change, expected) => {
    const map = new RevisionedMap<string, number>();
    map.set('a', 1);
    const before = map.revision;
    change(map);
    expect(map.revision - before).toBe(expected);
  });
});
