/**
 * Whether the system asks for a dark look (`prefers-color-scheme`), and word
 * when that changes; the theme follows it while the user's mode is "system".
 */
import type { Disposable } from '../core/change_notifier';

export interface SystemBrightness {
  readonly prefersDark: boolean;
  onChange(handler: (prefersDark: boolean) => void): Disposable;
}

interface MediaQueryListLike {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

export class BrowserSystemBrightness implements SystemBrightness {
  private readonly _query: MediaQueryListLike | null;

  constructor(query?: MediaQueryListLike | null) {
    this._query =
      query !== undefined ? query : typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  }

  get prefersDark(): boolean {
    return this._query?.matches ?? false;
  }

  onChange(handler: (prefersDark: boolean) => void): Disposable {
    const query = this._query;
    if (!query) return { dispose: () => {} };
    const listener = (event: { matches: boolean }) => handler(event.matches);
    query.addEventListener('change', listener);
    return { dispose: () => query.removeEventListener('change', listener) };
  }
}

/** A system preference that tests set by hand. */
export class ManualSystemBrightness implements SystemBrightness {
  private readonly _handlers = new Set<(prefersDark: boolean) => void>();
  constructor(public prefersDark = false) {}

  onChange(handler: (prefersDark: boolean) => void): Disposable {
    this._handlers.add(handler);
    return { dispose: () => this._handlers.delete(handler) };
  }

  set(prefersDark: boolean): void {
    if (this.prefersDark === prefersDark) return;
    this.prefersDark = prefersDark;
    for (const h of [...this._handlers]) h(prefersDark);
  }
}
