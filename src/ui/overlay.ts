/**
 * What floats above the routes: the toast slot, and the sheets, side dialogs
 * and dialogs (popup routes of the navigator, so Back and Escape close them).
 * Any code can reach it without a React context through `OverlayHost.current`,
 * the host the root view mounted; before that, or after it is gone, a toast
 * is dropped and a popup settles at once with undefined.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier, type Disposable } from '../core/change_notifier';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { Navigator, Route } from './navigator';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastKind;
  /** Playing its exit animation. */
  readonly leaving: boolean;
}

/** The exit animation of a toast. */
export const TOAST_EXIT_MS = 180;
/** What a popup whose frame could not be loaded says instead (as a page that failed to load does). */
const POPUP_LOAD_FAILED = '加载失败';
const POPUP_LOAD_FAILED_TOAST_MS = 3000;

export type PopupKind = 'sheet' | 'dialog' | 'side';

/** Hands a popup's content its close function. */
export type PopupBuilder<R> = (close: (result?: R) => void, route: Route<PopupSpec>) => ReactNode;

export interface PopupSpec {
  readonly kind: PopupKind;
  readonly build: PopupBuilder<any>;
  /** A tap on the barrier closes the popup (when it may pop). */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier. */
  readonly barrierColor?: string;
  /** The dialog's accessible name. */
  readonly label?: string;
  /** The sheet's drag handle. */
  readonly showDragHandle?: boolean;
  /** The sheet may grow past the default share of the screen (to all but a small top margin). */
  readonly tall?: boolean;
}

export interface PopupOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  label?: string;
  showDragHandle?: boolean;
  /** A sheet that may take more than the default share of the screen. */
  tall?: boolean;
  /** Asked before a pop the user starts (Back, Escape, the barrier); false refuses. */
  canPop?: () => boolean;
}

export type AppNavigator = Navigator<PopupSpec>;

export class OverlayHost extends ChangeNotifier {
  private static _current: OverlayHost | null = null;

  /**
   * What a popup waits for before it opens: the frame's code while it is
   * still on its way (null once it is in). The popup then opens when the code
   * is in, so the pages do not turn inert under the control that opened it
   * (which would lose the focus it is given back).
   */
  static popupFrameReady: (() => Promise<void> | null) | null = null;

  /** The host that the root view has mounted, or null. */
  static get current(): OverlayHost | null {
    return OverlayHost._current;
  }

  private _toast: ToastEntry | null = null;
  private _hideTimer: TimerHandle | null = null;
  private _exitTimer: TimerHandle | null = null;
  private _nextToastId = 1;
  private _waiting = 0;

  constructor(
    readonly navigator: AppNavigator,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  /** Makes this the host every caller reaches; the disposable lets go. */
  attach(): Disposable {
    OverlayHost._current = this;
    return {
      dispose: () => {
        if (OverlayHost._current === this) OverlayHost._current = null;
      },
    };
  }

  get toast(): ToastEntry | null {
    return this._toast;
  }

  /**
   * Shows a toast: the one on screen, if any, goes at once (its timers
   * cancelled, so a late timer never touches the new one); this one stays
   * `durationMs`, then leaves over `TOAST_EXIT_MS`.
   */
  showToast(message: string, durationMs: number, type: ToastKind): void {
    this._clock.clearTimeout(this._hideTimer);
    this._clock.clearTimeout(this._exitTimer);
    this._exitTimer = null;
    const entry: ToastEntry = { id: this._nextToastId++, message, type, leaving: false };
    this._toast = entry;
    this.notifyListeners();
    this._hideTimer = this._clock.setTimeout(() => {
      this._hideTimer = null;
      this._dismiss(entry.id);
    }, durationMs);
  }

  private _dismiss(id: number): void {
    const toast = this._toast;
    if (!toast || toast.id !== id || toast.leaving) return;
    this._toast = { ...toast, leaving: true };
    this.notifyListeners();
    this._exitTimer = this._clock.setTimeout(() => {
      this._exitTimer = null;
      if (this._toast?.id !== id) return;
      this._toast = null;
      this.notifyListeners();
    }, TOAST_EXIT_MS);
  }

  /** Opens a popup route; settles with the value it was closed with. */
  showPopup<R>(kind: PopupKind, build: PopupBuilder<R>, options: PopupOptions = {}): Promise<R | undefined> {
    const popup: PopupSpec = {
      kind,
      build,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
      label: options.label,
      showDragHandle: options.showDragHandle,
      tall: options.tall,
    };
    const open = () => this.navigator.pushPopup<R>(kind, { popup, canPop: options.canPop });
    const pending = OverlayHost.popupFrameReady?.() ?? null;
    if (!pending) return open();
    this._setWaiting(+1);
    return pending.then(
      () => {
        this._setWaiting(-1);
        return open();
      },
      (error: unknown) => {
        this._setWaiting(-1);
        console.error('[Mirel Music][ui] the popup frame failed to load:', error);
        this.showToast(POPUP_LOAD_FAILED, POPUP_LOAD_FAILED_TOAST_MS, 'error');
        return undefined;
      },
    );
  }

  /**
   * Loads a popup's own code (`load`) with the pages' input held meanwhile,
   * as for a popup waiting for its frame, so a second click or key on the
   * opener asks for nothing more; a load that fails says so as the frame's
   * does, and settles with null.
   */
  async whileLoading<T>(load: () => Promise<T>): Promise<T | null> {
    this._setWaiting(+1);
    try {
      return await load();
    } catch (error) {
      console.error("[Mirel Music][ui] a popup's code failed to load:", error);
      this.showToast(POPUP_LOAD_FAILED, POPUP_LOAD_FAILED_TOAST_MS, 'error');
      return null;
    } finally {
      this._setWaiting(-1);
    }
  }

  /**
   * A popup was asked for and waits for its frame's code: it is as good as
   * open, so the pages take no input meanwhile (the overlay holds it back, as
   * a popup's barrier would): a second click or key on the opener opens no
   * second popup, and Escape does not go back under it.
   */
  get waitingForFrame(): boolean {
    return this._waiting > 0;
  }

  private _setWaiting(change: 1 | -1): void {
    this._waiting += change;
    this.notifyListeners();
  }

  override dispose(): void {
    this._clock.clearTimeout(this._hideTimer);
    this._clock.clearTimeout(this._exitTimer);
    if (OverlayHost._current === this) OverlayHost._current = null;
    super.dispose();
  }
}

/** The navigator of the mounted root, for code outside React (null before the root has mounted). */
export function appNavigator(): AppNavigator | null {
  return OverlayHost.current?.navigator ?? null;
}

function show<R>(kind: PopupKind, build: PopupBuilder<R>, options?: PopupOptions): Promise<R | undefined> {
  const host = OverlayHost.current;
  if (!host) return Promise.resolve(undefined);
  return host.showPopup(kind, build, options);
}

/** A modal sheet from the bottom edge, with a drag handle unless told otherwise. */
export function showModalBottomSheet<R>(build: PopupBuilder<R>, options: PopupOptions = {}): Promise<R | undefined> {
  return show('sheet', build, { showDragHandle: true, ...options });
}

/** A dialog in the middle of the screen. */
export function showDialog<R>(build: PopupBuilder<R>, options: PopupOptions = {}): Promise<R | undefined> {
  return show('dialog', build, options);
}

/** A dialog that brings its own frame and entrance (the car layout's side panel). */
export function showSideDialog<R>(build: PopupBuilder<R>, options: PopupOptions = {}): Promise<R | undefined> {
  return show('side', build, options);
}
