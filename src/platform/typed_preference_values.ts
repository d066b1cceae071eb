/**
 * The read side of a preference store over type-tagged values, shared by the
 * page mirror and the in-memory store of tests: a value read under another
 * type is null, as on the host.
 */
import type { PrefValue } from './host_protocol';

export abstract class TypedPreferenceValues {
  protected readonly _values = new Map<string, PrefValue>();

  getString(key: string): string | null {
    const v = this._values.get(key);
    return v?.t === 's' ? v.v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return v?.t === 'b' ? v.v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return v?.t === 'i' ? v.v : null;
  }

  /** Also reads an integer: JavaScript has one number type, so nothing is lost. */
  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return v?.t === 'd' || v?.t === 'i' ? v.v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return v?.t === 'l' ? [...v.v] : null;
  }

  get(key: string): string | boolean | number | string[] | null {
    const v = this._values.get(key);
    if (!v) return null;
    return v.t === 'l' ? [...v.v] : v.v;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }
}
