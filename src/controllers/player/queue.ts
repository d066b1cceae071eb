/**
 * The play queue: the songs, the current song, where the queue came from,
 * the playback mode and the shuffle cycle, with the edits pages call
 * (cycling the mode, play-next, swapping in a refreshed copy of the list)
 * and the choice of the next and previous song in every mode.
 */
import { ShuffleCycle, type RandomSource } from '../../core/shuffle_cycle';
import { asMap, asString, type Song } from '../../models/music_models';
import { indexOfCurrent, isSameQueue, queueIdentities, songIdentity, songKey } from './song_identity';

/** The play order; stored by its name. */
export const PlaybackMode = {
  playlistLoop: 'playlistLoop',
  shuffle: 'shuffle',
  singleLoop: 'singleLoop',
} as const;
export type PlaybackMode = (typeof PlaybackMode)[keyof typeof PlaybackMode];
export const playbackModeValues: readonly PlaybackMode[] = ['playlistLoop', 'shuffle', 'singleLoop'];

/** The mode whose name is exactly the text, or none. */
export function playbackModeFromName(name: string | null | undefined): PlaybackMode | null {
  return playbackModeValues.find((m) => m === name) ?? null;
}

/** "PlaybackMode." + the name. */
export function playbackModeText(mode: PlaybackMode): string {
  return `PlaybackMode.${mode}`;
}

export interface QueueOriginJson {
  kind: string;
  id: string;
  title?: string;
}

/** Where the queue came from: an album, a chart ("rank") or a playlist (any other kind). */
export class QueueOrigin {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly title?: string,
  ) {}

  get isAlbum(): boolean {
    return this.kind === 'album';
  }

  get isRank(): boolean {
    return this.kind === 'rank';
  }

  toJson(): QueueOriginJson {
    const json: QueueOriginJson = { kind: this.kind, id: this.id };
    if (this.title !== undefined) json.title = this.title;
    return json;
  }

  /** A JSON object with a kind and an id; anything else gives none. */
  static fromJson(value: unknown): QueueOrigin | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = asMap(value);
    const kind = asString(map['kind']);
    const id = asString(map['id']);
    if (kind === undefined || id === undefined) return null;
    return new QueueOrigin(kind, id, asString(map['title']));
  }
}

const nextMode: Record<PlaybackMode, PlaybackMode> = {
  playlistLoop: 'shuffle',
  shuffle: 'singleLoop',
  singleLoop: 'playlistLoop',
};

/** What the choice of a neighbour song reads. */
export interface NavigationState {
  readonly queue: readonly Song[];
  readonly currentSong: Song | null;
  readonly playbackMode: PlaybackMode;
  readonly isPersonalFmActive: boolean;
  readonly shuffleCycle: ShuffleCycle<string>;
}

function currentIdentityOf(s: NavigationState): string | null {
  if (!s.currentSong) return null;
  const id = songIdentity(s.currentSong);
  return id === '' ? null : id;
}

/** The first entry with the drawn identity, else the current song, else the first entry. */
function entryFor(s: NavigationState, identity: string): Song | null {
  return s.queue.find((song) => songIdentity(song) === identity) ?? s.currentSong ?? s.queue[0] ?? null;
}

/** The song `next` moves to; none when there is nowhere to go. */
export function chooseNextSong(s: NavigationState): Song | null {
  const { queue, currentSong } = s;
  const n = queue.length;
  if (n === 0) return currentSong;
  const i = indexOfCurrent(queue, currentSong);
  if (s.isPersonalFmActive) return i < 0 || i === n - 1 ? null : queue[i + 1];
  if (s.playbackMode === PlaybackMode.shuffle) {
    const drawn = s.shuffleCycle.next(queueIdentities(queue), currentIdentityOf(s));
    return drawn == null ? currentSong : entryFor(s, drawn);
  }
  if (i >= 0) return queue[(i + 1) % n];
  if (n === 1) return queue[0];
  const identity = currentSong ? songIdentity(currentSong) : '';
  return queue.find((song) => songIdentity(song) !== identity) ?? queue[0];
}

/** The song `previous` moves to; none when there is none before. */
export function choosePreviousSong(s: NavigationState): Song | null {
  const { queue, currentSong } = s;
  const n = queue.length;
  if (n === 0) return null;
  const i = indexOfCurrent(queue, currentSong);
  if (s.isPersonalFmActive) return i <= 0 ? null : queue[i - 1];
  if (s.playbackMode === PlaybackMode.shuffle) {
    const drawn = s.shuffleCycle.previous(queueIdentities(queue), currentIdentityOf(s));
    return drawn == null ? null : entryFor(s, drawn);
  }
  if (i > 0) return queue[i - 1];
  return n >= 2 ? queue[n - 1] : null;
}

/**
 * The rebuilt queue with the songs added to the live queue while the fetch
 * ran (in neither the queue before nor the rebuilt one) put right after the
 * current song.
 */
export function mergeRebuiltQueue(live: readonly Song[], current: Song | null, before: readonly Song[], rebuilt: readonly Song[]): Song[] {
  const known = new Set([...before.map(songKey), ...rebuilt.map(songKey)]);
  const extras = live.filter((s) => !known.has(songKey(s)));
  if (extras.length === 0) return [...rebuilt];
  const merged = [...rebuilt];
  const currentKey = current ? songKey(current) : null;
  const at = currentKey == null ? -1 : merged.findIndex((s) => songKey(s) === currentKey);
  merged.splice(at >= 0 ? at + 1 : 0, 0, ...extras);
  return merged;
}

function sameSongObjects(a: readonly Song[], b: readonly Song[]): boolean {
  return a === b || (a.length === b.length && a.every((song, i) => song === b[i]));
}

/** What the queue needs of the player. */
export interface PlayQueueHost {
  /** Publishes the queue to the media session. */
  publishQueue(current: Song | null, index: number, queue: readonly Song[]): Promise<void>;
  /** The queue or its mode changed: schedule the queue save and notify. */
  queueChanged(): void;
}

/** A restored queue, as read from the store. */
export interface RestoredQueue {
  mode: PlaybackMode | null;
  queue: readonly Song[];
  currentSong: Song | null;
  origin: QueueOrigin | null;
}

export class PlayQueue {
  private _queue: readonly Song[] = [];
  private _currentSong: Song | null = null;
  private _origin: QueueOrigin | null = null;
  private _mode: PlaybackMode = PlaybackMode.playlistLoop;
  readonly shuffleCycle: ShuffleCycle<string>;

  constructor(
    private readonly _host: PlayQueueHost,
    random?: RandomSource,
  ) {
    this.shuffleCycle = new ShuffleCycle<string>(random);
  }

  /** Replaced on every change, never changed in place. */
  get queue(): readonly Song[] {
    return this._queue;
  }
  get currentSong(): Song | null {
    return this._currentSong;
  }
  get queueOrigin(): QueueOrigin | null {
    return this._origin;
  }
  get playbackMode(): PlaybackMode {
    return this._mode;
  }

  /** Index of the current song in the queue; -1 when there is none or it cannot be matched. */
  get currentIndex(): number {
    return indexOfCurrent(this._queue, this._currentSong);
  }

  /** The current song has an entry and it is the last one. */
  get isAtEnd(): boolean {
    const i = this.currentIndex;
    return i >= 0 && i === this._queue.length - 1;
  }

  navigation(isPersonalFmActive: boolean): NavigationState {
    return { queue: this._queue, currentSong: this._currentSong, playbackMode: this._mode, isPersonalFmActive, shuffleCycle: this.shuffleCycle };
  }

  nextSong(isPersonalFmActive: boolean): Song | null {
    return chooseNextSong(this.navigation(isPersonalFmActive));
  }

  previousSong(isPersonalFmActive: boolean): Song | null {
    return choosePreviousSong(this.navigation(isPersonalFmActive));
  }

  /** The current song's identity; none without a current song (or when it has none). */
  private _currentIdentity(): string | null {
    if (!this._currentSong) return null;
    const id = songIdentity(this._currentSong);
    return id === '' ? null : id;
  }

  /** Resets the shuffle cycle with the queue's identities and the current song's. */
  private _resetShuffle(): void {
    this.shuffleCycle.reset(queueIdentities(this._queue), this._currentIdentity());
  }

  cyclePlaybackMode(): PlaybackMode {
    this.shuffleCycle.clear();
    this._mode = nextMode[this._mode];
    if (this._mode === PlaybackMode.shuffle && this._queue.length > 0) this._resetShuffle();
    this._host.queueChanged();
    return this._mode;
  }

  /**
   * A play request makes `song` current. A non-empty `queue` becomes the
   * queue (the same songs handed back keep the queue object views hold) and
   * the origin follows it; without one, an empty queue becomes the one song.
   * Answers whether the queue changed to another list. Nothing is notified.
   */
  takeRequest(song: Song, queue: readonly Song[] | null, origin: QueueOrigin | null): boolean {
    const queueChanged = queue != null && queue.length > 0 && !isSameQueue(queue, this._queue);
    this._currentSong = song;
    if (queue == null || queue.length === 0) {
      if (this._queue.length === 0) {
        this._queue = [song];
        this._origin = origin;
      }
    } else {
      if (!sameSongObjects(queue, this._queue)) this._queue = [...queue];
      if (queueChanged || origin) this._origin = origin;
    }
    if (this._mode === PlaybackMode.shuffle) {
      const identity = songIdentity(song);
      if (queueChanged) this.shuffleCycle.reset(queueIdentities(this._queue), identity === '' ? null : identity);
      else if (identity !== '') this.shuffleCycle.markPlayed(identity);
    }
    return queueChanged;
  }

  /** Play-next; false when the song is the current song. */
  async addToQueue(song: Song): Promise<boolean> {
    const key = songKey(song);
    const currentKey = this._currentSong ? songKey(this._currentSong) : '';
    if (key !== '' && key === currentKey) return false;
    const copy = [...this._queue];
    const earlier = copy.findIndex((s) => key !== '' && songKey(s) === key);
    if (earlier >= 0) copy.splice(earlier, 1);
    if (copy.length === 0) {
      copy.push(song);
    } else {
      const at = indexOfCurrent(copy, this._currentSong);
      copy.splice(at >= 0 ? at + 1 : 0, 0, song);
    }
    this._queue = copy;
    await this._host.publishQueue(this._currentSong, this.currentIndex, this._queue);
    this._host.queueChanged();
    return true;
  }

  /** Swaps in a refreshed copy of the playing list; true when the queue was replaced. */
  async replaceQueueIfMatches(previous: readonly Song[], refreshed: readonly Song[]): Promise<boolean> {
    const current = this._currentSong;
    if (!current || refreshed.length === 0 || !isSameQueue(this._queue, previous)) return false;
    const identity = songIdentity(current);
    if (!refreshed.some((s) => songIdentity(s) === identity)) return false;
    this._queue = [...refreshed];
    if (this._mode === PlaybackMode.shuffle) this._resetShuffle();
    await this._host.publishQueue(current, this.currentIndex, this._queue);
    this._host.queueChanged();
    return true;
  }

  /**
   * The restore at start: the mode when one was stored; a current song with
   * a hash is put in the queue when missing; without one the first entry is
   * current. Nothing is notified.
   */
  restore(state: RestoredQueue): void {
    if (state.mode) this._mode = state.mode;
    const current = state.currentSong;
    if (current && current.hash !== '') {
      let queue = state.queue;
      const identity = songIdentity(current);
      if (queue.length === 0) queue = [current];
      else if (!queue.some((s) => songIdentity(s) === identity)) queue = [...queue, current];
      this._queue = queue;
      this._currentSong = current;
    } else if (state.queue.length > 0) {
      this._queue = state.queue;
      this._currentSong = state.queue[0];
    }
    this._origin = state.origin;
  }

  /** Adopts a list when there is no current song; true when it did. Nothing is notified. */
  adopt(songs: readonly Song[]): boolean {
    if (songs.length === 0 || this._currentSong) return false;
    this._queue = [...songs];
    this._currentSong = this._queue[0];
    return true;
  }

  /**
   * The songs fetched for the queue's origin become the queue, with the
   * current song kept in it and the songs added meanwhile kept after it.
   */
  async applyRebuilt(current: Song, before: readonly Song[], fetched: readonly Song[]): Promise<void> {
    const rebuilt = [...fetched];
    const identity = songIdentity(current);
    if (!rebuilt.some((s) => songIdentity(s) === identity)) rebuilt.push(current);
    this._queue = mergeRebuiltQueue(this._queue, current, before, rebuilt);
    if (this._mode === PlaybackMode.shuffle) this._resetShuffle();
    await this._host.publishQueue(current, this.currentIndex, this._queue);
    this._host.queueChanged();
  }
}
