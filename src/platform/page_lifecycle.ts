/**
 * The page's visibility: "the app goes to the background" is `visibilitychange`
 * to hidden or `pagehide`; "back to the foreground" is `visibilitychange` to
 * visible. Handlers of `onHidden` must do their work synchronously: the page
 * may be gone before any await resumes.
 */
import type { Disposable } from '../core/change_notifier';

export interface PageLifecycle {
  readonly isVisible: boolean;
  onHidden(handler: () => void): Disposable;
  onVisible(handler: () => void): Disposable;
}

interface EventSourceLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class BrowserPageLifecycle implements PageLifecycle {
  constructor(
    private readonly _doc: EventSourceLike & { visibilityState: string } = document,
    private readonly _win: EventSourceLike = window,
  ) {}

  get isVisible(): boolean {
    return this._doc.visibilityState === 'visible';
  }

  onHidden(handler: () => void): Disposable {
    const onVisibility = () => {
      if (this._doc.visibilityState === 'hidden') handler();
    };
    this._doc.addEventListener('visibilitychange', onVisibility);
    this._win.addEventListener('pagehide', handler);
    return {
      dispose: () => {
        this._doc.removeEventListener('visibilitychange', onVisibility);
        this._win.removeEventListener('pagehide', handler);
      },
    };
  }

  onVisible(handler: () => void): Disposable {
    const onVisibility = () => {
      if (this._doc.visibilityState === 'visible') handler();
    };
    this._doc.addEventListener('visibilitychange', onVisibility);
    return { dispose: () => this._doc.removeEventListener('visibilitychange', onVisibility) };
  }
}

/** A lifecycle that tests drive by hand. */
export class ManualPageLifecycle implements PageLifecycle {
  isVisible = true;
  private readonly _hidden = new Set<() => void>();
  private readonly _visible = new Set<() => void>();

  onHidden(handler: () => void): Disposable {
    this._hidden.add(handler);
    return { dispose: () => this._hidden.delete(handler) };
  }

  onVisible(handler: () => void): Disposable {
    this._visible.add(handler);
    return { dispose: () => this._visible.delete(handler) };
  }

  hide(): void {
    this.isVisible = false;
    for (const h of [...this._hidden]) h();
  }

  show(): void {
    this.isVisible = true;
    for (const h of [...this._visible]) h();
  }
}
