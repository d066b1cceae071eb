/**
 * The play road: a request number, the song and its queue installed at once,
 * a local file or a resolved play URL, the source change queued behind the
 * earlier ones, the lyric load and the verified start, and only then the
 * effects, history, statistics and the 15 s play-cache timer. Every wait may
 * be overtaken by a newer request, which makes the older one end silently.
 * The restored song's preparation and the reload for a new quality take
 * request numbers and queue behind the same source changes.
 */
import { AppException, errorText } from '../../core/errors';
import { AudioQuality, PlayUrl, SongSource, type Song } from '../../models/music_models';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AudioPlayerLike } from '../../services/music_audio_handler';
import type { ClimaxPreview } from './climax';
import type { Completion } from './completion';
import type { PlaybackHistoryHook, PlaybackStatsHook, PlayerEffectsHook, LyricOutputsHook } from './hooks';
import type { PlayerLyrics } from './lyrics';
import type { QueuePersistence } from './persistence';
import type { PersonalFm } from './personal_fm';
import type { PlayerApi, PlayerDownloads, PlayerLocalMusic } from './ports';
import type { PlayQueue, QueueOrigin } from './queue';
import type { QueueRestore } from './restore';
import { isSameQueue } from './song_identity';
import { SerialQueue } from './source_change';
import type { Transport } from './transport';

export { LYRIC_CACHE_PREFIX, LYRIC_CACHE_TTL_MS } from './lyrics';
export const PLAY_CACHE_DELAY_MS = 15_000;

export const EMPTY_URL_CLOUD = '云盘歌曲暂时没有可播放地址';
export const EMPTY_URL_NETEASE = '网易云歌曲暂时没有可播放地址';
export const EMPTY_URL_DEFAULT = '这首歌暂时没有可播放地址';
export const EMPTY_URL_QUALITY = '当前音质暂时没有可播放地址';

function isLocal(song: Song): boolean {
  return song.source === SongSource.local;
}

function isNetEase(song: Song): boolean {
  return song.source === SongSource.netease;
}

/** One quality lower, or none below standard. */
export function lowerQuality(quality: AudioQuality): AudioQuality | null {
  if (quality === AudioQuality.lossless) return AudioQuality.high;
  if (quality === AudioQuality.high) return AudioQuality.standard;
  return null;
}

function emptyUrlMessage(song: Song): string {
  if (song.isCloudDrive) return EMPTY_URL_CLOUD;
  if (isNetEase(song)) return EMPTY_URL_NETEASE;
  return EMPTY_URL_DEFAULT;
}

/** A play request's start, noted before the request itself begins (the next personal-FM batch on its way). */
export interface StartAhead {
  held: boolean;
}

export interface ResolvedSource {
  /** What the handler loads: a file path or a URL; empty when no URL was found. */
  source: string;
  /** The resolved stream URL (handed to the play cache); none for local files. */
  streamUrl: string | null;
  /** A file the indexes name, loaded before its file check (which runs when the load fails). */
  unchecked?: boolean;
}

/** The media-session handler as the play road drives it. */
export interface PlayRequestEngine {
  readonly player: Pick<AudioPlayerLike, 'playing' | 'processingState' | 'volume' | 'setVolume'>;
  loadSong(index: number, queue: readonly Song[], song: Song, source: string, options?: { startWhenReady?: boolean }): Promise<unknown>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

/** The player's parts and services the play road reaches. */
export interface PlayRequestHost {
  readonly api: Pick<PlayerApi, 'songUrl' | 'cloudSongUrl'>;
  readonly engine: PlayRequestEngine;
  readonly downloads: PlayerDownloads | null;
  readonly localMusic: Pick<PlayerLocalMusic, 'ready'> | null;
  readonly audioQuality: AudioQuality;
  readonly smartQualityEnabled: boolean;
  /** NetEase's public web origin, without a trailing slash. */
  readonly neteaseWebBaseUrl: string;
  /** Settles once the settings are restored and the audio session is set up. */
  readonly audioSessionReady: Promise<void>;
  readonly isDisposed: boolean;
  readonly queue: Pick<PlayQueue, 'queue' | 'currentSong' | 'currentIndex' | 'takeRequest'>;
  readonly transport: Pick<Transport, 'positionBase' | 'smoothPosition' | 'clampPosition' | 'setPositionBase'>;
  readonly lyrics: Pick<PlayerLyrics, 'clear' | 'load'>;
  readonly climax: Pick<ClimaxPreview, 'clear' | 'cancelPreview' | 'load'>;
  readonly completion: Pick<Completion, 'reset' | 'isHandlingCompletion'>;
  readonly personalFm: Pick<PersonalFm, 'isPersonalFmActive' | 'end'>;
  readonly restore: Pick<QueueRestore, 'pendingRestorePosition' | 'clearPendingPosition'>;
  readonly persistence: Pick<QueuePersistence, 'scheduleSave' | 'startPositionSaving'>;
  readonly outputs: Pick<LyricOutputsHook, 'resetForPlayRequest' | 'onPlayRequestStarted' | 'announceBluetoothLyrics'>;
  readonly effects: PlayerEffectsHook;
  readonly history: PlaybackHistoryHook;
  readonly stats: PlaybackStatsHook;
  /** The listening-time tracker, brought up to date before a source change resets the position. */
  readonly listeningTime: { notePosition(): void };
  readonly clock: Clock;
  log(line: string): void;
  notify(): void;
}

/**
 * Runs `work` in a task queued after the tasks that the work already begun
 * in this one queues (a start reaching the audio element in its microtasks
 * queues the element's events): a timer set from a timer.
 */
function afterStartTasks(clock: Clock, work: () => void): void {
  clock.setTimeout(() => clock.setTimeout(work, 0), 0);
}

/** One play request on its way: its number, its song, and what it still owes. */
interface RoadRequest {
  readonly n: number;
  readonly song: Song;
  /** Whether it is still the latest request; one that is not ends silently. */
  readonly latest: () => boolean;
  readonly log: (stage: string) => void;
  /** It silenced the old song and has not given the volume back yet. */
  silenced: boolean;
  readonly bookkeeping: RequestBookkeeping;
}

/**
 * What a play request tells the rest of the app, held back until the road's
 * first step, in the next task, so that the tap reaches the audio element or
 * the network first: the queue save and the pages (`announce`) once the
 * source is in the engine's hands or the road waits for something; the
 * cover, the desktop lyrics and the climax (`sideWork`), which reach the
 * network and the window, once the start of playback is under way (or the
 * road waits for the lookup or an earlier source change). A failure or the
 * end of the request runs what is left at once, and a quality reload that
 * takes the request's start over runs all of it (`force`).
 */
class RequestBookkeeping {
  private _announced = false;
  private _sideWorkDone = false;

  constructor(
    private readonly _host: PlayRequestHost,
    private readonly _song: Song,
    private readonly _latest: () => boolean,
  ) {}

  announce(force = false): void {
    if (this._announced || (!force && !this._latest())) return;
    this._announced = true;
    this._host.persistence.scheduleSave();
    this._host.persistence.startPositionSaving();
    this._host.notify();
  }

  sideWork(force = false): void {
    if (this._sideWorkDone || (!force && !this._latest())) return;
    this.announce(force);
    this._sideWorkDone = true;
    this._host.outputs.onPlayRequestStarted(this._song);
    void this._host.climax.load(this._song);
  }

  announceSoon(): void {
    if (!this._announced) this._host.clock.setTimeout(() => this.announce(), 0);
  }

  sideWorkSoon(): void {
    if (!this._sideWorkDone) this._host.clock.setTimeout(() => this.sideWork(), 0);
  }
}

export class PlayRequests {
  private _playRequestId = 0;
  private _isLoading = false;
  private _isChangingSource = false;
  private _errorMessage: string | null = null;
  private _playCacheTimer: TimerHandle | null = null;
  private readonly _sourceChanges = new SerialQueue();
  /**
   * The latest request's wish to start its song and record the play, until it
   * has done so. A quality reload of the same song that overtakes it takes the
   * wish over, or the tapped song would stay loaded, paused and unrecorded.
   */
  private _pendingStart: { song: Song; request: number; bookkeep: () => void } | null = null;
  /**
   * The latest request's start of playback, until it is made. The user's last
   * transport command wins: a pause or stop given meanwhile holds it (the song
   * is loaded and shown paused at its start), a play given after that lets it go.
   */
  private _startWish: { request: number; held: boolean } | null = null;
  /** The start of a request still to come, while what it plays is being fetched: a pause holds it too. */
  private _startAhead: StartAhead | null = null;

  /** The audio session is set up: from then on a request's element may start along with its load. */
  private _audioSessionSettled = false;

  constructor(private readonly _host: PlayRequestHost) {
    void Promise.resolve(_host.audioSessionReady).then(
      () => (this._audioSessionSettled = true),
      () => {},
    );
  }

  /** The number of the latest request; a request whose number is no longer the latest ends silently. */
  get playRequestId(): number {
    return this._playRequestId;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** A source change is under way (the engine's completed report then belongs to the old song). */
  get isChangingSource(): boolean {
    return this._isChangingSource;
  }
  /** The text of the last failure, until the next request. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get hasPendingPlayCache(): boolean {
    return this._playCacheTimer != null;
  }

  /** A request's start of playback is still to come and no pause holds it: the player counts as playing for play and pause. */
  get isStartPending(): boolean {
    const wish = this._startWish;
    if (wish != null && !wish.held && wish.request === this._playRequestId) return true;
    return this._startAhead != null && !this._startAhead.held;
  }

  /** A pause or stop was given: the start still to come is held. */
  holdStart(): void {
    if (this._startWish) this._startWish.held = true;
    if (this._startAhead) this._startAhead.held = true;
  }

  /** A play was given: a held start goes ahead once its song is loaded; true when there was one. */
  resumeHeldStart(): boolean {
    let resumed = false;
    const wish = this._startWish;
    if (wish?.held && wish.request === this._playRequestId) {
      wish.held = false;
      resumed = true;
    }
    if (this._startAhead?.held) {
      this._startAhead.held = false;
      resumed = true;
    }
    return resumed;
  }

  /**
   * Notes the start of a request that comes once its song is known (the next
   * personal-FM batch): the user's pause meanwhile holds it as it would hold
   * the request's own. Hand it to `playSong`, or to `endStartAhead` when no
   * request follows.
   */
  startAhead(): StartAhead {
    const ahead: StartAhead = { held: false };
    this._startAhead = ahead;
    return ahead;
  }

  /** No request followed the start noted ahead (the batch failed, was empty or was overtaken). */
  endStartAhead(ahead: StartAhead): void {
    if (this._startAhead === ahead) this._startAhead = null;
  }

  /** Takes the start wish of request `n`: true when a pause given meanwhile holds it. */
  private _takeStartHeld(n: number): boolean {
    const wish = this._startWish;
    if (wish?.request !== n) return false;
    this._startWish = null;
    return wish.held;
  }

  /** Personal FM reports its own texts here (nothing is notified). */
  setErrorMessage(text: string | null): void {
    this._errorMessage = text;
  }

  /** Every running request ends silently (the player's disposal). */
  cancelAll(): void {
    this._playRequestId++;
    this._host.clock.clearTimeout(this._playCacheTimer);
    this._playCacheTimer = null;
  }

  /**
   * Plays `song`, with `queue` as the new queue when given; never throws
   * (failures end in `errorMessage`). `ahead` is its start noted before it
   * began: a pause given since then keeps the song paused once loaded.
   */
  async playSong(song: Song, queue: readonly Song[] | null, origin: QueueOrigin | null, preservePersonalFmSession: boolean, ahead: StartAhead | null = null): Promise<void> {
    // Work that was under way at disposal (a personal-FM batch, the end of a song) must not start the closed engine again.
    if (this._host.isDisposed) return;
    const request = this._beginRequest(song, queue, ahead);
    this._endPersonalFmUnlessKept(queue, preservePersonalFmSession);
    this._dropOldSongsWork();
    this._markLoading();
    this._silenceOldSong(request);
    this._installSong(song, queue, origin);
    this._pendingStart = { song, request: request.n, bookkeep: () => request.bookkeeping.sideWork(true) };
    try {
      const resolved = await this._findSource(request);
      if (resolved === undefined) return;
      if (resolved.source === '') throw new AppException(emptyUrlMessage(song));
      if (!request.latest()) return;
      await this._changeSource(request, resolved);
    } catch (error) {
      if (request.latest()) await this._failRequest(request, error);
    } finally {
      if (request.latest()) this._endRequest(request);
    }
  }

  /** A new request number, the start it wishes to make (held already by a pause given ahead), and its log. */
  private _beginRequest(song: Song, queue: readonly Song[] | null, ahead: StartAhead | null): RoadRequest {
    const n = ++this._playRequestId;
    const latest = () => this._playRequestId === n;
    const log = (stage: string) => this._host.log(`[Mirel Music][playback] request=${n}${stage}`);
    log(` begin incomingQueue=${queue?.length ?? 0}`);
    this._startWish = { request: n, held: ahead?.held ?? false };
    // Any request takes the place of a start noted ahead: a tap elsewhere is the user's last word.
    this._startAhead = null;
    return { n, song, latest, log, silenced: false, bookkeeping: new RequestBookkeeping(this._host, song, latest) };
  }

  /** Personal FM continues only for its own queue (or when the caller keeps it). */
  private _endPersonalFmUnlessKept(queue: readonly Song[] | null, keep: boolean): void {
    const h = this._host;
    const held = h.queue.queue;
    const fmContinues = h.personalFm.isPersonalFmActive && (queue == null || queue === held || isSameQueue(queue, held));
    if (!fmContinues && !keep) h.personalFm.end();
  }

  /** The old song's climax preview, end watch, play-cache timer and play-cache transfer end. */
  private _dropOldSongsWork(): void {
    const h = this._host;
    h.climax.cancelPreview();
    h.climax.clear();
    h.completion.reset();
    h.clock.clearTimeout(this._playCacheTimer);
    this._playCacheTimer = null;
    if (h.downloads) {
      try {
        void Promise.resolve(h.downloads.cancelActivePlayCache()).catch(() => {});
      } catch {
        // Cancelling a transfer that is gone is no failure.
      }
    }
  }

  private _markLoading(): void {
    this._isLoading = true;
    this._isChangingSource = true;
    this._errorMessage = null;
  }

  /** Another song that sounds (and is not just ending) goes silent at once, until the new source is in. */
  private _silenceOldSong(request: RoadRequest): void {
    const h = this._host;
    const player = h.engine.player;
    request.silenced = player.playing && player.processingState !== 'completed' && !h.completion.isHandlingCompletion;
    const previous = h.queue.currentSong;
    if (previous && previous !== request.song && request.silenced) void player.setVolume(0);
  }

  /** The song becomes the current one of its queue at once; the old song's position, lyrics and outputs go. */
  private _installSong(song: Song, queue: readonly Song[] | null, origin: QueueOrigin | null): void {
    const h = this._host;
    h.queue.takeRequest(song, queue, origin);
    h.restore.clearPendingPosition();
    h.lyrics.clear();
    h.outputs.resetForPlayRequest(song);
  }

  /** The file the indexes name, else the lookup or the URL; the pages hear of the song as soon as the road waits. */
  private _findSource(request: RoadRequest): Promise<ResolvedSource | undefined> {
    const { bookkeeping } = request;
    const onWait = (wait: 'lookup' | 'url') => (wait === 'url' ? bookkeeping.announceSoon() : bookkeeping.sideWorkSoon());
    return this._resolveSource(request.song, request.latest, request.log, undefined, onWait, true);
  }

  /** Behind any earlier source change: the load, then the start (or the start held by a pause), then what follows a start. */
  private _changeSource(request: RoadRequest, resolved: ResolvedSource): Promise<void> {
    request.log(' source-queue enter');
    if (this._sourceChanges.busy) request.bookkeeping.sideWorkSoon();
    return this._sourceChanges.run(async () => {
      if (!request.latest()) return;
      request.log(' source-load begin');
      const loaded = await this._loadSource(request, resolved);
      if (loaded === undefined || !request.latest()) return;
      this._sourceLoaded(request, loaded);
      const starting = this._startUnlessHeld(request);
      this._afterStartBegins(request);
      await starting;
      if (!request.latest()) return;
      this._startHeld(request.song);
      request.log(` started playing=${this._host.engine.player.playing} state=${this._host.engine.player.processingState}`);
      if (loaded.streamUrl != null) this._schedulePlayCache(request.song, this._host.audioQuality, loaded.streamUrl);
    });
  }

  /**
   * Loads the source; a file the index named that fails to load is looked up
   * again with its file check (a vanished file is dropped from the index) and
   * what that finds is loaded. The source that loaded, or undefined when the
   * request was overtaken meanwhile.
   */
  private async _loadSource(request: RoadRequest, resolved: ResolvedSource): Promise<ResolvedSource | undefined> {
    try {
      await this._loadAnnounced(request, resolved);
      return resolved;
    } catch (error) {
      if (!resolved.unchecked || !request.latest()) throw error;
      request.log(` source-load failed, checking the local file: ${errorText(error)}`);
      const checked = await this._resolveSource(request.song, request.latest, request.log);
      if (checked === undefined) return undefined;
      if (checked.source === '') throw new AppException(emptyUrlMessage(request.song));
      await this._loadAnnounced(request, checked);
      return checked;
    }
  }

  /** The engine takes the source; the pages hear of the song once it is in the engine's hands. */
  private _loadAnnounced(request: RoadRequest, source: ResolvedSource): Promise<unknown> {
    // The element starts along with the load unless a pause holds the start (or the audio session is not set up yet).
    const startWhenReady = this._audioSessionSettled && this._startWish?.request === request.n && !this._startWish.held;
    const loading = this._loadIntoEngine(request.song, source.source, startWhenReady);
    request.bookkeeping.announceSoon();
    return loading;
  }

  /** The source is in: loading ends (the pages hear of it after the start), and the volume comes back. */
  private _sourceLoaded(request: RoadRequest, loaded: ResolvedSource): void {
    const player = this._host.engine.player;
    request.log(` source-loaded local=${loaded.streamUrl == null}`);
    this._isLoading = false;
    // Also after an overtaken request that silenced the old song and never came back to undo it.
    if (request.silenced || player.volume !== 1) {
      request.silenced = false;
      void player.setVolume(1);
    }
  }

  /** A pause given while the song loaded keeps it paused at its start; the steps after the start still run. */
  private _startUnlessHeld(request: RoadRequest): Promise<void> {
    const held = this._takeStartHeld(request.n);
    if (held) request.log(' start held: paused meanwhile');
    return held ? Promise.resolve() : this.startPlayback();
  }

  /**
   * The pages, the side work and the lyric load follow the start: run now
   * they would hold back the element's own start (its "play" and "playing"
   * come as tasks queued once the start reaches it, in the steps just
   * begun), so they wait for a task queued after those.
   */
  private _afterStartBegins(request: RoadRequest): void {
    const h = this._host;
    const { song } = request;
    afterStartTasks(h.clock, () => {
      if (request.latest()) h.notify();
      request.bookkeeping.sideWork();
      if (h.queue.currentSong?.hash === song.hash) void h.lyrics.load(song);
    });
  }

  /** A failed request pauses, brings the volume back and keeps its text until the next request. */
  private async _failRequest(request: RoadRequest, error: unknown): Promise<void> {
    const h = this._host;
    request.bookkeeping.sideWork();
    const text = errorText(error);
    request.log(` failed: ${text}`);
    this._errorMessage = text;
    try {
      await h.engine.pause();
    } catch {
      // The failure text is what matters; a failing pause adds nothing.
    }
    if (request.silenced || h.engine.player.volume !== 1) void h.engine.player.setVolume(1);
    this._isLoading = false;
    h.notify();
  }

  /** The latest request is over, however it went: what it still owed is done and its marks go. */
  private _endRequest(request: RoadRequest): void {
    request.bookkeeping.sideWork();
    this._isChangingSource = false;
    if (this._pendingStart?.request === request.n) this._pendingStart = null;
    if (this._startWish?.request === request.n) this._startWish = null;
    if (this._isLoading) {
      this._isLoading = false;
      this._host.notify();
    }
  }

  /** Loads the restored song at its position, paused (unless a play is given meanwhile), or playing with `autoPlay`; failures are logged, never thrown. */
  async prepareRestoredSong(autoPlay: boolean, expectedSong: Song | null): Promise<void> {
    const h = this._host;
    const current = h.queue.currentSong;
    const song = expectedSong ?? current;
    if (!song || (expectedSong && expectedSong !== current) || h.isDisposed) return;
    const n = ++this._playRequestId;
    const latest = () => this._playRequestId === n;
    this._pendingStart = null;
    // Prepared paused, its start is held from the outset: a play given while it loads starts it once loaded
    // (the engine has no source to play before that).
    this._startWish = { request: n, held: !autoPlay };
    h.log(`[Mirel Music][playback] restore-request=${n} begin autoPlay=${autoPlay}`);
    h.climax.clear();
    void h.climax.load(song);
    const start = h.restore.pendingRestorePosition ?? h.transport.positionBase;
    this._isLoading = true;
    h.notify();
    try {
      // A freshly started host serves a local file only once the library's scan has listed it; a play
      // given meanwhile starts the song once it is loaded.
      if (song.source === SongSource.local) await h.localMusic?.ready;
      if (!latest()) return;
      const source = await this._resolveSource(song, latest);
      if (source === undefined) return;
      if (source.source === '') return;
      let superseded = false;
      await this._sourceChanges.run(async () => {
        if (!latest()) {
          superseded = true;
          return;
        }
        await this._loadIntoEngine(song, source.source);
        // A play request it overtook may have left the engine silenced.
        if (latest() && h.engine.player.volume !== 1) void h.engine.player.setVolume(1);
        const clamped = h.transport.clampPosition(start);
        if (latest() && start > 0) await h.engine.seek(clamped);
        if (!latest()) {
          superseded = true;
          return;
        }
        h.transport.setPositionBase(clamped, false);
      });
      if (superseded) return;
      h.restore.clearPendingPosition();
      void h.lyrics.load(song);
      h.persistence.startPositionSaving();
      if (!this._takeStartHeld(n)) {
        await this.startPlayback();
        if (latest()) {
          void h.history.record(song).catch(() => {});
          void h.stats.recordPlay(song).catch(() => {});
        }
      }
    } catch (error) {
      if (latest()) {
        h.log(`[Mirel Music] Failed to prepare restored song: ${errorText(error)}`);
        // The engine's failed load reports position 0; the restored song stays at its shown place.
        h.transport.setPositionBase(start, false);
      }
    } finally {
      if (latest()) {
        if (this._startWish?.request === n) this._startWish = null;
        // A play request it overtook left its source change open: the engine's end reports must count again.
        this._isChangingSource = false;
        this._isLoading = false;
        h.notify();
      }
    }
  }

  /**
   * Reloads the current song in the new quality at its position. It takes a
   * request number and queues behind other source changes like any play
   * request, so a tap on another song right after a quality change cannot end
   * with the old song's audio under the new title.
   */
  async reloadCurrentSongForQuality(): Promise<void> {
    const h = this._host;
    const song = h.queue.currentSong;
    if (!song || h.isDisposed) return;
    const n = ++this._playRequestId;
    const latest = () => this._playRequestId === n;
    const player = h.engine.player;
    const wasPlaying = player.playing;
    const position = h.transport.smoothPosition;
    // A tapped request of this song that has not started yet hands its start over.
    const overtaken = this._pendingStart?.song === song ? this._pendingStart : null;
    const inherited = overtaken != null;
    this._pendingStart = overtaken ? { ...overtaken, request: n } : null;
    // The start it will make (the one it takes over, or its own when the song played), held by a pause as a request's is.
    const heldBefore = this._startWish?.request === n - 1 && this._startWish.held;
    this._startWish = wasPlaying || inherited ? { request: n, held: inherited && heldBefore } : null;
    overtaken?.bookkeep();
    this._isLoading = true;
    this._isChangingSource = true;
    this._errorMessage = null;
    h.notify();
    try {
      const resolved = await this._resolveSource(song, latest, undefined, (s) => this._resolveUrlWithoutStepDown(s));
      if (resolved === undefined) return;
      if (resolved.source === '') throw new AppException(EMPTY_URL_QUALITY);
      await this._sourceChanges.run(async () => {
        if (!latest()) return;
        await this._loadIntoEngine(song, resolved.source);
        if (!latest()) return;
        // An overtaken play request may have left the engine silenced.
        if (player.volume !== 1) void player.setVolume(1);
        if (inherited) void h.lyrics.load(song);
        if (position > 0) await h.engine.seek(h.transport.clampPosition(position));
        if (!latest()) return;
        if ((wasPlaying || inherited) && !this._takeStartHeld(n)) await this.startPlayback();
        if (!latest()) return;
        if (inherited) this._startHeld(song);
        if (resolved.streamUrl != null) this._schedulePlayCache(song, h.audioQuality, resolved.streamUrl);
      });
    } catch (error) {
      if (latest()) this._errorMessage = errorText(error);
    } finally {
      if (latest() && this._pendingStart?.request === n) this._pendingStart = null;
      if (latest() && this._startWish?.request === n) this._startWish = null;
      if (latest()) {
        this._isChangingSource = false;
        this._isLoading = false;
        h.notify();
      }
    }
  }

  /** Waits for the audio session, runs the verified start, announces the song to the Bluetooth output. */
  async startPlayback(): Promise<void> {
    await this._host.audioSessionReady;
    await this._host.engine.play();
    this._host.outputs.announceBluetoothLyrics();
  }

  /** NetEase's public outer media URL of a song. */
  netEaseOuterUrl(song: Song): string {
    return `${this._host.neteaseWebBaseUrl}/song/media/outer/url?id=${encodeURIComponent(song.id)}.mp3`;
  }

  /** The play URL: a local path as it is, the cloud-drive URL, NetEase's outer URL, or the service's URL with the smart-quality step down. */
  async resolvePlayUrl(song: Song): Promise<PlayUrl> {
    const h = this._host;
    if (isLocal(song)) return new PlayUrl(song.id);
    if (song.isCloudDrive) return h.api.cloudSongUrl(song);
    if (isNetEase(song)) return new PlayUrl(this.netEaseOuterUrl(song));
    const quality = h.audioQuality;
    const hashOnly = h.personalFm.isPersonalFmActive;
    let first: PlayUrl;
    try {
      first = await h.api.songUrl(song, quality, { hashOnly });
    } catch (error) {
      const lower = lowerQuality(quality);
      if (!h.smartQualityEnabled || lower == null) throw error;
      let second: PlayUrl;
      try {
        second = await h.api.songUrl(song, lower, { hashOnly });
      } catch {
        throw error;
      }
      if (second.url === '') throw error;
      h.log(`[Mirel Music][smart-quality] ${quality.shortLabel} 失败，已降级为 ${lower.shortLabel}`);
      return second;
    }
    if (first.url !== '' || !h.smartQualityEnabled) return first;
    const lower = lowerQuality(quality);
    if (lower == null) return first;
    return h.api.songUrl(song, lower, { hashOnly });
  }

  private _resolveUrlWithoutStepDown(song: Song): Promise<PlayUrl> {
    const h = this._host;
    if (isLocal(song)) return Promise.resolve(new PlayUrl(song.id));
    if (song.isCloudDrive) return h.api.cloudSongUrl(song);
    if (isNetEase(song)) return Promise.resolve(new PlayUrl(this.netEaseOuterUrl(song)));
    return h.api.songUrl(song, h.audioQuality, { hashOnly: h.personalFm.isPersonalFmActive });
  }

  /**
   * The local file (a download, else the play cache in the chosen quality),
   * else a local song's path, else the resolved URL. Undefined when the
   * request was overtaken during a wait.
   */
  private async _resolveSource(
    song: Song,
    latest: () => boolean,
    log: (stage: string) => void = () => {},
    resolveUrl: (song: Song) => Promise<PlayUrl> = (s) => this.resolvePlayUrl(s),
    onWait: (wait: 'lookup' | 'url') => void = () => {},
    fromIndex = false,
  ): Promise<ResolvedSource | undefined> {
    const downloads = this._host.downloads;
    log(' local-lookup begin');
    // A play request loads the file the indexes name at once; its file check runs only when that load fails.
    const indexed = fromIndex ? downloads?.indexedPathFor?.(song, this._host.audioQuality) : undefined;
    let path: string | null | undefined = indexed;
    if (indexed === undefined && downloads) {
      const lookup = downloads.localPathFor(song, this._host.audioQuality);
      onWait('lookup');
      path = await lookup;
      if (!latest()) return undefined;
    }
    const found = path != null && path !== '';
    log(` local-lookup complete found=${found}`);
    if (found) return { source: path!, streamUrl: null, unchecked: indexed != null };
    if (isLocal(song)) return { source: song.id, streamUrl: null };
    log(' url-resolve begin');
    const resolving = resolveUrl(song);
    onWait('url');
    const url = (await resolving).url;
    if (!latest()) return undefined;
    log(` url-resolve complete empty=${url === ''}`);
    return { source: url, streamUrl: url === '' ? null : url };
  }

  /** The listening time is brought up to date first: the new source starts from its own position. */
  private _loadIntoEngine(song: Song, source: string, startWhenReady = false): Promise<unknown> {
    const h = this._host;
    h.listeningTime.notePosition();
    return h.engine.loadSong(h.queue.currentIndex, h.queue.queue, song, source, startWhenReady ? { startWhenReady } : undefined);
  }

  /** What follows a start that held for the request still latest: effects, history, statistics. */
  private _startHeld(song: Song): void {
    const h = this._host;
    this._pendingStart = null;
    this._applyEffects();
    void h.history.record(song).catch(() => {});
    void h.stats.recordPlay(song).catch(() => {});
  }

  private _applyEffects(): void {
    const effects = this._host.effects;
    for (const apply of [() => effects.applyVolumeNormalization(), () => effects.applyEqualizer(), () => effects.applyBassBoost()]) {
      try {
        void Promise.resolve(apply()).catch(() => {});
      } catch {
        // The effects never stop playback.
      }
    }
  }

  /** 15 s after a streamed song started, it is kept in the play cache if it still plays. */
  private _schedulePlayCache(song: Song, quality: AudioQuality, url: string): void {
    const h = this._host;
    h.clock.clearTimeout(this._playCacheTimer);
    this._playCacheTimer = h.clock.setTimeout(() => {
      this._playCacheTimer = null;
      if (h.queue.currentSong?.hash !== song.hash || !h.engine.player.playing) return;
      void h.downloads?.cacheForPlayback(song, quality, url).catch(() => {});
    }, PLAY_CACHE_DELAY_MS);
  }
}
