/**
 * Values derived from a controller's state that stay the same object until
 * their sources change, so a view bound through `useListenable` sees `===`
 * between two reads without a change in between (a getter that built a new
 * list on every read would re-render the view on every notification and
 * loop inside `useSyncExternalStore`).
 */

/**
 * A getter over `compute`, run again only when one of the sources that
 * `sources` reads differs (by identity) from the last run's.
 */
export function derived<const D extends unknown[], T>(sources: () => D, compute: (...sources: NoInfer<D>) => T): () => T {
  let last: D | null = null;
  let value!: T;
  return () => {
    const next = sources();
    if (last === null || next.length !== last.length || next.some((s, i) => !Object.is(s, last![i]))) {
      value = compute(...next);
      last = next;
    }
    return value;
  };
}

/** A map that counts its changes, so a value derived from its contents knows when to run again. */
export class RevisionedMap<K, V> extends Map<K, V> {
  private _revision = 0;

  /** Goes up with every `set`, `delete` that removed something and `clear` of a non-empty map. */
  get revision(): number {
    return this._revision;
  }

  override set(key: K, value: V): this {
    this._revision++;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    const removed = super.delete(key);
    if (removed) this._revision++;
    return removed;
  }

  override clear(): void {
    if (this.size > 0) this._revision++;
    super.clear();
  }
}
