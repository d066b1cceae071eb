/**
 * A fair shuffle order with a usable history: every item of the pool is drawn
 * once per pass, `previous` walks back through what was played and `next`
 * replays that forward history before it draws anything new. A new pass never
 * starts with the item just played. Items compare by value (the player uses
 * song identity texts).
 */

/** A random source in [0, 1); tests pass a seeded one. */
export type RandomSource = () => number;

export class ShuffleCycle<T> {
  private _items: T[] = [];
  private _remaining: T[] = [];
  private _history: T[] = [];
  private _cursor = -1;
  private readonly _random: RandomSource;

  constructor(random: RandomSource = Math.random) {
    this._random = random;
  }

  /** The pool, the draw pile (next draw = last element), the history and the cursor, for tests and diagnostics. */
  get snapshot(): { items: readonly T[]; remaining: readonly T[]; history: readonly T[]; cursor: number } {
    return { items: [...this._items], remaining: [...this._remaining], history: [...this._history], cursor: this._cursor };
  }

  reset(items: readonly T[], current?: T | null): void {
    this._items = unique(items);
    const hasCurrent = current !== undefined && current !== null;
    this._remaining = this._shuffled(hasCurrent ? this._items.filter((i) => i !== current) : this._items);
    this._history = [];
    if (hasCurrent && this._items.includes(current)) {
      this._history.push(current);
      this._cursor = 0;
    } else {
      this._cursor = -1;
    }
  }

  markPlayed(item: T): void {
    this._remaining = this._remaining.filter((i) => i !== item);
    if (this._cursor >= 0 && this._cursor < this._history.length && this._history[this._cursor] === item) return;
    // Playing something new from the middle of the history abandons the forward part.
    if (this._cursor >= 0 && this._cursor < this._history.length - 1) this._history.length = this._cursor + 1;
    this._history.push(item);
    this._cursor = this._history.length - 1;
  }

  next(items: readonly T[], current?: T | null): T | null {
    this._synchronise(items, current);
    if (this._cursor >= 0 && this._cursor < this._history.length - 1) {
      this._cursor++;
      return this._history[this._cursor];
    }
    const drawn = this._drawFromRemaining(current);
    if (drawn === null) return null;
    this._history.push(drawn);
    this._cursor = this._history.length - 1;
    return drawn;
  }

  previous(items: readonly T[], current?: T | null): T | null {
    this._synchronise(items, current);
    if (this._cursor > 0) {
      this._cursor--;
      return this._history[this._cursor];
    }
    const drawn = this._drawFromRemaining(current);
    if (drawn === null) return null;
    this._history.unshift(drawn);
    this._cursor = 0;
    return drawn;
  }

  clear(): void {
    this._items = [];
    this._remaining = [];
    this._history = [];
    this._cursor = -1;
  }

  private _synchronise(items: readonly T[], current: T | null | undefined): void {
    const pool = unique(items);
    const changed = pool.length !== this._items.length || pool.some((item, i) => item !== this._items[i]);
    if (changed) {
      this.reset(pool, current);
      return;
    }
    if (current === undefined || current === null) return;
    const atCurrent = this._cursor >= 0 && this._cursor < this._history.length && this._history[this._cursor] === current;
    if (!atCurrent) this.markPlayed(current);
  }

  private _drawFromRemaining(current: T | null | undefined): T | null {
    if (this._remaining.length === 0) {
      if (this._items.length === 0) return null;
      if (this._items.length === 1) return this._items[0];
      const refill = this._shuffled(this._items);
      const last = refill.length - 1;
      if (current !== undefined && current !== null && refill[last] === current) {
        const swap = refill.findIndex((i) => i !== current);
        if (swap >= 0) [refill[last], refill[swap]] = [refill[swap], refill[last]];
      }
      this._remaining = refill;
    }
    return this._remaining.pop() ?? null;
  }

  /** Fisher–Yates over a copy. */
  private _shuffled(items: readonly T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }
}

/** The items in order, each at its first occurrence only. */
function unique<T>(items: readonly T[]): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const item of items) {
    if (seen.has(item)) continue;
    seen.add(item);
    out.push(item);
  }
  return out;
}
