/**
 * The one observable playback controller of the app: the queue, its modes
 * and shuffle cycle, the play requests, persistence and restore, transport,
 * completion, settings and the hooks of the lyric outputs, effects, history,
 * statistics and listening time.
 *
 * The class keeps the state and one-line methods; each concern lives beside
 * it in `./player/<concern>.ts` as functions over the controller. Members
 * with a leading underscore are the controller's own: they are marked
 * `@internal` instead of `private` only because those sibling modules read
 * and write them (TypeScript's `private` ends at the class body). Pages use
 * the members without an underscore.
 */
import { ChangeNotifier, ValueNotifier, type Disposable } from '../core/change_notifier';
import { debugPrint } from '../core/debug_print';
import { ShuffleCycle, type RandomSource } from '../core/shuffle_cycle';
import { AudioQuality, type LyricLine, type PlayUrl, type Song, type SongClimax } from '../models/music_models';
import type { AudioDevice, AudioSession } from '../platform/audio_session';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { FileSystem } from '../platform/files';
import type { FrameClock } from '../platform/frame_clock';
import type { PreferenceStore } from '../platform/preferences';
import type { CacheService } from '../services/cache_service';
import type { MusicAudioHandler } from '../services/music_audio_handler';
import { PlaybackHistoryService } from '../services/playback_history_service';
import { PlaybackStatsService } from '../services/playback_stats_service';
import { defaultPlayerHooks, type PlayerHooks } from './player/hooks';
import * as persistence from './player/persistence';
import * as playRequest from './player/play_request';
import { Stopwatch } from './player/position';
import type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './player/ports';
import * as queueOps from './player/queue';
import { PlaybackMode, QueueOrigin } from './player/queue';
import * as restore from './player/restore';
import { indexOfCurrent, isSameQueue, songIdentity } from './player/song_identity';
import { serializeSourceChange } from './player/source_change';

export { PlaybackMode, QueueOrigin, playbackModeFromName, playbackModeText } from './player/queue';
export type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './player/ports';
export type { PlayerHooks } from './player/hooks';

export interface PlayerControllerOptions {
  prefs: PreferenceStore;
  clock?: Clock;
  /** The audio session the start-up configures and listens to. */
  audioSession?: AudioSession | null;
  /** Drives the per-frame lyric outputs. */
  frameClock?: FrameClock | null;
  /** Where local songs' lyric files are read. */
  fileSystem?: FileSystem | null;
  /** NetEase's public web origin for the outer media URL (the real site by default). */
  neteaseWebBaseUrl?: string;
  /** The other concerns; each one left out does nothing. */
  hooks?: Partial<PlayerHooks>;
  /** The shuffle cycle's random source. */
  random?: RandomSource;
  log?: (line: string) => void;
}

/** A completer without value: `promise` finishes once `complete` ran. */
export class Signal {
  readonly promise: Promise<void>;
  private _done = false;
  private _resolve!: () => void;
  constructor(done = false) {
    this.promise = new Promise<void>((resolve) => (this._resolve = resolve));
    if (done) this.complete();
  }
  get isCompleted(): boolean {
    return this._done;
  }
  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}

export const DEFAULT_NETEASE_WEB_BASE_URL = 'https://music.163.com';

export class PlayerController extends ChangeNotifier {
  // ---- collaborators ------------------------------------------------------------------
  readonly api: PlayerApi;
  readonly handler: MusicAudioHandler;
  downloads: PlayerDownloads | null = null;
  cacheService: CacheService | null = null;
  localMusic: PlayerLocalMusic | null = null;
  readonly playbackHistory: PlaybackHistoryService;
  readonly playbackStats: PlaybackStatsService;
  /** The other concerns' entry points (history, statistics, effects, lyric outputs, listening time). */
  readonly hooks: PlayerHooks;
  /** @internal */ readonly _prefs: PreferenceStore;
  /** @internal */ readonly _clock: Clock;
  /** @internal */ readonly _audioSession: AudioSession | null;
  /** @internal */ readonly _frameClock: FrameClock | null;
  /** @internal */ readonly _fileSystem: FileSystem | null;
  /** @internal */ readonly _neteaseWebBaseUrl: string;
  /** @internal */ readonly _log: (line: string) => void;

  // ---- queue --------------------------------------------------------------------------
  queue: Song[] = [];
  currentSong: Song | null = null;
  queueOrigin: QueueOrigin | null = null;
  playbackMode: PlaybackMode = PlaybackMode.playlistLoop;
  /** @internal */ readonly _shuffleCycle: ShuffleCycle<string>;

  // ---- play requests ------------------------------------------------------------------
  playRequestId = 0;
  /** @internal */ _sourceChangeTail: Promise<void> = Promise.resolve();
  isLoading = false;
  /** @internal */ _isChangingSource = false;
  errorMessage: string | null = null;
  lyrics: LyricLine[] = [];
  climax: SongClimax | null = null;
  /** @internal */ _climaxPreviewEnd: number | null = null;
  /** @internal */ _completionTimer: TimerHandle | null = null;
  /** @internal */ _playCacheTimer: TimerHandle | null = null;
  /** @internal */ _lastCompletedHash: string | null = null;
  /** Restored position (ms) still to apply to the loaded song. */
  pendingRestorePosition: number | null = null;
  isPersonalFmActive = false;
  isPersonalFmLoading = false;
  /** @internal */ _personalFmGeneration = 0;

  // ---- position and transport ---------------------------------------------------------
  /** Last known position, ms. */
  positionBase = 0;
  /** The position base, for progress bars. */
  readonly positionNotifier = new ValueNotifier<number>(0);
  /** The loaded song's duration, ms; 0 while the engine reports none. */
  duration = 0;
  isPlaying = false;
  isBuffering = false;
  isSeeking = false;
  isPreviewSeeking = false;
  /** @internal */ _seekGeneration = 0;
  /** @internal */ _isHandlingCompletion = false;
  /** @internal */ readonly _positionStopwatch: Stopwatch;
  /** @internal */ _lastSmoothPosition = 0;

  // ---- sleep timer --------------------------------------------------------------------
  sleepTimerRemaining: number | null = null;
  sleepTimerFinishCurrentSong = false;
  sleepTimerWaitingForSongEnd = false;
  /** @internal */ _sleepTimer: TimerHandle | null = null;
  /** @internal */ _sleepTimerDeadline: number | null = null;

  // ---- persistence --------------------------------------------------------------------
  /** @internal */ _queueRebuildGeneration = 0;
  /** @internal */ _queueSaveTimer: TimerHandle | null = null;
  /** @internal */ _positionSaveTimer: TimerHandle | null = null;

  // ---- settings -----------------------------------------------------------------------
  audioQuality: AudioQuality = AudioQuality.standard;
  smartQualityEnabled = false;
  autoPlayOnStartupEnabled = false;
  resumeLastPlaylistOnStartupEnabled = false;
  playbackSpeed = 1.0;
  equalizerEnabled = false;
  equalizerPreset = '平直';
  equalizerLevels: number[] = new Array<number>(10).fill(0);
  bassBoostEnabled = false;
  bassBoostStrength = 0.45;
  volumeNormalizationEnabled = false;
  audioInterruptionEnabled = true;
  autoResumeAfterInterruption = true;
  autoPlayOnDeviceConnected = false;
  bluetoothLyricsEnabled = false;
  bluetoothLyricsTitleSyncEnabled = false;
  desktopLyricsEnabled = false;
  addListeningTimeEnabled = true;
  keepScreenOnEnabled = false;
  lyricBlurEnabled = false;
  playerGameEnabled = true;
  /** Finished once the settings are restored. */
  readonly settingsReady = new Signal();
  /** @internal Finishes when the settings are restored and the audio-session listeners are set up; every start waits on it. */
  _audioSessionReady: Promise<void>;
  isAppForeground = true;

  // ---- engine and audio-session subscriptions -----------------------------------------
  /** @internal */ _positionSub: Disposable | null = null;
  /** @internal */ _durationSub: Disposable | null = null;
  /** @internal */ _stateSub: Disposable | null = null;
  /** @internal */ _processingStateSub: Disposable | null = null;
  /** @internal */ _androidAudioSessionSub: Disposable | null = null;
  /** @internal */ _frameSub: Disposable | null = null;
  /** @internal */ _interruptionSub: Disposable | null = null;
  /** @internal */ _becomingNoisySub: Disposable | null = null;
  /** @internal */ _devicesSub: Disposable | null = null;
  /** @internal */ _knownAudioDevices: AudioDevice[] | null = null;
  /** @internal */ _resumeTimer: TimerHandle | null = null;
  /** @internal */ _audioSessionId: number | null = null;

  constructor(api: PlayerApi, handler: MusicAudioHandler, options: PlayerControllerOptions) {
    super();
    // 1. Start values, owned services, the stopwatch, the shuffle cycle.
    this.api = api;
    this.handler = handler;
    this._prefs = options.prefs;
    this._clock = options.clock ?? systemClock;
    this._audioSession = options.audioSession ?? null;
    this._frameClock = options.frameClock ?? null;
    this._fileSystem = options.fileSystem ?? null;
    this._neteaseWebBaseUrl = (options.neteaseWebBaseUrl ?? DEFAULT_NETEASE_WEB_BASE_URL).replace(/\/+$/, '');
    this._log = options.log ?? debugPrint;
    this.playbackHistory = new PlaybackHistoryService(this._prefs);
    this.playbackStats = new PlaybackStatsService(this._prefs, this._clock);
    const defaults = defaultPlayerHooks();
    this.hooks = {
      ...defaults,
      history: this.playbackHistory,
      stats: this.playbackStats,
      ...options.hooks,
    };
    this._positionStopwatch = new Stopwatch(this._clock);
    this._shuffleCycle = new ShuffleCycle<string>(options.random);

    // 2. Settings, not waited for.
    const settingsRestored = this._restoreSettings();

    // 4. The notification's skip buttons.
    handler.attachTransportControls(
      () => this.next(),
      () => this.previous(),
    );

    // 6. Engine streams, in this order.
    const player = handler.player;
    this._positionSub = player.onPosition((positionMs) => {
      if (!this.isSeeking) this._setPositionBase(positionMs, this.isPlaying);
      this._maybeCompleteFromPosition(positionMs);
      this._maybeStopClimaxPreview(positionMs);
      this.hooks.lyricOutputs.onPosition(positionMs);
    });
    this._frameSub = this._frameClock?.onFrame(() => this.hooks.lyricOutputs.onFrame()) ?? null;
    this._durationSub = player.onDuration((durationMs) => {
      const next = durationMs ?? 0;
      if (next === this.duration) return;
      this.duration = next;
      this.notifyListeners();
    });
    this._stateSub = player.onPlayerState((state) => {
      this.isPlaying = state.playing;
      this.isBuffering = state.processingState === 'loading' || state.processingState === 'buffering';
      if (!this.isSeeking) this._setPositionBase(player.positionMs, this.isPlaying);
      this.hooks.listeningTime.sync();
      this.hooks.lyricOutputs.onPlayerState();
      this.notifyListeners();
    });
    this._processingStateSub = player.onProcessingState((state) => {
      if (state === 'completed' && !this._isChangingSource) void this._handleCompleted();
    });
    this._audioSessionId = player.audioSessionId;

    // 7. Starts wait for the settings and the audio-session listeners.
    this._audioSessionReady = settingsRestored.then(() => this._setupAudioSessionListeners()).catch(() => {});
  }

  // ---- queue (identity, index, edits) -------------------------------------------------

  /** Index of the current song in the queue; -1 when there is none or it cannot be matched. */
  get currentIndex(): number {
    return indexOfCurrent(this.queue, this.currentSong);
  }

  /** @internal */ _songIdentity(song: Song): string {
    return songIdentity(song);
  }

  /** @internal */ _isSameQueue(a: readonly Song[], b: readonly Song[]): boolean {
    return isSameQueue(a, b);
  }

  cyclePlaybackMode(): PlaybackMode {
    return queueOps.cyclePlaybackMode(this);
  }

  /** Play-next; false when the song is the current song. */
  addToQueue(song: Song): Promise<boolean> {
    return queueOps.addToQueue(this, song);
  }

  /** Swaps in a refreshed copy of the playing list; true when the queue was replaced. */
  replaceQueueIfMatches(previous: readonly Song[], refreshed: readonly Song[]): Promise<boolean> {
    return queueOps.replaceQueueIfMatches(this, previous, refreshed);
  }

  // ---- play requests ------------------------------------------------------------------

  /** Plays `song`, with `queue` as the new queue when given; never throws (failures end in `errorMessage`). */
  playSong(song: Song, queue?: readonly Song[] | null, origin?: QueueOrigin | null, preservePersonalFmSession = false): Promise<void> {
    return playRequest.playSong(this, song, queue ?? null, origin ?? null, preservePersonalFmSession);
  }

  loadLyrics(song: Song): Promise<void> {
    return playRequest.loadLyrics(this, song);
  }

  setAudioQuality(quality: AudioQuality, reloadCurrent = false): Promise<void> {
    return playRequest.setAudioQuality(this, quality, reloadCurrent);
  }

  /** @internal */ _resolvePlayUrl(song: Song): Promise<PlayUrl> {
    return playRequest.resolvePlayUrl(this, song);
  }

  /** @internal Runs `step` after every earlier source change has finished. */
  _serializeSourceChange<T>(step: () => Promise<T>): Promise<T> {
    return serializeSourceChange(this, step);
  }

  /** @internal Waits for the audio session, runs the verified start, announces the song to the Bluetooth output. */
  _startPlayback(): Promise<void> {
    return playRequest.startPlayback(this);
  }

  /** @internal */ _loadClimax(song: Song): Promise<void> {
    return playRequest.loadClimax(this, song);
  }

  /** @internal */ _schedulePlayCache(song: Song, quality: AudioQuality, url: string): void {
    playRequest.schedulePlayCache(this, song, quality, url);
  }

  /** @internal */ _reloadCurrentSongForQuality(): Promise<void> {
    return playRequest.reloadCurrentSongForQuality(this);
  }

  // ---- persistence and restore ----------------------------------------------------------

  /** @internal Debounced queue save (500 ms after the last change). */
  _saveQueueState(): void {
    persistence.saveQueueState(this);
  }

  /** @internal Writes the queue snapshot and the position record now (into the preference mirror before it returns). */
  _persistQueueState(): Promise<void> {
    return persistence.persistQueueState(this);
  }

  /** @internal */ _startPositionSaving(): void {
    persistence.startPositionSaving(this);
  }

  /** @internal */ _stopPositionSaving(): void {
    persistence.stopPositionSaving(this);
  }

  /** @internal Writes the position record when there is one, without waiting. */
  _saveCurrentPosition(): void {
    persistence.saveCurrentPosition(this);
  }

  /** Writes the queue snapshot and the position now, without waiting (the root's disposal, the page going away). */
  persistCurrentStateSync(): void {
    persistence.persistCurrentStateSync(this);
  }

  /** The restore at start; false only when a play request started while it waited. */
  restoreQueueState(): Promise<boolean> {
    return restore.restoreQueueState(this);
  }

  /** Adopts a server list when nothing was restored. */
  restoreFromServerQueue(songs: readonly Song[]): void {
    restore.restoreFromServerQueue(this, songs);
  }

  /** @internal */ _rebuildQueueFromOrigin(): Promise<void> {
    return restore.rebuildQueueFromOrigin(this);
  }

  /** Loads the restored song at its position, paused, or playing with `autoPlay`. */
  prepareRestoredSong(autoPlay = false, expectedSong?: Song | null): Promise<void> {
    return restore.prepareRestoredSong(this, autoPlay, expectedSong ?? null);
  }

  static isResumeLastPlaylistOnStartup(prefs: PreferenceStore): Promise<boolean> {
    return Promise.resolve(prefs.getBool('settings.resume_last_playlist_on_startup') ?? false);
  }

  static isAutoPlayOnStartup(prefs: PreferenceStore): Promise<boolean> {
    return Promise.resolve(prefs.getBool('settings.auto_play_on_startup') ?? false);
  }

  // ---- position -------------------------------------------------------------------------

  /** @internal A negative position gives 0; beyond a known duration, the duration. */
  _clampPosition(positionMs: number): number {
    if (positionMs < 0) return 0;
    if (this.duration > 0 && positionMs > this.duration) return this.duration;
    return positionMs;
  }

  /** @internal Sets the position base (clamped); the stopwatch restarts and runs only when `running`. */
  _setPositionBase(positionMs: number, running: boolean): void {
    const p = this._clampPosition(positionMs);
    this.positionBase = p;
    this.positionNotifier.value = p;
    this._positionStopwatch.stop();
    this._positionStopwatch.reset();
    if (running) this._positionStopwatch.start();
  }

  /** The position the lyric views draw at: the base plus the stopwatch while playing, clamped. */
  get smoothPosition(): number {
    const raw = this.isPreviewSeeking ? this.positionBase : this.isPlaying ? this.positionBase + this._positionStopwatch.elapsedMs : this.positionBase;
    const value = this._clampPosition(raw);
    this._lastSmoothPosition = value;
    return value;
  }

  // ---- transport and completion (the transport module refines these) -------------------

  /** Plays the next song of the queue (list order; wraps at the end). */
  async next(): Promise<void> {
    const n = this.queue.length;
    if (n === 0) return;
    const i = this.currentIndex;
    const song = i < 0 ? this.queue[0] : this.queue[(i + 1) % n];
    await this.playSong(song, this.queue, null, this.isPersonalFmActive);
  }

  /** Plays the previous song of the queue; seeks to 0 when there is none. */
  async previous(): Promise<void> {
    const n = this.queue.length;
    const i = this.currentIndex;
    if (n < 2 && i >= 0) {
      await this.handler.seek(0);
      return;
    }
    if (n === 0) return;
    const song = i <= 0 ? this.queue[n - 1] : this.queue[i - 1];
    await this.playSong(song, this.queue, null, this.isPersonalFmActive);
  }

  /** @internal The engine reported the end of the song. */
  async _handleCompleted(): Promise<void> {}

  /** @internal Near-end check on every position event. */
  _maybeCompleteFromPosition(_positionMs: number): void {}

  /** @internal Climax-preview stop on every position event. */
  _maybeStopClimaxPreview(_positionMs: number): void {}

  // ---- settings and audio session (the settings module refines these) ------------------

  /** @internal Reads the player's settings; finishes `settingsReady`. */
  async _restoreSettings(): Promise<void> {
    try {
      const prefs = this._prefs;
      this.audioQuality = AudioQuality.fromApiValue(prefs.getString('settings.audio_quality'));
      this.smartQualityEnabled = prefs.getBool('settings.smart_quality_enabled') ?? this.smartQualityEnabled;
      this.autoPlayOnStartupEnabled = prefs.getBool('settings.auto_play_on_startup') ?? this.autoPlayOnStartupEnabled;
      this.resumeLastPlaylistOnStartupEnabled = prefs.getBool('settings.resume_last_playlist_on_startup') ?? this.resumeLastPlaylistOnStartupEnabled;
      this.notifyListeners();
    } finally {
      this.settingsReady.complete();
    }
  }

  /** @internal Configures the audio session and subscribes to its events; a failure ends it silently. */
  async _setupAudioSessionListeners(): Promise<void> {}

  /** The app's lifecycle: going to the background writes the queue snapshot at once. */
  setAppForeground(foreground: boolean): void {
    if (!foreground) {
      persistence.cancelQueueSave(this);
      void this._persistQueueState();
    }
    if (this.isAppForeground === foreground) return;
    this.isAppForeground = foreground;
  }

  // ---- disposal ---------------------------------------------------------------------------

  override dispose(): void {
    if (this.isDisposed) return;
    this.playRequestId++;
    this.hooks.listeningTime.pause();
    this._stopPositionSaving();
    persistence.cancelQueueSave(this);
    this._clock.clearTimeout(this._playCacheTimer);
    this._clock.clearTimeout(this._resumeTimer);
    this._clock.clearInterval(this._sleepTimer);
    this._playCacheTimer = null;
    this._resumeTimer = null;
    this._sleepTimer = null;
    for (const sub of [this._positionSub, this._durationSub, this._stateSub, this._processingStateSub, this._androidAudioSessionSub, this._frameSub]) sub?.dispose();
    for (const sub of [this._interruptionSub, this._becomingNoisySub, this._devicesSub]) sub?.dispose();
    this._clock.clearTimeout(this._completionTimer);
    this._completionTimer = null;
    this.handler.detachTransportControls();
    void this.handler.close();
    this.positionNotifier.dispose();
    super.dispose();
  }
}
