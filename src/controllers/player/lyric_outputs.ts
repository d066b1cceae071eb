/**
 * The player's lyric outputs: the floating desktop-lyrics window, the
 * Bluetooth / car displays (media-item lyric and broadcasts) and the system
 * lyric publisher. The player controller owns one `LyricOutputs`, hands it a
 * view of its state (`LyricOutputsHost`) and its settings store, and calls it
 * from its position, player-state, lifecycle and frame events; the repeat
 * guards and the pending Bluetooth announcement live here so that one line
 * change sends one update per output.
 */
import type { Disposable } from '../../core/change_notifier';
import type { LyricLine, Song } from '../../models/music_models';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import type { FrameClock } from '../../platform/frame_clock';
import type { BluetoothLyricsService } from '../../services/bluetooth_lyrics_service';
import type { DesktopLyricsService, DesktopLyricsSettings } from '../../services/desktop_lyrics_service';
import { clampLyricIndex, estimatedLineDuration, karaokeProgressAt } from '../../services/lyric_timing';
import type { SuperLyricService } from '../../services/super_lyric_service';
import type { PlayerSettingsStore } from './settings';

export const DEFAULT_BLUETOOTH_ANNOUNCE_DELAY_MS = 900;
export const FOREGROUND_BLUETOOTH_ANNOUNCE_DELAY_MS = 300;

/** What the outputs read of the player. */
export interface LyricOutputsHost {
  readonly currentSong: Song | null;
  readonly lyrics: readonly LyricLine[];
  readonly isPlaying: boolean;
  readonly isPreviewSeeking: boolean;
  readonly isAppForeground: boolean;
  /** The position base (the engine's last position), milliseconds. */
  readonly positionBaseMs: number;
  /** The engine's duration of the current song, 0 when unknown. */
  readonly durationMs: number;
  readonly queueLength: number;
  /** The current song's index in the queue, −1 when it is not in it. */
  readonly currentIndex: number;
  readonly smoothPosition: number;
  readonly activeLyricIndex: number;
  notifyListeners(): void;
  /** The media-session handler's lyric extras (and title sync). */
  updateLyricMetadata(lyric: string | null, translationText: string | null, romanizationText: string | null): void | Promise<void>;
}

export interface LyricOutputsOptions {
  host: LyricOutputsHost;
  /** The desktop-lyrics and Bluetooth settings are read and written here. */
  settings: PlayerSettingsStore;
  desktop: DesktopLyricsService;
  bluetooth: BluetoothLyricsService;
  superLyric: SuperLyricService;
  clock?: Clock;
  /** When given, the desktop karaoke progress follows the frames while the window is due. */
  frameClock?: FrameClock | null;
}

export class LyricOutputs implements Disposable {
  /** The desktop-lyrics settings page is open and wants the window shown. */
  desktopLyricsPreviewVisible = false;
  private _desktopLyricsUserClosed = false;
  private _lastDesktopLyricIndex = -1;
  private _lastSuperLyricIndex = -1;
  private _superLyricActive = false;
  private _lastBluetoothLyricIndex = -1;
  private _lastBluetoothPlaying = false;
  private _bluetoothAnnounceTimer: TimerHandle | null = null;

  private readonly _host: LyricOutputsHost;
  private readonly _settings: PlayerSettingsStore;
  private readonly _desktop: DesktopLyricsService;
  private readonly _bluetooth: BluetoothLyricsService;
  private readonly _superLyric: SuperLyricService;
  private readonly _clock: Clock;
  private readonly _frameClock: FrameClock | null;
  private _frameSub: Disposable | null = null;
  private _disposed = false;

  constructor(options: LyricOutputsOptions) {
    this._host = options.host;
    this._settings = options.settings;
    this._desktop = options.desktop;
    this._bluetooth = options.bluetooth;
    this._superLyric = options.superLyric;
    this._clock = options.clock ?? systemClock;
    this._frameClock = options.frameClock ?? null;
  }

  /** Read by tests and by the settings page. */
  get desktopLyricsUserClosed(): boolean {
    return this._desktopLyricsUserClosed;
  }

  /** The guards' current values (for tests and diagnostics). */
  get guards(): {
    lastDesktopLyricIndex: number;
    lastSuperLyricIndex: number;
    superLyricActive: boolean;
    lastBluetoothLyricIndex: number;
    lastBluetoothPlaying: boolean;
  } {
    return {
      lastDesktopLyricIndex: this._lastDesktopLyricIndex,
      lastSuperLyricIndex: this._lastSuperLyricIndex,
      superLyricActive: this._superLyricActive,
      lastBluetoothLyricIndex: this._lastBluetoothLyricIndex,
      lastBluetoothPlaying: this._lastBluetoothPlaying,
    };
  }

  // ---- hooks the player calls --------------------------------------------------------

  /** A play request starts (its lyrics are not there yet). */
  resetForPlayRequest(): void {
    this._lastDesktopLyricIndex = -1;
    this._lastSuperLyricIndex = -1;
    this._lastBluetoothLyricIndex = -1;
    this._superLyricActive = true;
    this._lastBluetoothPlaying = false;
  }

  /** Each position event of the engine. */
  handlePosition(): void {
    this.maybeSyncDesktopLyricFromPosition();
    this.syncSuperLyricFromPosition();
    this.syncBluetoothLyricsFromPosition();
  }

  /** Each player-state event of the engine. */
  handlePlayerState(): void {
    this.syncDesktopPlayState();
    this.syncBluetoothLyricsFromPosition();
  }

  /** Each drawn frame. */
  handleFrame(): void {
    const h = this._host;
    if (this.isDesktopLyricsDue && h.isPlaying && h.lyrics.length > 0 && !h.isPreviewSeeking) this.syncDesktopKaraokeProgress();
  }

  /** A lyric list was installed for the current song. */
  handleLyricsInstalled(): void {
    this.syncDesktopLyrics();
    this.announceBluetoothLyrics();
  }

  /** The app came to the foreground (also when it already was). */
  clearDesktopLyricsUserClosed(): void {
    this._desktopLyricsUserClosed = false;
  }

  // ---- desktop window ---------------------------------------------------------------

  get isDesktopLyricsDue(): boolean {
    const h = this._host;
    if (!this._settings.get('desktopLyricsEnabled')) return false;
    return this.desktopLyricsPreviewVisible || (!this._desktopLyricsUserClosed && h.currentSong != null && !h.isAppForeground);
  }

  async syncDesktopLyricsVisibility(): Promise<void> {
    const song = this._host.currentSong;
    if (this.isDesktopLyricsDue) {
      this._updateFrameSubscription();
      if (!song) return;
      const shown = await this._desktop.show(song.title, song.artist);
      if (shown) {
        this.syncDesktopLyrics();
        this.syncDesktopPlayState();
        this.syncDesktopKaraokeProgress();
      }
      return;
    }
    this._updateFrameSubscription();
    await this._desktop.hide();
  }

  syncDesktopLyrics(): void {
    if (!this.isDesktopLyricsDue) return;
    const lines = this._host.lyrics;
    if (lines.length === 0) {
      void this._desktop.updateLyrics('', '');
      return;
    }
    const i = clampLyricIndex(lines, this._host.activeLyricIndex);
    void this._desktop.updateLyrics(lines[i].text, i + 1 < lines.length ? lines[i + 1].text : '');
  }

  syncDesktopPlayState(): void {
    if (!this.isDesktopLyricsDue) return;
    void this._desktop.updatePlayState(this._host.isPlaying);
  }

  syncDesktopKaraokeProgress(): void {
    if (!this.isDesktopLyricsDue) return;
    const h = this._host;
    if (h.lyrics.length === 0) return;
    const progress = karaokeProgressAt(h.lyrics, h.activeLyricIndex, h.smoothPosition, h.durationMs);
    if (!progress) return;
    void this._desktop.updateKaraokeProgress(progress.progress, progress.lineDurationMs, h.isPlaying);
  }

  maybeSyncDesktopLyricFromPosition(): void {
    if (!this.isDesktopLyricsDue || this._host.lyrics.length === 0) return;
    const index = this._host.activeLyricIndex;
    if (index !== this._lastDesktopLyricIndex) {
      this._lastDesktopLyricIndex = index;
      this.syncDesktopLyrics();
    }
    this.syncDesktopKaraokeProgress();
  }

  /** The window's own visibility report; only a close by the user counts. */
  handleDesktopLyricsVisibility(_visible: boolean, userClosed: boolean): void {
    if (!userClosed) return;
    this._desktopLyricsUserClosed = true;
    this.desktopLyricsPreviewVisible = false;
    this._updateFrameSubscription();
    this._host.notifyListeners();
  }

  async setDesktopLyricsEnabled(value: boolean): Promise<void> {
    if (this._settings.get('desktopLyricsEnabled') === value) return;
    this._desktopLyricsUserClosed = false;
    if (!(await this._settings.update({ desktopLyricsEnabled: value }))) return;
    if (value) {
      const granted = await this._desktop.checkPermission();
      if (!granted) {
        await this._settings.update({ desktopLyricsEnabled: false });
        await this._desktop.requestPermission();
      } else if (this._host.currentSong) {
        await this.syncDesktopLyricsVisibility();
      }
      return;
    }
    this._updateFrameSubscription();
    await this._desktop.hide();
  }

  async setDesktopLyricsPreviewVisible(value: boolean): Promise<void> {
    if (this.desktopLyricsPreviewVisible === value) return;
    this.desktopLyricsPreviewVisible = value;
    if (value) this._desktopLyricsUserClosed = false;
    await this.syncDesktopLyricsVisibility();
  }

  /** Stores the window's look and, once stored, sends it to the window. */
  async updateDesktopLyricsSettings(settings: DesktopLyricsSettings): Promise<void> {
    if (!(await this._settings.update({ desktopLyricsSettings: settings }))) return;
    await this._desktop.updateSettings(settings);
  }

  /**
   * Each report of the app's lifecycle: the foreground forgets the user's
   * close; a change back to the front announces to the Bluetooth displays
   * 300 ms later, and while desktop lyrics are on the window is told and its
   * visibility synced. Nothing is waited for.
   */
  handleAppForeground(foreground: boolean, changed: boolean): void {
    if (foreground) this.clearDesktopLyricsUserClosed();
    if (!changed) return;
    if (foreground) this.scheduleBluetoothLyricsAnnouncement(FOREGROUND_BLUETOOTH_ANNOUNCE_DELAY_MS);
    if (!this._settings.get('desktopLyricsEnabled')) return;
    void this._desktop.setAppForeground(foreground);
    void this.syncDesktopLyricsVisibility();
  }

  /** The settings were restored: while desktop lyrics are on, send the window its look and sync it. */
  handleSettingsRestored(): void {
    if (!this._settings.get('desktopLyricsEnabled')) return;
    void this._desktop.updateSettings(this._settings.get('desktopLyricsSettings'));
    void this.syncDesktopLyricsVisibility();
  }

  // ---- Bluetooth / car displays -------------------------------------------------------

  syncBluetoothLyricsFromPosition(): void {
    const h = this._host;
    if (!this._settings.get('bluetoothLyricsEnabled') || !h.currentSong) return;
    const index = h.lyrics.length === 0 ? -1 : h.activeLyricIndex;
    const playStateChanged = h.isPlaying !== this._lastBluetoothPlaying;
    if (index !== this._lastBluetoothLyricIndex || playStateChanged) {
      this.pushBluetoothLyricForCurrentLine(playStateChanged, { index });
    }
  }

  pushBluetoothLyricForCurrentLine(playStateChanged: boolean, options: { force?: boolean; index?: number } = {}): void {
    const h = this._host;
    const song = h.currentSong;
    if (!this._settings.get('bluetoothLyricsEnabled') || !song) return;
    const lines = h.lyrics;
    let index = options.index ?? (lines.length === 0 ? -1 : h.activeLyricIndex);
    const previous = this._lastBluetoothLyricIndex;
    let text = '';
    let translation: string | null = null;
    let romanization: string | null = null;
    if (lines.length === 0 || index < 0) {
      this._lastBluetoothLyricIndex = -1;
    } else {
      index = clampLyricIndex(lines, index);
      const line = lines[index];
      text = line.text;
      translation = line.translation ?? null;
      romanization = line.romanization ?? null;
      this._lastBluetoothLyricIndex = index;
    }
    this._lastBluetoothPlaying = h.isPlaying;
    void Promise.resolve(h.updateLyricMetadata(text === '' ? null : text, translation, romanization));
    if (options.force || this._lastBluetoothLyricIndex !== previous) {
      void this._bluetooth.broadcastMetaChanged(this._meta(song, text));
    }
    if (playStateChanged) {
      void this._bluetooth.broadcastPlayStateChanged({
        title: song.title,
        artist: song.artist,
        album: song.albumName ?? '',
        positionMs: h.positionBaseMs,
        durationMs: song.duration ?? 0,
        playing: h.isPlaying,
      });
    }
  }

  announceBluetoothLyrics(): void {
    const h = this._host;
    if (!this._settings.get('bluetoothLyricsEnabled') || !h.currentSong) return;
    this._lastBluetoothLyricIndex = -1;
    this.pushBluetoothLyricForCurrentLine(true, { force: true });
  }

  scheduleBluetoothLyricsAnnouncement(delayMs = DEFAULT_BLUETOOTH_ANNOUNCE_DELAY_MS): void {
    const h = this._host;
    if (!this._settings.get('bluetoothLyricsEnabled') || !h.currentSong || this._disposed) return;
    this._cancelAnnouncement();
    this._bluetoothAnnounceTimer = this._clock.setTimeout(() => {
      this._bluetoothAnnounceTimer = null;
      this.announceBluetoothLyrics();
    }, delayMs);
  }

  /** The effect of switching Bluetooth lyrics (the player has set the field already). */
  handleBluetoothLyricsEnabledChanged(enabled: boolean): void {
    if (enabled) {
      this.announceBluetoothLyrics();
      return;
    }
    const song = this._host.currentSong;
    if (!song) return;
    void this._bluetooth.broadcastMetaChanged(this._meta(song, ''));
    void Promise.resolve(this._host.updateLyricMetadata(null, null, null));
  }

  private _meta(song: Song, lyric: string) {
    const h = this._host;
    return {
      title: song.title,
      artist: song.artist,
      album: song.albumName ?? '',
      lyric,
      positionMs: h.positionBaseMs,
      durationMs: song.duration ?? 0,
      playing: h.isPlaying,
      track: h.currentIndex,
      listSize: h.queueLength,
    };
  }

  private _cancelAnnouncement(): void {
    if (this._bluetoothAnnounceTimer != null) this._clock.clearTimeout(this._bluetoothAnnounceTimer);
    this._bluetoothAnnounceTimer = null;
  }

  // ---- lyric publisher ------------------------------------------------------------------

  syncSuperLyricFromPosition(): void {
    const h = this._host;
    const song = h.currentSong;
    if (!song) return;
    const lines = h.lyrics;
    if (lines.length === 0) {
      if (h.isPlaying) {
        this._superLyricActive = true;
      } else if (this._superLyricActive) {
        this._superLyricActive = false;
        this._lastSuperLyricIndex = -1;
        void this._superLyric.sendStop();
      }
      return;
    }
    const index = h.activeLyricIndex;
    if (h.isPlaying) {
      if (index === this._lastSuperLyricIndex && this._superLyricActive) return;
      this._lastSuperLyricIndex = index;
      this._superLyricActive = true;
      const i = clampLyricIndex(lines, index);
      const line = lines[i];
      const length = line.duration != null && line.duration > 0 ? line.duration : estimatedLineDuration(lines, i, h.durationMs);
      void this._superLyric.sendLyric(line, line.time + (length ?? 0), song);
    } else if (this._superLyricActive) {
      this._superLyricActive = false;
      void this._superLyric.sendStop();
    }
  }

  // ---- frames and end ------------------------------------------------------------------

  /** Frames are listened to only while the window is due (the callback checks the rest). */
  private _updateFrameSubscription(): void {
    if (!this._frameClock) return;
    const want = !this._disposed && this.isDesktopLyricsDue;
    if (want && !this._frameSub) this._frameSub = this._frameClock.onFrame(() => this.handleFrame());
    else if (!want && this._frameSub) {
      this._frameSub.dispose();
      this._frameSub = null;
    }
  }

  /** Cancels the pending announcement and the frame subscription; the player then hides the window. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelAnnouncement();
    this._frameSub?.dispose();
    this._frameSub = null;
  }
}
