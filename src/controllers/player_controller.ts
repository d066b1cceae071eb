/**
 * The one observable playback controller of the app. Pages read its state
 * and call its operations; every change notifies.
 *
 * It is a facade over parts that each own their state, beside it in
 * `./player/`: the queue and its modes (`PlayQueue`), the play road with its
 * request numbers and source-change queue (`PlayRequests`), transport
 * (`Transport`), the end of a song (`Completion`), the climax preview, the
 * lyric lines, persistence and restore, personal FM, the settings store, the
 * sleep timer, listening time, the lyric outputs and the effects. Each part
 * gets a narrow view of what it needs of the others (its `…Host`), wired
 * here; none of them imports this module. The published fields are getters:
 * they change only through the operations.
 */
import { ChangeNotifier, ValueNotifier, type Disposable } from '../core/change_notifier';
import { debugPrint } from '../core/debug_print';
import { Signal } from '../core/signal';
import type { RandomSource } from '../core/shuffle_cycle';
import type { AudioQuality, LyricLine, Song, SongClimax } from '../models/music_models';
import type { AudioSession } from '../platform/audio_session';
import { systemClock, type Clock } from '../platform/clock';
import type { FileSystem } from '../platform/files';
import type { FrameClock } from '../platform/frame_clock';
import type { PreferenceStore } from '../platform/preferences';
import type { AudioEffectPreset, EqualizerConfig } from '../services/audio_effects_service';
import type { CacheService } from '../services/cache_service';
import type { DesktopLyricsSettings } from '../services/desktop_lyrics_service';
import { activeLyricIndexAt } from '../services/lyric_timing';
import type { MusicAudioHandler } from '../services/music_audio_handler';
import { PlaybackHistoryService } from '../services/playback_history_service';
import { PlaybackStatsService, type PlaybackStats } from '../services/playback_stats_service';
import type { PlayerAudioEffects } from './player/audio_effects';
import { AudioSessionRules } from './player/audio_session_rules';
import { ClimaxPreview } from './player/climax';
import { Completion } from './player/completion';
import { defaultPlayerHooks, type PlayerHooks } from './player/hooks';
import { ListeningTimeTracker } from './player/listening_time';
import { createPlayerOutputs } from './player/lyric_output_hooks';
import type { LyricOutputs } from './player/lyric_outputs';
import { PlayerLyrics } from './player/lyrics';
import { QueuePersistence } from './player/persistence';
import { PersonalFm } from './player/personal_fm';
import { PlayRequests } from './player/play_request';
import type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './player/ports';
import { PlayQueue, type PlaybackMode, type QueueOrigin } from './player/queue';
import { QueueRestore } from './player/restore';
import { clampPlaybackSpeed, playbackSpeedEpsilon, playbackSpeedLabel, playerSettingKeys, PlayerSettingsStore, type PlayerSettings } from './player/settings';
import { SleepTimer } from './player/sleep_timer';
import { Transport } from './player/transport';

export { PlaybackMode, QueueOrigin, playbackModeFromName, playbackModeText } from './player/queue';
export type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './player/ports';
export type { PlayerHooks } from './player/hooks';
export type { PlayerSettings } from './player/settings';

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
  /** The other concerns; each one left out is the player's own. */
  hooks?: Partial<PlayerHooks>;
  /** The shuffle cycle's random source. */
  random?: RandomSource;
  log?: (line: string) => void;
}

export const DEFAULT_NETEASE_WEB_BASE_URL = 'https://music.163.com';

type FlagSetting = 'keepScreenOnEnabled' | 'lyricBlurEnabled' | 'playerGameEnabled' | 'smartQualityEnabled' | 'autoResumeAfterInterruption' | 'autoPlayOnDeviceConnected';

export class PlayerController extends ChangeNotifier {
  readonly api: PlayerApi;
  readonly handler: MusicAudioHandler;
  /** Set by the root after construction. */
  downloads: PlayerDownloads | null = null;
  cacheService: CacheService | null = null;
  localMusic: PlayerLocalMusic | null = null;
  /** Finished once the settings are restored. */
  readonly settingsReady = new Signal();

  private readonly _prefs: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _hooks: PlayerHooks;
  private readonly _history: PlaybackHistoryService;
  private readonly _stats: PlaybackStatsService;
  private readonly _settings: PlayerSettingsStore;
  private readonly _queue: PlayQueue;
  private readonly _transport: Transport;
  private readonly _completion: Completion;
  private readonly _climax: ClimaxPreview;
  private readonly _lyrics: PlayerLyrics;
  private readonly _requests: PlayRequests;
  private readonly _persistence: QueuePersistence;
  private readonly _restore: QueueRestore;
  private readonly _personalFm: PersonalFm;
  private readonly _sleepTimer: SleepTimer;
  private readonly _listeningTime: ListeningTimeTracker;
  private readonly _audioSessionRules: AudioSessionRules;
  private readonly _lyricOutputs: LyricOutputs;
  private readonly _audioEffects: PlayerAudioEffects;
  /** Settles when the settings are restored and the audio-session listeners are set up; every start waits on it. */
  private readonly _audioSessionReady: Promise<void>;
  private readonly _engineSubscriptions: Disposable[] = [];
  private _audioSessionId: number | null;
  private _isAppForeground = true;

  constructor(api: PlayerApi, handler: MusicAudioHandler, options: PlayerControllerOptions) {
    super();
    this.api = api;
    this.handler = handler;
    this._prefs = options.prefs;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? debugPrint;
    const clock = this._clock;
    const log = this._log;
    const notify = () => this.notifyListeners();
    const engine = handler.player;
    const neteaseWebBaseUrl = (options.neteaseWebBaseUrl ?? DEFAULT_NETEASE_WEB_BASE_URL).replace(/\/+$/, '');
    const fileSystem = options.fileSystem ?? null;
    const audioSession = options.audioSession ?? null;
    // The getters of the parts' hosts read the other parts through `self`: inside them `this` is the host object.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;

    this._history = new PlaybackHistoryService(this._prefs);
    this._stats = new PlaybackStatsService(this._prefs, clock);
    this._settings = new PlayerSettingsStore(this._prefs, this, log);
    this._queue = new PlayQueue(
      {
        publishQueue: (current, index, queue) => handler.setSongQueue(current, index, queue),
        queueChanged: () => {
          this._persistence.scheduleSave();
          notify();
        },
      },
      options.random,
    );
    this._transport = new Transport(
      {
        engine: handler,
        startPlayback: () => this._requests.startPlayback(),
        get isStartPending() {
          return self._requests.isStartPending;
        },
        resumeHeldStart: () => this._requests.resumeHeldStart(),
        beforeSeek: (target) => this._completion.beforeSeek(target),
        notePosition: () => this._listeningTime.notePosition(),
        forgetHandledEnd: () => this._completion.forgetHandledEnd(),
        savePosition: () => this._persistence.saveCurrentPosition(),
        get playbackSpeed() {
          return self.playbackSpeed;
        },
        notify,
      },
      clock,
    );
    this._sleepTimer = new SleepTimer({ notify, pauseNow: () => void handler.pause().catch(() => {}) }, clock);
    this._personalFm = new PersonalFm({
      api,
      get currentSong() {
        return self._queue.currentSong;
      },
      get queue() {
        return self._queue.queue;
      },
      get isAtQueueEnd() {
        return self._queue.isAtEnd;
      },
      get smoothPosition() {
        return self._transport.smoothPosition;
      },
      get errorMessage() {
        return self._requests.errorMessage;
      },
      playInSession: (song, queue, ahead) => this._requests.playSong(song, queue, null, true, ahead),
      startAhead: () => this._requests.startAhead(),
      endStartAhead: (ahead) => this._requests.endStartAhead(ahead),
      setErrorMessage: (text) => this._requests.setErrorMessage(text),
      notify,
    });
    this._completion = new Completion(
      {
        get currentSong() {
          return self._queue.currentSong;
        },
        get playbackMode() {
          return self._queue.playbackMode;
        },
        get isPersonalFmActive() {
          return self._personalFm.isPersonalFmActive;
        },
        get isAtQueueEnd() {
          return self._queue.isAtEnd;
        },
        get isPlaying() {
          return self._transport.isPlaying;
        },
        get isSeeking() {
          return self._transport.isSeeking;
        },
        get isPreviewSeeking() {
          return self._transport.isPreviewSeeking;
        },
        get duration() {
          return self._transport.duration;
        },
        get playbackSpeed() {
          return self.playbackSpeed;
        },
        engine,
        takeSleepTimerSongEnd: () => this._sleepTimer.takeSongEnd(),
        loadNextPersonalFmBatch: (isOverplay) => this._personalFm.loadNextBatch(isOverplay),
        nextSong: () => this._queue.nextSong(this._personalFm.isPersonalFmActive),
        playNext: (song) => this._requests.playSong(song, this._queue.queue, null, this._personalFm.isPersonalFmActive),
        seekEngine: (positionMs) => handler.seek(positionMs),
        startPlayback: () => this._requests.startPlayback(),
      },
      clock,
      log,
    );
    this._climax = new ClimaxPreview({
      api,
      get currentSong() {
        return self._queue.currentSong;
      },
      get durationMs() {
        return self._transport.duration;
      },
      seek: (positionMs) => this.seek(positionMs),
      play: () => this.play(),
      pause: () => this.pause(),
      notify,
    });
    this._lyrics = new PlayerLyrics({
      api,
      get cacheService() {
        return self.cacheService;
      },
      get localMusic() {
        return self.localMusic;
      },
      fileSystem,
      clock,
      get currentSong() {
        return self._queue.currentSong;
      },
      installed: (song, lines) => this._hooks.lyricOutputs.onLyricsInstalled(song, lines),
      notify,
    });
    this._persistence = new QueuePersistence(
      {
        queue: this._queue,
        get loadedSong() {
          return handler.loadedSong;
        },
        get enginePositionMs() {
          return engine.positionMs;
        },
        get pendingRestorePosition() {
          return self._restore.pendingRestorePosition;
        },
        get isDisposed() {
          return self.isDisposed;
        },
      },
      this._prefs,
      clock,
      log,
    );
    this._restore = new QueueRestore(
      {
        api,
        queue: this._queue,
        get playRequestId() {
          return self._requests.playRequestId;
        },
        showPosition: (positionMs) => this._transport.setPositionBase(positionMs, false),
        prepareRestoredSong: (autoPlay, expected) => this._requests.prepareRestoredSong(autoPlay, expected),
        notify,
      },
      this._prefs,
    );
    this._listeningTime = new ListeningTimeTracker(this, {
      prefs: this._prefs,
      stats: this._stats,
      api,
      mediaPositionMs: () => engine.positionMs,
      clock,
    });
    this._audioSessionRules = new AudioSessionRules(
      {
        get audioInterruptionEnabled() {
          return self.audioInterruptionEnabled;
        },
        get autoResumeAfterInterruption() {
          return self.autoResumeAfterInterruption;
        },
        get autoPlayOnDeviceConnected() {
          return self.autoPlayOnDeviceConnected;
        },
        get isPlaying() {
          return self.isPlaying;
        },
        get currentSong() {
          return self.currentSong;
        },
        startPlayback: () => this._requests.startPlayback(),
      },
      () => {
        if (!audioSession) throw new Error('no audio session');
        return audioSession;
      },
      {
        announceNow: () => this._hooks.lyricOutputs.announceBluetoothLyrics(),
        announceLater: (delayMs) => this._lyricOutputs.scheduleBluetoothLyricsAnnouncement(delayMs),
      },
      clock,
    );
    const outputs = createPlayerOutputs({
      host: {
        get currentSong() {
          return self.currentSong;
        },
        get lyrics() {
          return self.lyrics;
        },
        get isPlaying() {
          return self.isPlaying;
        },
        get isPreviewSeeking() {
          return self.isPreviewSeeking;
        },
        get isAppForeground() {
          return self.isAppForeground;
        },
        get positionBaseMs() {
          return self.positionBase;
        },
        get durationMs() {
          return self.duration;
        },
        get queueLength() {
          return self.queue.length;
        },
        get currentIndex() {
          return self.currentIndex;
        },
        get smoothPosition() {
          return self.smoothPosition;
        },
        get activeLyricIndex() {
          return self.activeLyricIndex;
        },
        notifyListeners: notify,
        updateLyricMetadata: (lyric, translationText, romanizationText) => handler.updateLyricMetadata(lyric, { translationText, romanizationText }),
      },
      settings: this._settings,
      clock,
      frameClock: options.frameClock ?? null,
      audioSessionId: () => this._audioSessionId ?? engine.audioSessionId ?? null,
      onDesktopVisibility: (visible, userClosed) => this._lyricOutputs.handleDesktopLyricsVisibility(visible, userClosed),
      notify,
      log,
    });
    this._lyricOutputs = outputs.lyricOutputs;
    this._audioEffects = outputs.audioEffects;
    this._hooks = {
      ...defaultPlayerHooks(),
      history: this._history,
      stats: this._stats,
      listeningTime: this._listeningTime,
      lyricOutputs: outputs.lyricOutputsHook,
      effects: outputs.effectsHook,
      ...options.hooks,
    };
    const hooks = this._hooks;
    this._requests = new PlayRequests({
      api,
      engine: handler,
      get downloads() {
        return self.downloads;
      },
      get localMusic() {
        return self.localMusic;
      },
      get audioQuality() {
        return self.audioQuality;
      },
      get smartQualityEnabled() {
        return self.smartQualityEnabled;
      },
      neteaseWebBaseUrl,
      get audioSessionReady() {
        return self._audioSessionReady;
      },
      get isDisposed() {
        return self.isDisposed;
      },
      queue: this._queue,
      transport: this._transport,
      lyrics: this._lyrics,
      climax: this._climax,
      completion: this._completion,
      personalFm: this._personalFm,
      restore: this._restore,
      persistence: this._persistence,
      outputs: hooks.lyricOutputs,
      effects: hooks.effects,
      history: hooks.history,
      stats: hooks.stats,
      listeningTime: this._listeningTime,
      clock,
      log,
      notify,
    });

    // Settings first (read synchronously from the preference mirror); starts wait for them and the audio session.
    this._restoreSettings();

    // The notification's skip buttons; its play and seek keep the rule of the player's own.
    handler.attachTransportControls(
      () => this.next(),
      () => this.previous(),
      {
        beforePlay: () => {
          this._completion.forgetHandledEnd();
          return this._requests.resumeHeldStart() || this._requests.isStartPending;
        },
        beforeSeek: (targetMs) => this._completion.beforeSeek(targetMs),
      },
    );

    // Engine streams, in this order.
    this._engineSubscriptions.push(
      engine.onPosition((positionMs) => {
        this._transport.handlePosition(positionMs);
        this._completion.handlePosition(positionMs);
        this._climax.handlePosition(positionMs);
        this._hooks.lyricOutputs.onPosition(positionMs);
      }),
      engine.onDuration((durationMs) => {
        if (this._transport.handleDuration(durationMs)) notify();
      }),
      engine.onPlayerState((state) => {
        this._transport.handlePlayerState(state, engine.positionMs);
        this._hooks.listeningTime.sync();
        this._hooks.lyricOutputs.onPlayerState();
        notify();
      }),
      engine.onProcessingState((state) => {
        if (state === 'completed' && !this._requests.isChangingSource) this._completion.handleCompletedInBackground();
      }),
      // Every pause and stop (the app's, the system's media controls', the sleep timer's) holds a start still to come.
      handler.onPauseCommand(() => this._requests.holdStart()),
    );
    this._audioSessionId = engine.audioSessionId;
    this._audioSessionReady = this._setupAudioSession(audioSession);
  }

  private _setupAudioSession(session: AudioSession | null): Promise<void> {
    if (!session) return Promise.resolve();
    return this._audioSessionRules.setup().catch(() => {});
  }

  // ---- queue ----------------------------------------------------------------------------

  /** The list being played; replaced, never changed in place. */
  get queue(): readonly Song[] {
    return this._queue.queue;
  }
  /** The song being played or prepared. */
  get currentSong(): Song | null {
    return this._queue.currentSong;
  }
  get queueOrigin(): QueueOrigin | null {
    return this._queue.queueOrigin;
  }
  get playbackMode(): PlaybackMode {
    return this._queue.playbackMode;
  }
  /** Index of the current song in the queue; -1 when there is none or it cannot be matched. */
  get currentIndex(): number {
    return this._queue.currentIndex;
  }

  cyclePlaybackMode(): PlaybackMode {
    return this._queue.cyclePlaybackMode();
  }

  /** Play-next; false when the song is the current song. */
  addToQueue(song: Song): Promise<boolean> {
    return this._queue.addToQueue(song);
  }

  /** Swaps in a refreshed copy of the playing list; true when the queue was replaced. */
  replaceQueueIfMatches(previous: readonly Song[], refreshed: readonly Song[]): Promise<boolean> {
    return this._queue.replaceQueueIfMatches(previous, refreshed);
  }

  // ---- play requests --------------------------------------------------------------------

  get playRequestId(): number {
    return this._requests.playRequestId;
  }
  get isLoading(): boolean {
    return this._requests.isLoading;
  }
  /** The text of the last play failure, until the next request. */
  get errorMessage(): string | null {
    return this._requests.errorMessage;
  }
  get lyrics(): readonly LyricLine[] {
    return this._lyrics.lines;
  }
  get climax(): SongClimax | null {
    return this._climax.climax;
  }

  /** Plays `song`, with `queue` as the new queue when given; never throws (failures end in `errorMessage`). */
  playSong(song: Song, queue?: readonly Song[] | null, origin?: QueueOrigin | null, preservePersonalFmSession = false): Promise<void> {
    return this._requests.playSong(song, queue ?? null, origin ?? null, preservePersonalFmSession);
  }

  loadLyrics(song: Song): Promise<void> {
    return this._lyrics.load(song);
  }

  /** Nothing when unchanged and no reload is asked; a reload of a changed quality loads the current song again. */
  async setAudioQuality(quality: AudioQuality, reloadCurrent = false): Promise<void> {
    if (quality === this.audioQuality && !reloadCurrent) return;
    const changed = quality !== this.audioQuality;
    // The same quality with a reload asked for is stored (and heard of) again.
    if (!(await this._settings.update({ audioQuality: quality }))) return;
    if (reloadCurrent && this.currentSong && changed) await this._requests.reloadCurrentSongForQuality();
  }

  // ---- persistence and restore ----------------------------------------------------------

  /** Restored position (ms) still to apply to the loaded song. */
  get pendingRestorePosition(): number | null {
    return this._restore.pendingRestorePosition;
  }

  /** Writes the queue snapshot and the position now, without waiting (the root's disposal, the page going away). */
  persistCurrentStateSync(): void {
    this._persistence.persistCurrentStateSync();
  }

  /** The restore at start; false only when a play request started while it waited. */
  restoreQueueState(): Promise<boolean> {
    return this._restore.restoreQueueState();
  }

  /** Adopts a server list when nothing was restored. */
  restoreFromServerQueue(songs: readonly Song[]): void {
    this._restore.restoreFromServerQueue(songs);
  }

  /** Loads the restored song at its position, paused, or playing with `autoPlay`. */
  prepareRestoredSong(autoPlay = false, expectedSong?: Song | null): Promise<void> {
    return this._requests.prepareRestoredSong(autoPlay, expectedSong ?? null);
  }

  /** The root's start-up restore: stored queue, else the server's recently played songs, then the restored song prepared. */
  runStartupRestore(): Promise<void> {
    return this._restore.runStartupRestore();
  }

  static isResumeLastPlaylistOnStartup(prefs: PreferenceStore): Promise<boolean> {
    return Promise.resolve(prefs.getBool(playerSettingKeys.resumeLastPlaylistOnStartupEnabled) ?? false);
  }

  static isAutoPlayOnStartup(prefs: PreferenceStore): Promise<boolean> {
    return Promise.resolve(prefs.getBool(playerSettingKeys.autoPlayOnStartupEnabled) ?? false);
  }

  // ---- position and transport -----------------------------------------------------------

  /** Last known position, ms. */
  get positionBase(): number {
    return this._transport.positionBase;
  }
  /** The position base, for progress bars. */
  get positionNotifier(): ValueNotifier<number> {
    return this._transport.positionNotifier;
  }
  /** The loaded song's duration, ms; 0 while the engine reports none. */
  get duration(): number {
    return this._transport.duration;
  }
  get isPlaying(): boolean {
    return this._transport.isPlaying;
  }
  get isBuffering(): boolean {
    return this._transport.isBuffering;
  }
  get isSeeking(): boolean {
    return this._transport.isSeeking;
  }
  get isPreviewSeeking(): boolean {
    return this._transport.isPreviewSeeking;
  }
  /** The position the lyric views draw at: the base plus the stopwatch while playing, clamped; a step back of 250 ms or less is not followed. */
  get smoothPosition(): number {
    return this._transport.smoothPosition;
  }
  /** The current lyric line, −1 without lyrics. */
  get activeLyricIndex(): number {
    return activeLyricIndexAt(this.lyrics, this.smoothPosition);
  }

  /** Pages show the drag position; nothing is sent to the player until `seek`. */
  previewSeek(positionMs: number): void {
    this._transport.previewSeek(positionMs);
  }

  /** Seeks (clamped); fails when the player's seek fails. An older seek changes nothing after its wait. */
  seek(positionMs: number): Promise<void> {
    return this._transport.seek(positionMs);
  }

  togglePlay(): Promise<void> {
    return this._transport.togglePlay();
  }

  play(): Promise<void> {
    return this._transport.play();
  }

  pause(): Promise<void> {
    return this._transport.pause();
  }

  /** The next song of the mode; at the end of a personal-FM session, the next batch. */
  async next(): Promise<void> {
    const fm = this._personalFm;
    if (fm.isPersonalFmActive && this._queue.isAtEnd) {
      await fm.loadNextBatch(false);
      return;
    }
    const song = this._queue.nextSong(fm.isPersonalFmActive);
    if (song) await this._requests.playSong(song, this._queue.queue, null, fm.isPersonalFmActive);
  }

  /** The previous song of the mode; without one, back to the start of the song. */
  async previous(): Promise<void> {
    const fm = this._personalFm;
    const song = this._queue.previousSong(fm.isPersonalFmActive);
    if (!song) {
      await this.seek(0);
      return;
    }
    await this._requests.playSong(song, this._queue.queue, null, fm.isPersonalFmActive);
  }

  // ---- personal FM and climax -----------------------------------------------------------

  get isPersonalFmActive(): boolean {
    return this._personalFm.isPersonalFmActive;
  }
  get isPersonalFmLoading(): boolean {
    return this._personalFm.isPersonalFmLoading;
  }

  /** Starts a personal-FM session with these songs (or a batch from the service); true when its first song started. */
  startPersonalFm(songs: readonly Song[] = []): Promise<boolean> {
    return this._personalFm.start(songs);
  }

  get isClimaxSupported(): boolean {
    return this._climax.isClimaxSupported;
  }

  /** Plays only the current song's climax; false when it has none or anything fails. */
  playClimaxPreview(): Promise<boolean> {
    return this._climax.playClimaxPreview();
  }

  // ---- sleep timer ------------------------------------------------------------------------

  /** Time left in ms, shown by the sleep-timer sheet. */
  get sleepTimerRemaining(): number | null {
    return this._sleepTimer.remainingMs;
  }
  get sleepTimerFinishCurrentSong(): boolean {
    return this._sleepTimer.finishCurrentSong;
  }
  /** The time is up and playback pauses at the end of the song. */
  get sleepTimerWaitingForSongEnd(): boolean {
    return this._sleepTimer.waitingForSongEnd;
  }
  get isSleepTimerActive(): boolean {
    return this._sleepTimer.isActive;
  }

  setSleepTimer(durationMs: number, finishCurrentSong = false): void {
    this._sleepTimer.set(durationMs, finishCurrentSong);
  }

  setSleepTimerFinishSong(durationMs: number): void {
    this._sleepTimer.setFinishSong(durationMs);
  }

  updateSleepTimerOption(finishCurrentSong: boolean): void {
    this._sleepTimer.updateOption(finishCurrentSong);
  }

  cancelSleepTimer(): void {
    this._sleepTimer.cancel();
  }

  // ---- history and statistics -------------------------------------------------------------

  getPlaybackHistory(): Promise<Song[]> {
    return Promise.resolve(this._history.getHistory());
  }

  getPlaybackHistoryCount(): Promise<number> {
    return Promise.resolve(this._history.count());
  }

  getPlaybackStats(): Promise<PlaybackStats> {
    return Promise.resolve(this._stats.getStats());
  }

  clearPlaybackHistory(): Promise<void> {
    return this._history.clear();
  }

  clearPlaybackStats(): Promise<void> {
    return this._stats.clear();
  }

  // ---- lyric outputs ----------------------------------------------------------------------

  /** The desktop-lyrics settings page is open and wants the window shown. */
  get desktopLyricsPreviewVisible(): boolean {
    return this._lyricOutputs.desktopLyricsPreviewVisible;
  }

  /** Asks for the overlay permission when switched on without it (the setting then stays off). */
  setDesktopLyricsEnabled(value: boolean): Promise<void> {
    return this._lyricOutputs.setDesktopLyricsEnabled(value);
  }

  setDesktopLyricsPreviewVisible(value: boolean): Promise<void> {
    return this._lyricOutputs.setDesktopLyricsPreviewVisible(value);
  }

  updateDesktopLyricsSettings(settings: DesktopLyricsSettings): Promise<void> {
    return this._lyricOutputs.updateDesktopLyricsSettings(settings);
  }

  /** Off clears the displays; on announces the current line. */
  async setBluetoothLyricsEnabled(value: boolean): Promise<void> {
    if (this.bluetoothLyricsEnabled === value) return;
    await this._settings.update({ bluetoothLyricsEnabled: value }, { afterSave: () => this._lyricOutputs.handleBluetoothLyricsEnabledChanged(value) });
  }

  // ---- audio effects ----------------------------------------------------------------------

  get audioEffectsLabel(): string {
    return this._audioEffects.audioEffectsLabel;
  }
  /** The device's equalizer (the ten-band fallback until it answers). */
  get equalizerConfig(): EqualizerConfig {
    return this._audioEffects.equalizerConfig;
  }

  setEqualizerEnabled(value: boolean): Promise<void> {
    return this._audioEffects.setEqualizerEnabled(value);
  }

  setEqualizerBandLevel(index: number, level: number, options: { persist?: boolean } = {}): Promise<void> {
    return this._audioEffects.setEqualizerBandLevel(index, level, options);
  }

  applyEqualizerPreset(preset: AudioEffectPreset): Promise<void> {
    return this._audioEffects.applyEqualizerPreset(preset);
  }

  resetEqualizer(): Promise<void> {
    return this._audioEffects.resetEqualizer();
  }

  setBassBoostEnabled(value: boolean): Promise<void> {
    return this._audioEffects.setBassBoostEnabled(value);
  }

  setBassBoostStrength(strength: number, options: { persist?: boolean } = {}): Promise<void> {
    return this._audioEffects.setBassBoostStrength(strength, options);
  }

  setVolumeNormalizationEnabled(value: boolean): Promise<void> {
    return this._audioEffects.setVolumeNormalizationEnabled(value);
  }

  // ---- settings ---------------------------------------------------------------------------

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
  /** "1x", "1.5x". */
  get playbackSpeedLabel(): string {
    return playbackSpeedLabel(this.playbackSpeed);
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

  /** Reads the player's settings and applies what follows from them; finishes `settingsReady`. */
  private _restoreSettings(): void {
    try {
      const s = this._settings.restore();
      // Already counted in the statistics; it only waits for the next report.
      this._listeningTime.restore(s.pendingListenTimeMs);
      this.handler.lyricTitleSyncEnabled = s.bluetoothLyricsTitleSyncEnabled;
      this.handler.player.setSpeed(s.playbackSpeed).catch(() => {});
      try {
        this._hooks.lyricOutputs.afterSettingsRestored?.();
      } catch {
        // The desktop window never stops the start.
      }
      this._hooks.listeningTime.sync();
      try {
        // The effects refresh the device's bands and apply all three.
        void Promise.resolve(this._hooks.effects.afterSettingsRestored?.()).catch(() => {});
      } catch {
        // Effects never stop the start.
      }
      this.notifyListeners();
    } finally {
      this.settingsReady.complete();
    }
  }

  private _setFlag(field: FlagSetting, value: boolean): Promise<void> {
    if (this._settings.get(field) === value) return Promise.resolve();
    return this._settings.update({ [field]: value }).then(() => {});
  }

  /** On: the tracker starts while a song plays; off: its pending time is dropped. */
  async setAddListeningTimeEnabled(value: boolean): Promise<void> {
    if (this.addListeningTimeEnabled === value) return;
    await this._settings.update({ addListeningTimeEnabled: value }, { afterSave: () => (value ? this._hooks.listeningTime.sync() : this._listeningTime.reset()) });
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
    await this._settings.update({ audioInterruptionEnabled: value }, { afterSave: () => void this._audioSessionRules.reconfigure() });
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
    const next = clampPlaybackSpeed(speed);
    const previous = this.playbackSpeed;
    if (Math.abs(next - previous) < playbackSpeedEpsilon) return;
    await this._settings.update(
      { playbackSpeed: next },
      {
        beforeSave: () => this.handler.player.setSpeed(next),
        rolledBack: () => this.handler.player.setSpeed(previous),
      },
    );
  }

  // ---- app lifecycle and disposal -----------------------------------------------------------

  get isAppForeground(): boolean {
    return this._isAppForeground;
  }

  /** The app's lifecycle: going to the background writes the queue snapshot at once. */
  setAppForeground(foreground: boolean): void {
    if (!foreground) {
      this._persistence.cancelSave();
      this._persistence.persistInBackground();
    }
    const changed = this._isAppForeground !== foreground;
    if (changed) this._isAppForeground = foreground;
    // The outputs: the desktop window forgets the user's close and follows the change; the Bluetooth displays hear of the return.
    this._hooks.lyricOutputs.onAppForeground?.(foreground, changed);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._requests.cancelAll();
    this._hooks.listeningTime.pause();
    this._persistence.dispose();
    this._audioSessionRules.cancelResume();
    this._sleepTimer.dispose();
    for (const sub of this._engineSubscriptions) sub.dispose();
    this._engineSubscriptions.length = 0;
    this._audioSessionRules.dispose();
    this._completion.cancelTimer();
    this._hooks.effects.switchOff?.();
    this.handler.detachTransportControls();
    void this.handler.close();
    this._hooks.lyricOutputs.dispose?.();
    this._transport.dispose();
    super.dispose();
  }
}
