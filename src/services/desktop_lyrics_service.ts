/**
 * Client of the "tolvar_music/desktop_lyrics" channel: the floating lyrics
 * window (in the page: a Document Picture-in-Picture window, see
 * `platform/desktop_lyrics_window.ts`), and the look it is drawn with.
 */
import { DEFAULT_DESKTOP_LYRICS_LOOK, DESKTOP_LYRICS_CHANNEL_NAME, type DesktopLyricsLook } from '../platform/desktop_lyrics_window';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';

export const DESKTOP_LYRICS_CHANNEL = DESKTOP_LYRICS_CHANNEL_NAME;

/** The window's look as the channel carries it (the window side reads the same map). */
export type DesktopLyricsSettingsMap = DesktopLyricsLook;

/** Thrown by `DesktopLyricsSettings.fromMap` for a value of the wrong type. */
export class DesktopLyricsSettingsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The look of the desktop window; immutable. Colours are ARGB integers. */
export class DesktopLyricsSettings {
  readonly opacity: number;
  readonly locked: boolean;
  readonly passthrough: boolean;
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly fontSize: number;

  constructor(init: Partial<DesktopLyricsSettingsMap> = {}) {
    // The window draws the same defaults when it is given nothing.
    const d = DEFAULT_DESKTOP_LYRICS_LOOK;
    this.opacity = init.opacity ?? d.opacity;
    this.locked = init.locked ?? d.locked;
    this.passthrough = init.passthrough ?? d.passthrough;
    this.textColor = init.textColor ?? d.textColor;
    this.backgroundColor = init.backgroundColor ?? d.backgroundColor;
    this.fontSize = init.fontSize ?? d.fontSize;
  }

  toMap(): DesktopLyricsSettingsMap {
    return {
      opacity: this.opacity,
      locked: this.locked,
      passthrough: this.passthrough,
      textColor: this.textColor,
      backgroundColor: this.backgroundColor,
      fontSize: this.fontSize,
    };
  }

  copyWith(changes: Partial<DesktopLyricsSettingsMap>): DesktopLyricsSettings {
    return new DesktopLyricsSettings({ ...this.toMap(), ...stripUndefined(changes) });
  }

  /** Missing or null values give the defaults; a value of another type fails the whole read. */
  static fromMap(map: Record<string, unknown>): DesktopLyricsSettings {
    return new DesktopLyricsSettings({
      opacity: readNumber(map, 'opacity'),
      locked: readBool(map, 'locked'),
      passthrough: readBool(map, 'passthrough'),
      textColor: truncated(readNumber(map, 'textColor')),
      backgroundColor: truncated(readNumber(map, 'backgroundColor')),
      fontSize: readNumber(map, 'fontSize'),
    });
  }

  equals(other: DesktopLyricsSettings): boolean {
    const a = this.toMap();
    const b = other.toMap();
    return (Object.keys(a) as (keyof DesktopLyricsSettingsMap)[]).every((k) => a[k] === b[k]);
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function readNumber(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DesktopLyricsSettingsFormatError(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

function readBool(map: Record<string, unknown>, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DesktopLyricsSettingsFormatError(`"${key}" is not a bool: ${JSON.stringify(v)}`);
  return v;
}

function truncated(v: number | undefined): number | undefined {
  return v === undefined ? undefined : Math.trunc(v);
}

export interface DesktopLyricsVisibility {
  visible: boolean;
  userClosed: boolean;
}

export type DesktopLyricsVisibilityListener = (visible: boolean, userClosed: boolean) => void;

/**
 * Calls to the window. "show" and "checkPermission" answer false when the
 * window side is missing ("show" also on a platform error); the other calls
 * ignore a missing side and pass every other failure on to the caller.
 */
export class DesktopLyricsService {
  private static _handlerAttached = false;
  /** The live player's receiver of the window's visibility reports; null after its disposal. */
  static visibilityListener: DesktopLyricsVisibilityListener | null = null;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(DESKTOP_LYRICS_CHANNEL)) {}

  /** Attaches the incoming-call handler of the channel, once per process. */
  static attachHandler(channel: MethodChannel = new MethodChannel(DESKTOP_LYRICS_CHANNEL)): void {
    if (DesktopLyricsService._handlerAttached) return;
    DesktopLyricsService._handlerAttached = true;
    channel.setMethodCallHandler((method, args) => {
      if (method !== 'onVisibilityChanged') return null;
      if (args == null || typeof args !== 'object' || Array.isArray(args)) return null;
      const m = args as Record<string, unknown>;
      const visible = m['visible'] === true;
      const userClosed = m['userClosed'] === true;
      // A value of another type than bool is ignored like a wrong argument.
      if ((m['visible'] != null && typeof m['visible'] !== 'boolean') || (m['userClosed'] != null && typeof m['userClosed'] !== 'boolean')) return null;
      DesktopLyricsService.visibilityListener?.(visible, userClosed);
      return null;
    });
  }

  /** For tests: forget that the handler was attached. */
  static resetForTests(): void {
    DesktopLyricsService._handlerAttached = false;
    DesktopLyricsService.visibilityListener = null;
  }

  async show(title: string, artist: string): Promise<boolean> {
    try {
      await this._channel.invokeMethod('show', { title, artist });
      return true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
      throw error;
    }
  }

  hide(): Promise<void> {
    return this._call('hide', null);
  }

  updateLyrics(current: string, next: string): Promise<void> {
    return this._call('updateLyrics', { current, next });
  }

  updatePlayState(isPlaying: boolean): Promise<void> {
    return this._call('updatePlayState', { isPlaying });
  }

  updateKaraokeProgress(progress: number, lineDurationMs: number, isPlaying: boolean): Promise<void> {
    return this._call('updateKaraokeProgress', { progress, lineDurationMs: Math.round(lineDurationMs), isPlaying });
  }

  updateSettings(settings: DesktopLyricsSettings): Promise<void> {
    return this._call('updateSettings', settings.toMap());
  }

  async checkPermission(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod<unknown>('checkPermission')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  requestPermission(): Promise<void> {
    return this._call('requestPermission', null);
  }

  setAppForeground(isForeground: boolean): Promise<void> {
    return this._call('setAppForeground', { isForeground });
  }

  private async _call(method: string, args: unknown): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      throw error;
    }
  }
}
