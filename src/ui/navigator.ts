/**
 * The app's one route stack, without React. Pages are `{ name, args }`
 * routes that the routes table turns into views; sheets and dialogs are
 * popup routes on the same stack, so the browser's Back, a mouse's back
 * button and Escape close whatever is on top, and a forced dialog can refuse
 * them all. `push` answers a promise settled with the value the route was
 * closed with (undefined when it was closed without one).
 *
 * Every route above the root has one history entry whose state carries its
 * depth; `popstate` tells the depth the user went to, and the stack follows.
 * Pops from code go back in history too, so the browser's Forward never
 * reopens a closed route.
 */
import { ChangeNotifier, type Disposable } from '../core/change_notifier';
import type { HistoryPort } from '../platform/browser_history';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';

export interface RouteSettings {
  name: string;
  args?: unknown;
}

export type RouteKind = 'page' | 'popup';

export interface RouteOptions {
  /**
   * Asked before a pop the user starts (Back, Escape, a tap on the barrier);
   * answering false keeps the route. Pops from code (`close`) always go ahead.
   */
  canPop?: () => boolean;
  /**
   * The page draws itself over the page below (the player overlay): the page
   * below stays painted, and the page brings its own entrance.
   */
  transparent?: boolean;
}

export interface PopupOptions<P> extends RouteOptions {
  /** What the overlay layer draws; the navigator only keeps it. */
  popup: P;
}

let nextKey = 1;

export class Route<P = unknown> {
  readonly key = nextKey++;
  private _closed = false;
  private _resolve!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    private readonly _navigator: Navigator<P>,
    readonly kind: RouteKind,
    readonly name: string,
    readonly args: unknown,
    readonly popup: P | undefined,
    private readonly _canPop: (() => boolean) | undefined,
    /** See `RouteOptions.transparent`. */
    readonly transparent = false,
  ) {
    this.result = new Promise((resolve) => (this._resolve = resolve));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Whether a pop the user starts may close this route. */
  get canPop(): boolean {
    try {
      return this._canPop ? this._canPop() : true;
    } catch {
      return true;
    }
  }

  /** Takes this route off the stack (wherever it sits) with a result. */
  close(result?: unknown): void {
    this._navigator.remove(this, result);
  }

  /** @internal */
  _settle(result: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._resolve(result);
  }
}

interface HistoryState {
  mirelNavigator: string;
  depth: number;
}

const isHistoryState = (v: unknown): v is HistoryState =>
  v != null && typeof v === 'object' && typeof (v as HistoryState).mirelNavigator === 'string' && typeof (v as HistoryState).depth === 'number';

export interface NavigatorOptions {
  /** Whether a page name is known (the routes table); unknown names are refused with an error in the log. */
  isKnownPage?: (name: string) => boolean;
  clock?: Clock;
}

/** How long a history traversal of ours may take before the stack stops waiting for it. */
const TRAVERSAL_WAIT_MS = 1000;

export class Navigator<P = unknown> extends ChangeNotifier {
  private _routes: Route<P>[];
  private _pages: Route<P>[];
  private _popups: Route<P>[];
  private _history: HistoryPort | null = null;
  private _historyDepth = 0;
  /** A `history.go` of ours has not landed yet: entries are written only once it has. */
  private _traversing = false;
  private _traversalTimer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private readonly _session = Math.random().toString(36).slice(2);
  private readonly _isKnownPage: (name: string) => boolean;

  constructor(initial: RouteSettings, options: NavigatorOptions = {}) {
    super();
    this._isKnownPage = options.isKnownPage ?? (() => true);
    this._clock = options.clock ?? systemClock;
    this._routes = [new Route<P>(this, 'page', initial.name, initial.args, undefined, () => false)];
    this._pages = this._routes;
    this._popups = [];
  }

  /** Every route, the root first. A new array after each change. */
  get routes(): readonly Route<P>[] {
    return this._routes;
  }

  /** The page routes, the root first. */
  get pages(): readonly Route<P>[] {
    return this._pages;
  }

  /** The popup routes, the lowest first. */
  get popups(): readonly Route<P>[] {
    return this._popups;
  }

  get top(): Route<P> {
    return this._routes[this._routes.length - 1]!;
  }

  get depth(): number {
    return this._routes.length - 1;
  }

  /** Whether a page of this name is known, so that `push` would open it. */
  canOpen(name: string): boolean {
    return this._isKnownPage(name);
  }

  /** Opens a page over the current routes; settles with the value it is closed with. */
  push<R = unknown>(name: string, args?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    if (!this._isKnownPage(name)) {
      console.error(`[Mirel Music][navigator] no page is registered as "${name}"`);
      return Promise.resolve(undefined);
    }
    return this._add(new Route<P>(this, 'page', name, args, undefined, options.canPop, options.transparent ?? false)) as Promise<R | undefined>;
  }

  /** Opens a popup (sheet, dialog) over everything; settles with the value it is closed with. */
  pushPopup<R = unknown>(name: string, options: PopupOptions<P>): Promise<R | undefined> {
    return this._add(new Route<P>(this, 'popup', name, undefined, options.popup, options.canPop)) as Promise<R | undefined>;
  }

  private _add(route: Route<P>): Promise<unknown> {
    if (this.isDisposed) {
      route._settle(undefined);
      return route.result;
    }
    this._setRoutes([...this._routes, route]);
    return route.result;
  }

  /** Closes the top route from code (a close button, a chosen row). The root stays. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    this.remove(this.top, result);
    return true;
  }

  /** A pop the user asked for (Escape, a barrier tap): the top route may refuse. */
  maybePop(): boolean {
    if (this._routes.length <= 1) return false;
    const top = this.top;
    if (!top.canPop) return false;
    this.remove(top, undefined);
    return true;
  }

  /** Closes routes from the top while `keep` says no. */
  popUntil(keep: (route: Route<P>) => boolean): void {
    const routes = [...this._routes];
    const closing: Route<P>[] = [];
    while (routes.length > 1 && !keep(routes[routes.length - 1]!)) closing.push(routes.pop()!);
    if (closing.length === 0) return;
    this._setRoutes(routes);
    for (const route of closing) route._settle(undefined);
  }

  /** Takes one route off the stack, wherever it sits. */
  remove(route: Route<P>, result?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i <= 0) return;
    this._setRoutes(this._routes.filter((r) => r !== route));
    route._settle(result);
  }

  private _setRoutes(routes: Route<P>[]): void {
    this._routes = routes;
    this._pages = routes.filter((r) => r.kind === 'page');
    this._popups = routes.filter((r) => r.kind === 'popup');
    this._syncHistory();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------
  // Session history

  /** Ties the stack to the browser's history; the returned disposable lets go of it. */
  attachHistory(history: HistoryPort): Disposable {
    this._history = history;
    history.replaceState(this._state(0));
    this._historyDepth = 0;
    this._syncHistory();
    const subscription = history.onPopState((state) => this._onPopState(state));
    return {
      dispose: () => {
        subscription.dispose();
        if (this._history === history) this._history = null;
      },
    };
  }

  private _state(depth: number): HistoryState {
    return { mirelNavigator: this._session, depth };
  }

  private _syncHistory(): void {
    const history = this._history;
    // A traversal under way would land relative to where it was asked from, so nothing is written meanwhile.
    if (!history || this._traversing) return;
    const depth = this.depth;
    while (this._historyDepth < depth) {
      this._historyDepth++;
      history.pushState(this._state(this._historyDepth));
    }
    if (this._historyDepth > depth) {
      this._traversing = true;
      this._traversalTimer = this._clock.setTimeout(() => this._traversalLanded(this._historyDepth), TRAVERSAL_WAIT_MS);
      history.go(depth - this._historyDepth);
      this._historyDepth = depth;
    }
  }

  private _traversalLanded(reached: number): void {
    this._clock.clearTimeout(this._traversalTimer);
    this._traversalTimer = null;
    this._traversing = false;
    this._historyDepth = reached;
    this._syncHistory();
  }

  private _onPopState(state: unknown): void {
    // An entry of an earlier session of the page counts as the root.
    const reached = isHistoryState(state) && state.mirelNavigator === this._session ? state.depth : 0;
    if (this._traversing) {
      // Our own going back has landed; routes opened meanwhile get their entries now.
      this._traversalLanded(reached);
      return;
    }
    this._historyDepth = reached;
    if (reached > this.depth) {
      // Forward into routes that were closed: they cannot come back.
      this._syncHistory();
      return;
    }
    let routes = this._routes;
    const closing: Route<P>[] = [];
    while (routes.length - 1 > reached) {
      const top = routes[routes.length - 1]!;
      if (!top.canPop) break;
      closing.push(top);
      routes = routes.slice(0, -1);
    }
    if (closing.length > 0) {
      this._setRoutes(routes);
      for (const route of closing) route._settle(undefined);
    } else {
      this._syncHistory();
    }
  }

  override dispose(): void {
    this._clock.clearTimeout(this._traversalTimer);
    const routes = this._routes;
    super.dispose();
    for (const route of routes.slice(1)) route._settle(undefined);
  }
}
