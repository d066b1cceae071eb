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
import type { AudioSession } from '../platform/audio_session';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { FileSystem } from '../platform/files';
import type { FrameClock } from '../platform/frame_clock';
import type { PreferenceStore } from '../platform/preferences';
import type { CacheService } from '../services/cache_service';
import type { MusicAudioHandler } from '../services/music_audio_handler';
import { PlaybackHistoryService } from '../services/playback_history_service';
import { PlaybackStatsService, type PlaybackStats } from '../services/playback_stats_service';
import { AudioSessionRules } from './player/audio_session_rules';
import * as climaxOps from './player/climax';
import * as completion from './player/completion';
import { defaultPlayerHooks, type PlayerHooks } from './player/hooks';
import { createPlayerOutputs } from './player/lyric_output_hooks';
import type { LyricOutputs } from './player/lyric_outputs';
import { activeLyricIndexAt, SmoothPosition } from '../services/lyric_timing';
import type { EqualizerConfig, AudioEffectPreset } from '../services/audio_effects_service';
import type { PlayerAudioEffects } from './player/audio_effects';
import type { DesktopLyricsSettings } from '../services/desktop_lyrics_service';
import { ListeningTimeTracker } from './player/listening_time';
import * as personalFm from './player/personal_fm';
import * as persistence from './player/persistence';
import * as playRequest from './player/play_request';
import { Stopwatch } from './player/position';
import type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './player/ports';
import * as queueOps from './player/queue';
import { PlaybackMode, QueueOrigin } from './player/queue';
import * as restore from './player/restore';
import { indexOfCurrent, isSameQueue, songIdentity } from './player/song_identity';
import * as settingsOps from './player/settings';
import { PlayerSettingsStore, type PlayerSettings } from './player/settings';
import { SleepTimer } from './player/sleep_timer';
import { serializeSourceChange } from './player/source_change';
import * as transport from './player/transport';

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
  /** @internal The countdown, its option and the wait for the song end. */
  readonly _sleepTimerState: SleepTimer;
  /** Time left in ms, shown by the sleep-timer sheet. */
  get sleepTimerRemaining(): number | null {
    return this._sleepTimerState.remainingMs;
  }
  get sleepTimerFinishCurrentSong(): boolean {
    return this._sleepTimerState.finishCurrentSong;
  }
  /** The time is up and playback pauses at the end of the song. */
  get sleepTimerWaitingForSongEnd(): boolean {
    return this._sleepTimerState.waitingForSongEnd;
  }

  // ---- persistence --------------------------------------------------------------------
  /** @internal */ _queueRebuildGeneration = 0;
  /** @internal */ _queueSaveTimer: TimerHandle | null = null;
  /** @internal */ _positionSaveTimer: TimerHandle | null = null;

  // ---- settings -----------------------------------------------------------------------
  /** @internal The values of every player setting, behind the one settings table. */
  readonly _settings: PlayerSettingsStore;
  /** Every setting as one record, replaced on each change (a settings page can bind to it). */
  get settings(): Readonly<PlayerSettings> {
    return this._settings.values;
  }
  get audioQuality(): AudioQuality {
    return this._settings.get('audioQuality');
  }
  get smartQualityEnabled(): boolean {
    return this._settings.get('smartQualityEnabled');
  }
  get autoPlayOnStartupEnabled(): boolean {
    return this._settings.get('autoPlayOnStartupEnabled');
  }
  get resumeLastPlaylistOnStartupEnabled(): boolean {
    return this._settings.get('resumeLastPlaylistOnStartupEnabled');
  }
  get playbackSpeed(): number {
    return this._settings.get('playbackSpeed');
  }
  get equalizerEnabled(): boolean {
    return this._settings.get('equalizerEnabled');
  }
  get equalizerPreset(): string {
    return this._settings.get('equalizerPreset');
  }
  get equalizerLevels(): readonly number[] {
    return this._settings.get('equalizerLevels');
  }
  get bassBoostEnabled(): boolean {
    return this._settings.get('bassBoostEnabled');
  }
  get bassBoostStrength(): number {
    return this._settings.get('bassBoostStrength');
  }
  get volumeNormalizationEnabled(): boolean {
    return this._settings.get('volumeNormalizationEnabled');
  }
  get audioInterruptionEnabled(): boolean {
    return this._settings.get('audioInterruptionEnabled');
  }
  get autoResumeAfterInterruption(): boolean {
    return this._settings.get('autoResumeAfterInterruption');
  }
  get autoPlayOnDeviceConnected(): boolean {
    return this._settings.get('autoPlayOnDeviceConnected');
  }
  get bluetoothLyricsEnabled(): boolean {
    return this._settings.get('bluetoothLyricsEnabled');
  }
  get bluetoothLyricsTitleSyncEnabled(): boolean {
    return this._settings.get('bluetoothLyricsTitleSyncEnabled');
  }
  get desktopLyricsEnabled(): boolean {
    return this._settings.get('desktopLyricsEnabled');
  }
  /** The look of the desktop-lyrics window. */
  get desktopLyricsSettings(): DesktopLyricsSettings {
    return this._settings.get('desktopLyricsSettings');
  }
  /** The device's equalizer (the ten-band fallback until it answers). */
  get equalizerConfig(): EqualizerConfig {
    return this.audioEffects.equalizerConfig;
  }
  get addListeningTimeEnabled(): boolean {
    return this._settings.get('addListeningTimeEnabled');
  }
  get keepScreenOnEnabled(): boolean {
    return this._settings.get('keepScreenOnEnabled');
  }
  get lyricBlurEnabled(): boolean {
    return this._settings.get('lyricBlurEnabled');
  }
  get playerGameEnabled(): boolean {
    return this._settings.get('playerGameEnabled');
  }
  /** Finished once the settings are restored. */
  readonly settingsReady = new Signal();
  /** @internal Finishes when the settings are restored and the audio-session listeners are set up; every start waits on it. */
  _audioSessionReady: Promise<void>;
  isAppForeground = true;
  /** @internal */ readonly _listeningTime: ListeningTimeTracker;

  // ---- engine and audio-session subscriptions -----------------------------------------
  /** @internal */ _positionSub: Disposable | null = null;
  /** @internal */ _durationSub: Disposable | null = null;
  /** @internal */ _stateSub: Disposable | null = null;
  /** @internal */ _processingStateSub: Disposable | null = null;
  /** @internal */ _androidAudioSessionSub: Disposable | null = null;
  /** @internal The restart rules over the audio session's events (its subscriptions, known devices and the one pending restart). */
  readonly _audioSessionRules: AudioSessionRules;
  /** @internal */ _audioSessionId: number | null = null;
  /** The desktop window, Bluetooth displays and lyric publisher. */
  readonly lyricOutputs: LyricOutputs;
  /** The equalizer, bass boost and loudness normalisation. */
  readonly audioEffects: PlayerAudioEffects;
  /** @internal */ readonly _smoothPosition = new SmoothPosition();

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
    this._settings = new PlayerSettingsStore(this._prefs, this, this._log);
    this.playbackHistory = new PlaybackHistoryService(this._prefs);
    this.playbackStats = new PlaybackStatsService(this._prefs, this._clock);
    this._listeningTime = new ListeningTimeTracker(this, {
      prefs: this._prefs,
      stats: this.playbackStats,
      api,
      mediaPositionMs: () => handler.player.positionMs,
      clock: this._clock,
    });
    this._sleepTimerState = new SleepTimer(
      {
        notify: () => this.notifyListeners(),
        pauseNow: () => void this.handler.pause().catch(() => {}),
      },
      this._clock,
    );
    const audioSession = this._audioSession;
    this._audioSessionRules = new AudioSessionRules(
      this,
      () => {
        if (!audioSession) throw new Error('no audio session');
        return audioSession;
      },
      {
        announceNow: () => this.hooks.lyricOutputs.announceBluetoothLyrics(),
        announceLater: (delayMs) => this.lyricOutputs.scheduleBluetoothLyricsAnnouncement(delayMs),
      },
      this._clock,
    );
    const defaults = defaultPlayerHooks();
    const outputs = createPlayerOutputs(this);
    this.lyricOutputs = outputs.lyricOutputs;
    this.audioEffects = outputs.audioEffects;
    this.hooks = {
      ...defaults,
      history: this.playbackHistory,
      stats: this.playbackStats,
      listeningTime: this._listeningTime,
      lyricOutputs: outputs.lyricOutputsHook,
      effects: outputs.effectsHook,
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
      if (state === 'completed' && !this._isChangingSource) completion.handleCompletedInBackground(this);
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

  /** The root's start-up restore: stored queue, else the server's recently played songs, then the restored song prepared. */
  runStartupRestore(): Promise<void> {
    return restore.runStartupRestore(this);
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

  /** The position the lyric views draw at: the base plus the stopwatch while playing, clamped; a step back of 250 ms or less is not followed. */
  get smoothPosition(): number {
    const value = this._smoothPosition.read({
      baseMs: this.positionBase,
      elapsedMs: this._positionStopwatch.elapsedMs,
      isPlaying: this.isPlaying,
      isPreviewSeeking: this.isPreviewSeeking,
      durationMs: this.duration,
    });
    this._lastSmoothPosition = value;
    return value;
  }

  /** The current lyric line, −1 without lyrics. */
  get activeLyricIndex(): number {
    return activeLyricIndexAt(this.lyrics, this.smoothPosition);
  }

  // ---- lyric outputs -----------------------------------------------------------------------

  /** The desktop-lyrics settings page is open and wants the window shown. */
  get desktopLyricsPreviewVisible(): boolean {
    return this.lyricOutputs.desktopLyricsPreviewVisible;
  }

  /** Asks for the overlay permission when switched on without it (the setting then stays off). */
  setDesktopLyricsEnabled(value: boolean): Promise<void> {
    return this.lyricOutputs.setDesktopLyricsEnabled(value);
  }

  setDesktopLyricsPreviewVisible(value: boolean): Promise<void> {
    return this.lyricOutputs.setDesktopLyricsPreviewVisible(value);
  }

  updateDesktopLyricsSettings(settings: DesktopLyricsSettings): Promise<void> {
    return this.lyricOutputs.updateDesktopLyricsSettings(settings);
  }

  /** Off clears the displays; on announces the current line. */
  async setBluetoothLyricsEnabled(value: boolean): Promise<void> {
    if (this.bluetoothLyricsEnabled === value) return;
    await this._settings.update({ bluetoothLyricsEnabled: value }, { afterSave: () => this.lyricOutputs.handleBluetoothLyricsEnabledChanged(value) });
  }

  /** @internal The window's visibility report (a close by the user). */
  _handleDesktopLyricsVisibility(visible: boolean, userClosed: boolean): void {
    this.lyricOutputs.handleDesktopLyricsVisibility(visible, userClosed);
  }

  // ---- audio effects -----------------------------------------------------------------------

  get audioEffectsLabel(): string {
    return this.audioEffects.audioEffectsLabel;
  }

  setEqualizerEnabled(value: boolean): Promise<void> {
    return this.audioEffects.setEqualizerEnabled(value);
  }

  setEqualizerBandLevel(index: number, level: number, options: { persist?: boolean } = {}): Promise<void> {
    return this.audioEffects.setEqualizerBandLevel(index, level, options);
  }

  applyEqualizerPreset(preset: AudioEffectPreset): Promise<void> {
    return this.audioEffects.applyEqualizerPreset(preset);
  }

  resetEqualizer(): Promise<void> {
    return this.audioEffects.resetEqualizer();
  }

  setBassBoostEnabled(value: boolean): Promise<void> {
    return this.audioEffects.setBassBoostEnabled(value);
  }

  setBassBoostStrength(strength: number, options: { persist?: boolean } = {}): Promise<void> {
    return this.audioEffects.setBassBoostStrength(strength, options);
  }

  setVolumeNormalizationEnabled(value: boolean): Promise<void> {
    return this.audioEffects.setVolumeNormalizationEnabled(value);
  }

  // ---- transport and completion ------------------------------------------------------------

  /** Pages show the drag position; nothing is sent to the player until `seek`. */
  previewSeek(positionMs: number): void {
    transport.previewSeek(this, positionMs);
  }

  /** Seeks (clamped); fails when the player's seek fails. An older seek changes nothing after its wait. */
  seek(positionMs: number): Promise<void> {
    return transport.seek(this, positionMs);
  }

  togglePlay(): Promise<void> {
    return transport.togglePlay(this);
  }

  play(): Promise<void> {
    return transport.play(this);
  }

  pause(): Promise<void> {
    return transport.pause(this);
  }

  /** The next song of the mode; at the end of a personal-FM session, the next batch. */
  next(): Promise<void> {
    return transport.next(this);
  }

  /** The previous song of the mode; without one, back to the start of the song. */
  previous(): Promise<void> {
    return transport.previous(this);
  }

  /** @internal The current song has an entry and it is the last one. */
  get _isAtQueueEnd(): boolean {
    return transport.isAtQueueEnd(this);
  }

  /** @internal The end of the song: handled once per song however many signals arrive. */
  _handleCompleted(): Promise<void> {
    return completion.handleCompleted(this);
  }

  /** @internal Near-end check on every position event. */
  _maybeCompleteFromPosition(positionMs: number): void {
    completion.maybeCompleteFromPosition(this, positionMs);
  }

  /** @internal Climax-preview stop on every position event. */
  _maybeStopClimaxPreview(positionMs: number): void {
    climaxOps.maybeStopClimaxPreview(this, positionMs);
  }

  // ---- personal FM --------------------------------------------------------------------------

  /** Starts a personal-FM session with these songs (or a batch from the service); true when its first song started. */
  startPersonalFm(songs: readonly Song[] = []): Promise<boolean> {
    return personalFm.startPersonalFm(this, songs);
  }

  /** @internal */ _loadNextPersonalFmBatch(isOverplay: boolean): Promise<void> {
    return personalFm.loadNextPersonalFmBatch(this, isOverplay);
  }

  // ---- climax preview -----------------------------------------------------------------------

  get isClimaxSupported(): boolean {
    return climaxOps.isClimaxSupported(this);
  }

  /** Plays only the current song's climax; false when it has none or anything fails. */
  playClimaxPreview(): Promise<boolean> {
    return climaxOps.playClimaxPreview(this);
  }

  // ---- sleep timer --------------------------------------------------------------------------

  setSleepTimer(durationMs: number, finishCurrentSong = false): void {
    this._sleepTimerState.set(durationMs, finishCurrentSong);
  }

  setSleepTimerFinishSong(durationMs: number): void {
    this._sleepTimerState.setFinishSong(durationMs);
  }

  updateSleepTimerOption(finishCurrentSong: boolean): void {
    this._sleepTimerState.updateOption(finishCurrentSong);
  }

  cancelSleepTimer(): void {
    this._sleepTimerState.cancel();
  }

  get isSleepTimerActive(): boolean {
    return this._sleepTimerState.isActive;
  }

  // ---- history and statistics ----------------------------------------------------------------

  getPlaybackHistory(): Promise<Song[]> {
    return Promise.resolve(this.playbackHistory.getHistory());
  }

  getPlaybackHistoryCount(): Promise<number> {
    return Promise.resolve(this.playbackHistory.count());
  }

  getPlaybackStats(): Promise<PlaybackStats> {
    return Promise.resolve(this.playbackStats.getStats());
  }

  clearPlaybackHistory(): Promise<void> {
    return this.playbackHistory.clear();
  }

  clearPlaybackStats(): Promise<void> {
    return this.playbackStats.clear();
  }

  // ---- settings and audio session ------------------------------------------------------------

  /** @internal Reads the player's settings and applies what follows from them; finishes `settingsReady`. */
  _restoreSettings(): Promise<void> {
    try {
      const s = this._settings.restore();
      // Already counted in the statistics; it only waits for the next report.
      this._listeningTime.restore(s.pendingListenTimeMs);
      this.handler.lyricTitleSyncEnabled = s.bluetoothLyricsTitleSyncEnabled;
      this.handler.player.setSpeed(s.playbackSpeed).catch(() => {});
      try {
        this.hooks.lyricOutputs.afterSettingsRestored?.();
      } catch {
        // The desktop window never stops the start.
      }
      this.hooks.listeningTime.sync();
      try {
        // The effects refresh the device's bands and apply all three.
        void Promise.resolve(this.hooks.effects.afterSettingsRestored?.()).catch(() => {});
      } catch {
        // Effects never stop the start.
      }
      this.notifyListeners();
    } finally {
      this.settingsReady.complete();
    }
    return Promise.resolve();
  }

  private _setFlag(field: 'keepScreenOnEnabled' | 'lyricBlurEnabled' | 'playerGameEnabled' | 'smartQualityEnabled' | 'autoResumeAfterInterruption' | 'autoPlayOnDeviceConnected', value: boolean): Promise<void> {
    if (this._settings.get(field) === value) return Promise.resolve();
    return this._settings.update({ [field]: value }).then(() => {});
  }

  /** On: the tracker starts while a song plays; off: its pending time is dropped. */
  async setAddListeningTimeEnabled(value: boolean): Promise<void> {
    if (this.addListeningTimeEnabled === value) return;
    await this._settings.update(
      { addListeningTimeEnabled: value },
      { afterSave: () => (value ? this.hooks.listeningTime.sync() : this._listeningTime.reset()) },
    );
  }

  setKeepScreenOnEnabled(value: boolean): Promise<void> {
    return this._setFlag('keepScreenOnEnabled', value);
  }

  setLyricBlurEnabled(value: boolean): Promise<void> {
    return this._setFlag('lyricBlurEnabled', value);
  }

  setPlayerGameEnabled(value: boolean): Promise<void> {
    return this._setFlag('playerGameEnabled', value);
  }

  setSmartQualityEnabled(value: boolean): Promise<void> {
    return this._setFlag('smartQualityEnabled', value);
  }

  /** Switching it on switches "resume the last playlist" off (stored after its own key). */
  async setAutoPlayOnStartupEnabled(value: boolean): Promise<void> {
    if (this.autoPlayOnStartupEnabled === value) return;
    const patch: Partial<PlayerSettings> = { autoPlayOnStartupEnabled: value };
    if (value && this.resumeLastPlaylistOnStartupEnabled) patch.resumeLastPlaylistOnStartupEnabled = false;
    await this._settings.update(patch);
  }

  /** Switching it on switches "auto play on start-up" off (stored before its own key). */
  async setResumeLastPlaylistOnStartupEnabled(value: boolean): Promise<void> {
    if (this.resumeLastPlaylistOnStartupEnabled === value) return;
    const patch: Partial<PlayerSettings> = {};
    if (value && this.autoPlayOnStartupEnabled) patch.autoPlayOnStartupEnabled = false;
    patch.resumeLastPlaylistOnStartupEnabled = value;
    await this._settings.update(patch);
  }

  /** true lets other apps interrupt; reconfigures the audio session. */
  async setAudioInterruptionEnabled(value: boolean): Promise<void> {
    if (this.audioInterruptionEnabled === value) return;
    await this._settings.update({ audioInterruptionEnabled: value }, { afterSave: () => void this._reconfigureAudioSession() });
  }

  setAutoResumeAfterInterruption(value: boolean): Promise<void> {
    return this._setFlag('autoResumeAfterInterruption', value);
  }

  setAutoPlayOnDeviceConnected(value: boolean): Promise<void> {
    return this._setFlag('autoPlayOnDeviceConnected', value);
  }

  /** Also shows the current lyric line as the media title. */
  async setBluetoothLyricsTitleSyncEnabled(value: boolean): Promise<void> {
    if (this.bluetoothLyricsTitleSyncEnabled === value) return;
    await this._settings.update({ bluetoothLyricsTitleSyncEnabled: value }, { afterSave: () => void (this.handler.lyricTitleSyncEnabled = value) });
  }

  /** Clamped to 0.5..3.0; a change below 0.001 is none. The engine takes the speed before it is stored. */
  async setPlaybackSpeed(speed: number): Promise<void> {
    const next = settingsOps.clampPlaybackSpeed(speed);
    const previous = this.playbackSpeed;
    if (Math.abs(next - previous) < settingsOps.playbackSpeedEpsilon) return;
    await this._settings.update(
      { playbackSpeed: next },
      {
        beforeSave: () => this.handler.player.setSpeed(next),
        rolledBack: () => this.handler.player.setSpeed(previous),
      },
    );
  }

  /** "1x", "1.5x". */
  get playbackSpeedLabel(): string {
    return settingsOps.playbackSpeedLabel(this.playbackSpeed);
  }

  /** @internal Configures the audio session and follows its events; a failure ends it silently. */
  _setupAudioSessionListeners(): Promise<void> {
    if (!this._audioSession) return Promise.resolve();
    return this._audioSessionRules.setup();
  }

  /** @internal Configures the session for the current interruption setting; failures are ignored. */
  _reconfigureAudioSession(): Promise<void> {
    if (!this._audioSession) return Promise.resolve();
    return this._audioSessionRules.reconfigure();
  }

  /** The app's lifecycle: going to the background writes the queue snapshot at once. */
  setAppForeground(foreground: boolean): void {
    if (!foreground) {
      persistence.cancelQueueSave(this);
      persistence.persistQueueStateInBackground(this);
    }
    const changed = this.isAppForeground !== foreground;
    if (changed) this.isAppForeground = foreground;
    // The outputs: the desktop window forgets the user's close and follows the change; the Bluetooth displays hear of the return.
    this.hooks.lyricOutputs.onAppForeground?.(foreground, changed);
  }

  // ---- disposal ---------------------------------------------------------------------------

  override dispose(): void {
    if (this.isDisposed) return;
    this.playRequestId++;
    this.hooks.listeningTime.pause();
    this._stopPositionSaving();
    persistence.cancelQueueSave(this);
    this._clock.clearTimeout(this._playCacheTimer);
    this._playCacheTimer = null;
    this._audioSessionRules.cancelResume();
    this._sleepTimerState.dispose();
    for (const sub of [this._positionSub, this._durationSub, this._stateSub, this._processingStateSub, this._androidAudioSessionSub]) sub?.dispose();
    this._audioSessionRules.dispose();
    completion.cancelCompletionTimer(this);
    this.hooks.effects.switchOff?.();
    this.handler.detachTransportControls();
    void this.handler.close();
    this.hooks.lyricOutputs.dispose?.();
    this.positionNotifier.dispose();
    super.dispose();
  }
}
