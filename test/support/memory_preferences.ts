/**
 * In-memory `PreferenceStore` and `SecretStore` for tests. Values keep their
 * type tag as the host store does (a string read as a bool is null); writes
 * apply at once and resolve on the next microtask. `failNextWrite` makes the
 * next write or removal reject, for tests of failure paths.
 */
import type { PrefValue } from '../../src/platform/host_protocol';
import type { PreferenceStore, SecretStore } from '../../src/platform/preferences';
import { TypedPreferenceValues } from '../../src/platform/typed_preference_values';

export class MemoryPreferenceStore extends TypedPreferenceValues implements PreferenceStore {
  private _failures: Error[] = [];
  /** Every write in order, as "op key". */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string | boolean | number | string[]> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this._values.set(key, tag(value));
  }

  /** Makes the next write, removal or clear reject with `error`. */
  failNextWrite(error: Error = new Error('preference write failed')): void {
    this._failures.push(error);
  }

  /** The stored values with their type tags. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this._values);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write('setString', key, () => this._values.set(key, { t: 's', v: value }));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write('setBool', key, () => this._values.set(key, { t: 'b', v: value }));
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this._write('setInt', key, () => this._values.set(key, { t: 'i', v: Math.trunc(value) }));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this._write('setDouble', key, () => this._values.set(key, { t: 'd', v: value }));
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._write('setStringList', key, () => this._values.set(key, { t: 'l', v: [...value] }));
  }
  remove(key: string): Promise<boolean> {
    return this._write('remove', key, () => this._values.delete(key));
  }
  clear(): Promise<boolean> {
    return this._write('clear', '', () => this._values.clear());
  }
  async flush(): Promise<void> {}

  private async _write(op: string, key: string, apply: () => void): Promise<boolean> {
    const failure = this._failures.shift();
    if (failure) throw failure;
    apply();
    this.writes.push(`${op} ${key}`);
    return true;
  }
}

function tag(value: string | boolean | number | string[]): PrefValue {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (Array.isArray(value)) return { t: 'l', v: [...value] };
  return Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value };
}

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
