/**
 * The browser's session history as the navigator uses it: entries carry a
 * state object and keep the page's address, and the browser's Back (the
 * toolbar, a mouse's back button, Alt+Left) arrives as `popstate`.
 */
import type { Disposable } from '../core/change_notifier';

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(handler: (state: unknown) => void): Disposable;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta?: number): void;
}

interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export class BrowserHistory implements HistoryPort {
  constructor(
    private readonly _history: HistoryLike = window.history,
    private readonly _events: PopStateSource = window,
  ) {}

  get state(): unknown {
    return this._history.state;
  }

  pushState(state: unknown): void {
    this._history.pushState(state, '');
  }

  replaceState(state: unknown): void {
    this._history.replaceState(state, '');
  }

  go(delta: number): void {
    if (delta !== 0) this._history.go(delta);
  }

  onPopState(handler: (state: unknown) => void): Disposable {
    const listener = (event: { state: unknown }) => handler(event.state);
    this._events.addEventListener('popstate', listener);
    return { dispose: () => this._events.removeEventListener('popstate', listener) };
  }
}

/**
 * A session history in memory, for tests: `go` reports the new entry's state
 * the way a browser's traversal would; with `asyncTraversal` it lands a
 * moment later, at the entry the delta pointed to when `go` was called (as
 * Chromium does, even when entries were pushed meanwhile).
 */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly _handlers = new Set<(state: unknown) => void>();

  constructor(private readonly _asyncTraversal = false) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const from = this.index;
    const traverse = () => {
      const target = Math.max(0, Math.min(this.entries.length - 1, from + delta));
      if (target === this.index) return;
      this.index = target;
      const state = this.entries[target];
      for (const handler of [...this._handlers]) handler(state);
    };
    if (this._asyncTraversal) queueMicrotask(traverse);
    else traverse();
  }

  /** What the browser's Back button does. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(handler: (state: unknown) => void): Disposable {
    this._handlers.add(handler);
    return { dispose: () => this._handlers.delete(handler) };
  }
}
