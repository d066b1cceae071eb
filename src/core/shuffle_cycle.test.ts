import { describe, expect, it } from 'vitest';
import { ShuffleCycle } from './shuffle_cycle';

/** A small deterministic generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pool = ['a', 'b', 'c', 'd', 'e'];

/** Plays `steps` nexts the way the controller does: the drawn item becomes current. */
function playNext(cycle: ShuffleCycle<string>, items: string[], current: string | null, steps: number): string[] {
  const out: string[] = [];
  let cur = current;
  for (let i = 0; i < steps; i++) {
    cur = cycle.next(items, cur);
    out.push(cur!);
  }
  return out;
}

describe('ShuffleCycle', () => {
  it.each([1, 2, 3, 42, 99])('draws every item once per pass, never the current one first (seed %i)', (seed) => {
    const cycle = new ShuffleCycle<string>(seeded(seed));
    cycle.reset(pool, 'c');
    const firstPass = playNext(cycle, pool, 'c', 4);
    expect(new Set(firstPass)).toEqual(new Set(['a', 'b', 'd', 'e']));
    // A new pass over the whole pool begins, and never with the item just played.
    const last = firstPass[3];
    const secondPass = playNext(cycle, pool, last, 5);
    expect(secondPass[0]).not.toBe(last);
    expect(new Set(secondPass)).toEqual(new Set(pool));
  });

  it('steps back through the history and replays it forward before drawing', () => {
    const cycle = new ShuffleCycle<string>(seeded(7));
    cycle.reset(pool, 'a');
    const [x, y] = playNext(cycle, pool, 'a', 2);
    expect(cycle.previous(pool, y)).toBe(x);
    expect(cycle.previous(pool, x)).toBe('a');
    expect(cycle.next(pool, 'a')).toBe(x);
    expect(cycle.next(pool, x)).toBe(y);
    const fresh = cycle.next(pool, y);
    expect([x, y, 'a']).not.toContain(fresh);
  });

  it('drops the forward history when an item is played by hand from the middle', () => {
    const cycle = new ShuffleCycle<string>(seeded(5));
    cycle.reset(pool, 'a');
    const [x, y] = playNext(cycle, pool, 'a', 2);
    expect(cycle.previous(pool, y)).toBe(x);
    const hand = pool.find((p) => ![x, y, 'a'].includes(p))!;
    cycle.markPlayed(hand);
    expect(cycle.snapshot.history).toEqual(['a', x, hand]);
    expect(cycle.snapshot.remaining).not.toContain(hand);
  });

  it('at the start of the history, previous draws a fresh item and puts it in front', () => {
    const cycle = new ShuffleCycle<string>(seeded(3));
    cycle.reset(pool, 'a');
    const drawn = cycle.previous(pool, 'a')!;
    expect(drawn).not.toBe('a');
    expect(cycle.snapshot.history).toEqual([drawn, 'a']);
    expect(cycle.snapshot.cursor).toBe(0);
  });

  it('resynchronises when the pool changes: removed items are never drawn', () => {
    const cycle = new ShuffleCycle<string>(seeded(11));
    cycle.reset(pool, 'a');
    const smaller = ['a', 'b', 'c'];
    const drawn = playNext(cycle, smaller, 'a', 2);
    expect(new Set(drawn)).toEqual(new Set(['b', 'c']));
    expect(cycle.snapshot.items).toEqual(smaller);
  });

  it('counts duplicates once and keeps a one-item pool drawing that item forever', () => {
    const cycle = new ShuffleCycle<string>(seeded(1));
    cycle.reset(['a', 'b', 'a', 'b'], null);
    expect(cycle.snapshot.items).toEqual(['a', 'b']);
    expect(cycle.snapshot.cursor).toBe(-1);
    const single = new ShuffleCycle<string>(seeded(1));
    expect(playNext(single, ['z'], 'z', 4)).toEqual(['z', 'z', 'z', 'z']);
    expect(single.next([], null)).toBeNull();
  });

  it('marks an unknown current item played before drawing', () => {
    const cycle = new ShuffleCycle<string>(seeded(2));
    cycle.reset(pool, null);
    const first = cycle.next(pool, 'b');
    expect(first).not.toBe('b');
    expect(cycle.snapshot.history).toEqual(['b', first]);
  });

  it('clear empties everything', () => {
    const cycle = new ShuffleCycle<string>(seeded(2));
    cycle.reset(pool, 'a');
    cycle.clear();
    expect(cycle.snapshot).toEqual({ items: [], remaining: [], history: [], cursor: -1 });
  });
});
