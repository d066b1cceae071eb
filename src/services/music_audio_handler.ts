/**
 * The app's handler of the media session. It owns the one audio engine, is
 * the only code that loads sources into it and starts it, publishes the
 * current media item, the queue and the playback state with its controls,
 * and answers the commands of the browser's media controls.
 *
 * Browsers have no custom media-session actions: the favourite control is
 * kept in the published playback state (and in the adapter's custom
 * controls), where the app reads it and runs `customAction("toggleFavorite")`.
 */
import { Emitter, type Disposable } from '../core/change_notifier';
import { debugPrint } from '../core/debug_print';
import { StateError, errorText } from '../core/errors';
import type { Song } from '../models/music_models';
import type { AudioSession } from '../platform/audio_session';
import type { PlaybackEvent, PlayerState, ProcessingState, StreamOptions } from '../platform/audio_engine';
import { delay, systemClock, type Clock } from '../platform/clock';
import type { MediaCustomControl, MediaItemMetadata, MediaPlaybackState, MediaSessionAdapter } from '../platform/media_session';
import { RequestTimeoutError } from './timed_request';

/** What the handler needs of the audio engine (`AudioEngine` is one; tests pass a fake). */
export interface AudioPlayerLike {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly volume: number;
  readonly speed: number;
  readonly audioSessionId: number;
  setUrl(url: string, options?: StreamOptions): Promise<number | null>;
  setFilePath(path: string): Promise<number | null>;
  /** Lets the source being loaded start as soon as it can, counting as playing once it does; `play` still follows. */
  playWhenLoaded?(): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  dispose(): void;
  readonly onPlaybackEvent: (handler: (event: PlaybackEvent) => void) => Disposable;
  readonly onPlayerState: (handler: (state: PlayerState) => void) => Disposable;
  readonly onPosition: (handler: (positionMs: number) => void) => Disposable;
  readonly onDuration: (handler: (durationMs: number | null) => void) => Disposable;
  readonly onProcessingState: (handler: (state: ProcessingState) => void) => Disposable;
}

/** A media item as the handler publishes it. */
export interface MediaItem {
  id: string;
  title: string;
  album: string | undefined;
  artist: string;
  /** Milliseconds; absent when the song has none. */
  duration: number | undefined;
  artUri: string | undefined;
  playable: boolean;
  extras: Record<string, unknown>;
}

export type MediaControlAction = 'skipToPrevious' | 'pause' | 'play' | 'skipToNext' | 'custom';

/** Run before the system's play and seek commands reach the engine. */
export interface SessionCommandRules {
  /** True when a play request on its way takes the play over (it starts its own song once loaded): the engine is not started. */
  beforePlay(): boolean;
  beforeSeek(targetMs: number): void;
}

export interface MediaControl {
  icon: string;
  label: string;
  action: MediaControlAction;
  /** The custom action's name ("toggleFavorite"). */
  customName?: string;
}

export type SystemAction = 'seek' | 'seekBackward' | 'seekForward';

/** The published playback state. */
export interface HandlerPlaybackState {
  controls: MediaControl[];
  systemActions: SystemAction[];
  compactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  updatePositionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number;
}

export const FAVORITE_ACTION = 'toggleFavorite';
export const FAVORITE_ON_ICON = 'drawable/ic_media_favorite_on';
export const FAVORITE_OFF_ICON = 'drawable/ic_media_favorite_off';

/** The skip interval of the rewind and fast-forward commands. */
const SKIP_INTERVAL_MS = 10_000;
const START_ATTEMPTS = 3;
const START_PLAYING_TIMEOUT_MS = 3000;
const START_HOLD_MS = 500;
const START_RETRY_GAP_MS = 200;

export interface MusicAudioHandlerOptions {
  player: AudioPlayerLike;
  /** Where the media item, state and commands meet the browser; none in tests that do not need it. */
  mediaSession?: MediaSessionAdapter | null;
  /** Activated before every start; a failure is logged and the start goes on. */
  audioSession?: Pick<AudioSession, 'setActive'> | null;
  clock?: Clock;
  log?: (line: string) => void;
}

/** The media item of a song: id = hash, else id; extras carry hash and song id. */
export function mediaItemFor(song: Song): MediaItem {
  return {
    id: song.hash !== '' ? song.hash : song.id,
    title: song.title,
    album: song.albumName,
    artist: song.artist,
    duration: song.duration,
    artUri: parseArtUri(song.coverUrl),
    playable: true,
    extras: { hash: song.hash, songId: song.id },
  };
}

function parseArtUri(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  try {
    return new URL(url).toString();
  } catch {
    return undefined;
  }
}

export class MusicAudioHandler implements Disposable {
  /** The engine; `PlayerController` reads its streams and sets its volume and speed. */
  readonly player: AudioPlayerLike;
  /** The song whose source finished loading; during a switch it still names the previous song. */
  loadedSong: Song | null = null;
  /** Show the current lyric line as the media title. */
  lyricTitleSyncEnabled = false;

  private _currentSong: Song | null = null;
  private _queueIndex = 0;
  private _startGeneration = 0;
  private _onNext: (() => Promise<void> | void) | null = null;
  private _onPrevious: (() => Promise<void> | void) | null = null;
  private _commandRules: SessionCommandRules | null = null;
  private _isFavoriteCallback: (() => boolean) | null = null;
  private _toggleFavoriteCallback: (() => Promise<void> | void) | null = null;
  private _lastControlsKey: string | null = null;

  private _mediaItem: MediaItem | null = null;
  private _queue: MediaItem[] = [];
  private _playbackState: HandlerPlaybackState;

  private readonly _onMediaItem = new Emitter<MediaItem | null>();
  private readonly _onQueue = new Emitter<MediaItem[]>();
  private readonly _onPlaybackState = new Emitter<HandlerPlaybackState>();
  private readonly _onPauseCommand = new Emitter<void>();
  readonly onMediaItem = this._onMediaItem.event;
  readonly onQueue = this._onQueue.event;
  readonly onPlaybackState = this._onPlaybackState.event;
  /** A pause or a stop was asked for (by the app, the system's media controls or the sleep timer), before the engine is told. */
  readonly onPauseCommand = this._onPauseCommand.event;

  private readonly _mediaSession: MediaSessionAdapter | null;
  private readonly _audioSession: Pick<AudioSession, 'setActive'> | null;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _subscriptions: Disposable[] = [];
  private _closed = false;

  constructor(options: MusicAudioHandlerOptions) {
    this.player = options.player;
    this._mediaSession = options.mediaSession ?? null;
    this._audioSession = options.audioSession ?? null;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? debugPrint;
    this._playbackState = this._playbackStateForEvent();
    this._subscriptions.push(this.player.onPlaybackEvent(() => this._publishPlaybackState()));
    if (this._mediaSession) {
      this._subscriptions.push(
        this._mediaSession.bindCommands({
          play: () => {
            // The loaded source is the old song's while a request loads the new one: it must not sound meanwhile.
            if (this._commandRules?.beforePlay()) return Promise.resolve();
            return this.play();
          },
          pause: () => this.pause(),
          stop: () => this.stop(),
          seek: (ms) => this._seekFromSession(ms),
          rewind: (offset) => this._seekFromSession(Math.max(0, this.player.positionMs - (offset || SKIP_INTERVAL_MS))),
          fastForward: (offset) => this._seekFromSession(this._clampToDuration(this.player.positionMs + (offset || SKIP_INTERVAL_MS))),
          skipToNext: () => this.skipToNext(),
          skipToPrevious: () => this.skipToPrevious(),
        }),
      );
    }
  }

  // ---- what is published ------------------------------------------------------------

  get mediaItem(): MediaItem | null {
    return this._mediaItem;
  }
  get queue(): readonly MediaItem[] {
    return this._queue;
  }
  get playbackState(): HandlerPlaybackState {
    return this._playbackState;
  }
  /** The song whose media item is published. */
  get currentSong(): Song | null {
    return this._currentSong;
  }
  get queueIndex(): number {
    return this._queueIndex;
  }

  // ---- loading ----------------------------------------------------------------------

  /** Publishes the queue and the song's media item, then loads the source; fails when the engine fails to load. */
  /**
   * Publishes the queue and the song's media item and loads `source`.
   * `startWhenReady`: the engine lets the sound start as soon as the source
   * can play (the verified start, `play`, follows the load as always); a
   * pause or stop meanwhile holds it.
   */
  async loadSong(index: number, queue: readonly Song[], song: Song, source: string, options: { startWhenReady?: boolean } = {}): Promise<void> {
    this._currentSong = song;
    this._queueIndex = Math.max(0, index);
    const items = queue.map(mediaItemFor);
    if (items.length > 0) this._publishQueue(items);
    this._publishMediaItem(mediaItemFor(song));
    const loading = /^https?:\/\//.test(source) ? this.player.setUrl(source) : this.player.setFilePath(source);
    if (options.startWhenReady) this.player.playWhenLoaded?.();
    await loading;
    this.loadedSong = song;
  }

  /** Publishes the queue (also an empty one) and, when a song is given, its media item; loads nothing. */
  async setSongQueue(song: Song | null, index: number, queue: readonly Song[]): Promise<void> {
    if (song) this._currentSong = song;
    this._queueIndex = Math.max(0, index);
    this._publishQueue(queue.map(mediaItemFor));
    if (song) this._publishMediaItem(mediaItemFor(song));
  }

  // ---- transport --------------------------------------------------------------------

  /**
   * The verified start: up to three attempts, each waiting at most 3 s for
   * playback and then 500 ms to see it hold, 200 ms apart. A newer start, a
   * pause or a stop ends it quietly; after the third failure it throws.
   */
  async play(): Promise<void> {
    const g = ++this._startGeneration;
    const superseded = () => this._startGeneration !== g;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= START_ATTEMPTS; attempt++) {
      if (superseded()) return;
      if (attempt > 1) {
        await delay(START_RETRY_GAP_MS, this._clock);
        if (superseded()) return;
      }
      this._log(`[Mirel Music][playback] start-attempt=${attempt} state=${this.player.processingState}`);
      try {
        await this._audioSession?.setActive(true);
      } catch (error) {
        this._log(`[Mirel Music][playback] audio session setActive failed: ${errorText(error)}`);
      }
      if (superseded()) return;
      try {
        await this._startAndWaitForPlaying(superseded);
        if (superseded()) return;
        await delay(START_HOLD_MS, this._clock);
        if (superseded()) return;
      } catch (error) {
        if (superseded()) return;
        lastError = error;
        this._log(`[Mirel Music][playback] start-attempt=${attempt} failed: ${errorText(error)}`);
        continue;
      }
      if (this.player.playing) {
        this._log(`[Mirel Music][playback] start-attempt=${attempt} stable`);
        return;
      }
      lastError = new StateError('播放启动后立即停止');
    }
    if (superseded()) return;
    throw new StateError(`无法自动开始播放：${lastError == null ? '未知错误' : errorText(lastError)}`);
  }

  /**
   * Tells the engine to play; settles at the first of: the state reports
   * playing, or play returns (then it must be playing), or 3 s pass.
   */
  private _startAndWaitForPlaying(superseded: () => boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let sub: Disposable | null = null;
      const timer = this._clock.setTimeout(() => finish(new RequestTimeoutError(START_PLAYING_TIMEOUT_MS)), START_PLAYING_TIMEOUT_MS);
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        sub?.dispose();
        this._clock.clearTimeout(timer);
        if (error === undefined) resolve();
        else reject(error);
      };
      sub = this.player.onPlayerState((state) => {
        if (state.playing) finish();
      });
      this.player.play().then(
        () => {
          if (this.player.playing || superseded()) finish();
          else finish(new StateError('播放器未保持播放状态'));
        },
        (error: unknown) => finish(error),
      );
      if (this.player.playing) finish();
    });
  }

  async pause(): Promise<void> {
    this._startGeneration++;
    this._onPauseCommand.fire();
    await this.player.pause();
  }

  async stop(): Promise<void> {
    this._startGeneration++;
    this._onPauseCommand.fire();
    await this.player.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
  }

  async skipToNext(): Promise<void> {
    await this._onNext?.();
  }

  async skipToPrevious(): Promise<void> {
    await this._onPrevious?.();
  }

  /** "toggleFavorite" runs the attached like toggle; any other name does nothing. */
  async customAction(name: string, _extras?: Record<string, unknown>): Promise<void> {
    if (name === FAVORITE_ACTION) await this._toggleFavoriteCallback?.();
  }

  /**
   * What skip to next and previous run, and the rules the player applies to
   * its own play and seek, which the system's play and seek commands must
   * follow too (an end already handled must be seen again after either).
   */
  attachTransportControls(next: () => Promise<void> | void, previous: () => Promise<void> | void, rules: SessionCommandRules | null = null): void {
    this._onNext = next;
    this._onPrevious = previous;
    this._commandRules = rules;
  }

  detachTransportControls(): void {
    this._onNext = null;
    this._onPrevious = null;
    this._commandRules = null;
  }

  private _seekFromSession(positionMs: number): Promise<void> {
    this._commandRules?.beforeSeek(positionMs);
    return this.seek(positionMs);
  }

  // ---- favourite --------------------------------------------------------------------

  attachFavoriteControl(isFavorite: () => boolean, toggle: () => Promise<void> | void): void {
    this._isFavoriteCallback = isFavorite;
    this._toggleFavoriteCallback = toggle;
    this.refreshMediaControls();
  }

  detachFavoriteControl(): void {
    this._isFavoriteCallback = null;
    this._toggleFavoriteCallback = null;
    this.refreshMediaControls();
  }

  /** Republishes the playback state when the current song or its like state changed. */
  refreshMediaControls(): void {
    const isFavorite = this._isFavoriteCallback;
    if (!isFavorite) return;
    const song = this._currentSong;
    const key = `${song?.hash ?? ''}|${song ? String(isFavorite()) : 'false'}`;
    if (key === this._lastControlsKey) return;
    this._lastControlsKey = key;
    this._publishPlaybackState();
  }

  // ---- lyric metadata ---------------------------------------------------------------

  /** Republishes the media item with the lyric line in its extras (and as title while title sync is on). */
  updateLyricMetadata(lyric?: string | null, options: { translationText?: string | null; romanizationText?: string | null } = {}): void {
    const song = this._currentSong;
    if (!song) return;
    const { translationText, romanizationText } = options;
    const hasLyric = lyric !== undefined && lyric !== null;
    let lyricInfo: string | undefined;
    if (hasLyric && lyric !== '') {
      const info: Record<string, string> = { songName: song.title, artist: song.artist };
      if (song.albumName) info['album'] = song.albumName;
      info['songId'] = song.id !== '' ? song.id : song.hash;
      info['lyric'] = lyric;
      if (translationText) info['translation'] = translationText;
      if (romanizationText) info['roma'] = romanizationText;
      lyricInfo = JSON.stringify(info);
    }
    const extras: Record<string, unknown> = { hash: song.hash, songId: song.id };
    if (hasLyric) {
      extras['lyric'] = lyric;
      extras['currentLyric'] = lyric;
    }
    if (translationText != null) extras['translationLyric'] = translationText;
    if (romanizationText != null) extras['romanLyric'] = romanizationText;
    if (hasLyric) extras['org.akanework.lyricinfo.CURRENT_LYRIC'] = lyric;
    if (lyricInfo !== undefined) extras['lyricInfo'] = lyricInfo;
    const title = this.lyricTitleSyncEnabled && hasLyric && lyric !== '' ? lyric : song.title;
    this._publishMediaItem({ ...mediaItemFor(song), title, extras });
  }

  // ---- life ---------------------------------------------------------------------------

  /** Disposes the engine. */
  async close(): Promise<void> {
    this.dispose();
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._startGeneration++;
    for (const sub of this._subscriptions) sub.dispose();
    this._subscriptions.length = 0;
    this.player.dispose();
    this._onMediaItem.dispose();
    this._onQueue.dispose();
    this._onPlaybackState.dispose();
    this._onPauseCommand.dispose();
  }

  // ---- publishing ---------------------------------------------------------------------

  private _publishMediaItem(item: MediaItem): void {
    this._mediaItem = item;
    this._mediaSession?.setMetadata(toMetadata(item));
    this._onMediaItem.fire(item);
  }

  private _publishQueue(items: MediaItem[]): void {
    this._queue = items;
    this._mediaSession?.setQueue(items.map(toMetadata));
    this._onQueue.fire(items);
  }

  private _publishPlaybackState(): void {
    if (this._closed) return;
    const state = this._playbackStateForEvent();
    this._playbackState = state;
    const session = this._mediaSession;
    if (session) {
      const browserState: MediaPlaybackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
      session.setPlaybackState(browserState);
      const duration = this.player.durationMs;
      session.setPositionState(duration != null && duration > 0 ? { durationMs: duration, positionMs: state.updatePositionMs, speed: state.speed } : null);
      session.setCustomControls(
        state.controls
          .filter((c) => c.action === 'custom')
          .map((c): MediaCustomControl => ({ name: c.customName ?? '', label: c.label, icon: c.icon })),
      );
    }
    this._onPlaybackState.fire(state);
  }

  private _playbackStateForEvent(): HandlerPlaybackState {
    const player = this.player;
    const playing = player.playing;
    const controls: MediaControl[] = [
      { icon: 'skipToPrevious', label: 'Previous', action: 'skipToPrevious' },
      playing ? { icon: 'pause', label: 'Pause', action: 'pause' } : { icon: 'play', label: 'Play', action: 'play' },
      { icon: 'skipToNext', label: 'Next', action: 'skipToNext' },
    ];
    const favorite = this._buildFavoriteControl();
    if (favorite) controls.push(favorite);
    return {
      controls,
      systemActions: ['seek', 'seekBackward', 'seekForward'],
      compactActionIndices: [0, 1, 2],
      processingState: player.processingState,
      playing,
      updatePositionMs: player.positionMs,
      bufferedPositionMs: player.bufferedPositionMs,
      speed: player.speed,
      queueIndex: this._queueIndex,
    };
  }

  private _buildFavoriteControl(): MediaControl | null {
    const isFavorite = this._isFavoriteCallback;
    if (!isFavorite || !this._currentSong) return null;
    const liked = isFavorite();
    return liked
      ? { icon: FAVORITE_ON_ICON, label: '取消收藏', action: 'custom', customName: FAVORITE_ACTION }
      : { icon: FAVORITE_OFF_ICON, label: '收藏', action: 'custom', customName: FAVORITE_ACTION };
  }

  private _clampToDuration(ms: number): number {
    const duration = this.player.durationMs;
    return duration != null && duration > 0 ? Math.min(ms, duration) : ms;
  }
}

function toMetadata(item: MediaItem): MediaItemMetadata {
  return {
    id: item.id,
    title: item.title,
    artist: item.artist,
    album: item.album,
    artUri: item.artUri ?? null,
    durationMs: item.duration ?? null,
    extras: item.extras,
  };
}
