/**
 * The page side of "tolvar_music/desktop_lyrics": an always-on-top Document
 * Picture-in-Picture window with the current line (swept by the karaoke
 * progress), the next line and the song, drawn in the look of the desktop-lyrics
 * settings.
 *
 * Browsers open such a window only from a user gesture, so the user opens it
 * (`open()`, from a click). What the player calls "show" and "hide" then only
 * change what the open window shows: hidden, it shows the song without lines;
 * shown, its lines follow the player. A window the player would show on its
 * own (the app going to the background) cannot be opened without a gesture:
 * "show" then fails, which the player reads as "not shown". Closing the window
 * is reported as closed by the user. The overlay-permission question is
 * answered with whether this browser has the feature.
 */
import type { Disposable } from '../core/change_notifier';
import { systemClock, type Clock } from './clock';
import { RafFrameClock } from './frame_clock';
import type { DesktopLyricsView } from './desktop_lyrics_view';
import { dispatchIncomingMethodCall, MissingPluginException, PlatformException, registerPageChannelHandler } from './method_channel';

export const DESKTOP_LYRICS_CHANNEL_NAME = 'tolvar_music/desktop_lyrics';

export const DESKTOP_LYRICS_WINDOW_WIDTH = 520;
export const DESKTOP_LYRICS_WINDOW_HEIGHT = 150;

export interface DesktopLyricsLook {
  opacity: number;
  locked: boolean;
  passthrough: boolean;
  textColor: number;
  backgroundColor: number;
  fontSize: number;
}

export const DEFAULT_DESKTOP_LYRICS_LOOK: DesktopLyricsLook = {
  opacity: 0.8,
  locked: false,
  passthrough: false,
  textColor: 0xffffffff,
  backgroundColor: 0xff1a1a2e,
  fontSize: 16,
};

/** Everything the window draws. */
export interface DesktopLyricsViewState {
  title: string;
  artist: string;
  current: string;
  next: string;
  /** 0..1 at `progressAtMs`. */
  progress: number;
  lineDurationMs: number;
  /** Clock reading when the progress arrived. */
  progressAtMs: number;
  isPlaying: boolean;
  /** The player wants the lines shown (its "show"); hidden, only the song is shown. */
  shown: boolean;
  look: DesktopLyricsLook;
}

export function initialDesktopLyricsViewState(): DesktopLyricsViewState {
  return {
    title: '',
    artist: '',
    current: '',
    next: '',
    progress: 0,
    lineDurationMs: 0,
    progressAtMs: 0,
    isPlaying: false,
    shown: false,
    look: { ...DEFAULT_DESKTOP_LYRICS_LOOK },
  };
}

/** An ARGB integer (signed or unsigned) as a CSS colour, its alpha multiplied by `alphaScale`. */
export function argbToCss(argb: number, alphaScale = 1): string {
  const v = Math.trunc(argb) >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(Math.min(1, Math.max(0, a * alphaScale)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The progress to draw now: the last reported one, moved on by the time since
 * it arrived while playing, so the sweep runs smoothly between reports.
 */
export function displayedProgress(state: DesktopLyricsViewState, nowMs: number): number {
  let p = state.progress;
  if (state.isPlaying && state.lineDurationMs > 0) p += Math.max(0, nowMs - state.progressAtMs) / state.lineDurationMs;
  return Math.min(1, Math.max(0, p));
}

/** The part of `window.documentPictureInPicture` used here. */
export interface DocumentPictureInPictureLike {
  readonly window: Window | null;
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

export interface DesktopLyricsWindowOptions {
  pip?: DocumentPictureInPictureLike | null;
  clock?: Clock;
  /** Reports the user's close to the player (the channel's incoming call). */
  reportVisibility?: (visible: boolean, userClosed: boolean) => void;
}

function defaultPip(): DocumentPictureInPictureLike | null {
  const g = globalThis as { documentPictureInPicture?: DocumentPictureInPictureLike };
  return g.documentPictureInPicture ?? null;
}

function reportToChannel(visible: boolean, userClosed: boolean): void {
  dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL_NAME, 'onVisibilityChanged', { visible, userClosed }).catch((error: unknown) => {
    if (!(error instanceof MissingPluginException)) console.warn('[Mirel Music][desktop-lyrics] visibility report failed:', error);
  });
}

function argsMap(args: unknown): Record<string, unknown> {
  return args != null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class DesktopLyricsWindow implements Disposable {
  private readonly _pip: DocumentPictureInPictureLike | null;
  private readonly _clock: Clock;
  private readonly _report: (visible: boolean, userClosed: boolean) => void;
  private _state: DesktopLyricsViewState = initialDesktopLyricsViewState();
  private _window: Window | null = null;
  private _view: DesktopLyricsView | null = null;
  private _frames: Disposable | null = null;
  private _closingByUs = false;
  private _opening: Promise<boolean> | null = null;
  private _appForeground = true;

  constructor(options: DesktopLyricsWindowOptions = {}) {
    this._pip = options.pip === undefined ? defaultPip() : options.pip;
    this._clock = options.clock ?? systemClock;
    this._report = options.reportVisibility ?? reportToChannel;
  }

  /** Whether this browser can show the window at all. */
  get isSupported(): boolean {
    return this._pip != null;
  }

  get isOpen(): boolean {
    return this._window != null;
  }

  /** What the window shows (also while it is closed: opening shows it at once). */
  get state(): Readonly<DesktopLyricsViewState> {
    return this._state;
  }

  /** The window's document while it is open (tests read it). */
  get document(): Document | null {
    return this._window?.document ?? null;
  }

  get isAppForeground(): boolean {
    return this._appForeground;
  }

  /** Opens the window; must run in a user gesture (a click). True when it is open. */
  open(): Promise<boolean> {
    if (this._window) return Promise.resolve(true);
    if (!this._pip) return Promise.resolve(false);
    if (this._opening) return this._opening;
    const pip = this._pip;
    this._opening = (async () => {
      try {
        const win = await pip.requestWindow({ width: DESKTOP_LYRICS_WINDOW_WIDTH, height: DESKTOP_LYRICS_WINDOW_HEIGHT });
        // The window's view comes with the first window opened (asked for after the window, inside the user's gesture).
        let View: typeof DesktopLyricsView;
        try {
          ({ DesktopLyricsView: View } = await import('./desktop_lyrics_view'));
        } catch (error) {
          win.close();
          throw error;
        }
        // Closed by the user while its view was on its way.
        if (win.closed) return false;
        this._attach(win, View);
        return true;
      } catch (error) {
        console.warn('[Mirel Music][desktop-lyrics] window not opened:', error);
        return false;
      } finally {
        this._opening = null;
      }
    })();
    return this._opening;
  }

  /** Closes the window (not reported as the user's close). */
  close(): void {
    const win = this._window;
    if (!win) return;
    this._closingByUs = true;
    this._detach();
    try {
      win.close();
    } finally {
      this._closingByUs = false;
    }
  }

  dispose(): void {
    this.close();
  }

  private _attach(win: Window, View: typeof DesktopLyricsView): void {
    this._window = win;
    const doc = win.document;
    doc.title = 'Mirel Music';
    this._view = new View(doc, doc.body);
    win.addEventListener('pagehide', this._onPageHide);
    // The window's own frames: the app's page may be in the background and get none.
    this._frames = new RafFrameClock(
      (cb) => win.requestAnimationFrame(cb),
      (h) => win.cancelAnimationFrame(h),
    ).onFrame(() => this._render());
    this._render();
  }

  private _detach(): void {
    const win = this._window;
    this._frames?.dispose();
    this._frames = null;
    win?.removeEventListener('pagehide', this._onPageHide);
    this._window = null;
    this._view = null;
  }

  private readonly _onPageHide = (): void => {
    if (!this._window) return;
    const byUs = this._closingByUs;
    this._detach();
    if (!byUs) this._report(false, true);
  };

  private _render(): void {
    this._view?.render(this._state, this._clock.monotonic());
  }

  private _update(change: Partial<DesktopLyricsViewState>): void {
    this._state = { ...this._state, ...change };
    this._render();
  }

  /** Answers one call of the channel. */
  async handle(method: string, args: unknown): Promise<unknown> {
    const a = argsMap(args);
    switch (method) {
      case 'show': {
        this._update({ title: text(a['title']), artist: text(a['artist']), shown: true });
        if (this._window) return true;
        if (await this.open()) return true;
        throw new PlatformException('window_not_open', 'The desktop-lyrics window opens only from a click');
      }
      case 'hide':
        this._update({ shown: false });
        return null;
      case 'updateLyrics':
        this._update({ current: text(a['current']), next: text(a['next']), progress: 0, progressAtMs: this._clock.monotonic() });
        return null;
      case 'updatePlayState':
        this._update({ isPlaying: a['isPlaying'] === true, progressAtMs: this._clock.monotonic(), progress: displayedProgress(this._state, this._clock.monotonic()) });
        return null;
      case 'updateKaraokeProgress':
        this._update({
          progress: Math.min(1, Math.max(0, num(a['progress'], 0))),
          lineDurationMs: Math.max(0, num(a['lineDurationMs'], 0)),
          isPlaying: a['isPlaying'] === true,
          progressAtMs: this._clock.monotonic(),
        });
        return null;
      case 'updateSettings': {
        const d = this._state.look;
        this._update({
          look: {
            opacity: num(a['opacity'], d.opacity),
            locked: typeof a['locked'] === 'boolean' ? a['locked'] : d.locked,
            passthrough: typeof a['passthrough'] === 'boolean' ? a['passthrough'] : d.passthrough,
            textColor: num(a['textColor'], d.textColor),
            backgroundColor: num(a['backgroundColor'], d.backgroundColor),
            fontSize: num(a['fontSize'], d.fontSize),
          },
        });
        return null;
      }
      case 'checkPermission':
        return this.isSupported;
      case 'requestPermission':
        // Nothing to grant in a browser: the window only needs a click to open.
        return null;
      case 'setAppForeground':
        this._appForeground = a['isForeground'] === true;
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${DESKTOP_LYRICS_CHANNEL_NAME}`);
    }
  }

  /** Serves the channel in the page. */
  register(): Disposable {
    return registerPageChannelHandler(DESKTOP_LYRICS_CHANNEL_NAME, (method, args) => this.handle(method, args));
  }
}
