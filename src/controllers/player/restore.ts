/**
 * The restore at start: the stored queue, mode, origin and position (with the
 * three read-only legacy keys filling what the snapshot lacks), the server's
 * recently played songs when nothing was stored, the rebuild of a one-song
 * queue from its origin, and the start-up decision that prepares the
 * restored song.
 */
import { Song, asString } from '../../models/music_models';
import type { PreferenceStore } from '../../platform/preferences';
import { CURRENT_POSITION_KEY, LEGACY_CURRENT_SONG_KEY, LEGACY_MODE_KEY, LEGACY_QUEUE_KEY, STATE_SNAPSHOT_KEY, parseSavedPosition } from './persistence';
import type { PlayerApi } from './ports';
import { QueueOrigin, playbackModeFromName, type PlayQueue } from './queue';
import { playerSettingKeys } from './settings';

interface RestoredState {
  mode?: string;
  queue: Song[];
  origin: QueueOrigin | null;
  currentSong: Song | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON list of song cache maps, songs without hash dropped; a failing item keeps what was read before it. */
function decodeQueue(value: unknown, into: Song[]): void {
  if (!Array.isArray(value)) return;
  for (const item of value) {
    if (!isObject(item)) continue;
    const song = Song.fromCache(item);
    if (song.hash !== '') into.push(song);
  }
}

function decodeJson(text: string | null): unknown {
  if (text == null || text === '') return undefined;
  return JSON.parse(text);
}

/** Reads the snapshot in its key order; a failure keeps what was read before it. */
function readSnapshot(text: string | null): RestoredState {
  const state: RestoredState = { queue: [], origin: null, currentSong: null };
  try {
    const decoded = decodeJson(text);
    if (!isObject(decoded)) return state;
    state.mode = asString(decoded['mode']);
    decodeQueue(decoded['queue'], state.queue);
    state.origin = QueueOrigin.fromJson(decoded['origin']);
    const current = decoded['currentSong'];
    if (isObject(current)) state.currentSong = Song.fromCache(current);
  } catch {
    // What was read stays; the rest is absent.
  }
  return state;
}

/** What the restore needs of the player. */
export interface QueueRestoreHost {
  readonly api: Pick<PlayerApi, 'rankSongs' | 'albumSongs' | 'playlistSongs' | 'latestListenSongs'>;
  readonly queue: PlayQueue;
  /** The number of the latest play request (one that starts meanwhile wins). */
  readonly playRequestId: number;
  /** Shows the restored position (nothing plays yet). */
  showPosition(positionMs: number): void;
  prepareRestoredSong(autoPlay: boolean, expectedSong: Song | null): Promise<void>;
  notify(): void;
}

export class QueueRestore {
  private _pendingPosition: number | null = null;
  private _rebuildGeneration = 0;

  constructor(
    private readonly _host: QueueRestoreHost,
    private readonly _prefs: PreferenceStore,
  ) {}

  /** Restored position (ms) still to apply to the loaded song. */
  get pendingRestorePosition(): number | null {
    return this._pendingPosition;
  }

  /** A play request or a prepared song took the place of the restored position. */
  clearPendingPosition(): void {
    this._pendingPosition = null;
  }

  /** The restore at start; false only when a play request started while it waited. */
  async restoreQueueState(): Promise<boolean> {
    const h = this._host;
    const request = h.playRequestId;
    // The preference mirror is loaded before the controller exists; yield once so a tap in the same turn wins.
    await Promise.resolve();
    if (h.playRequestId !== request) return false;
    const prefs = this._prefs;

    const state = readSnapshot(prefs.getString(STATE_SNAPSHOT_KEY));
    if (state.mode === undefined) state.mode = prefs.getString(LEGACY_MODE_KEY) ?? undefined;
    if (state.queue.length === 0) {
      try {
        decodeQueue(decodeJson(prefs.getString(LEGACY_QUEUE_KEY)), state.queue);
      } catch {
        // An unreadable legacy queue leaves it empty.
      }
    }
    if (!state.currentSong) {
      try {
        const decoded = decodeJson(prefs.getString(LEGACY_CURRENT_SONG_KEY));
        if (isObject(decoded)) state.currentSong = Song.fromCache(decoded);
      } catch {
        state.currentSong = null;
      }
    }

    const queue = h.queue;
    queue.restore({ mode: playbackModeFromName(state.mode), queue: state.queue, currentSong: state.currentSong, origin: state.origin });
    const position = parseSavedPosition(prefs.get(CURRENT_POSITION_KEY), queue.currentSong?.hash ?? null);
    this._pendingPosition = position != null && position > 0 ? position : null;
    h.showPosition(this._pendingPosition ?? 0);
    h.notify();
    if (queue.queueOrigin && queue.queue.length <= 1) void this.rebuildQueueFromOrigin();
    return true;
  }

  /** Adopts a server list when nothing was restored. */
  restoreFromServerQueue(songs: readonly Song[]): void {
    if (!this._host.queue.adopt(songs)) return;
    this._pendingPosition = null;
    this._host.showPosition(0);
    this._host.notify();
  }

  private _fetchOriginSongs(origin: QueueOrigin): Promise<readonly Song[]> {
    const api = this._host.api;
    if (origin.isRank) return api.rankSongs(origin.id).then((page) => page.songs);
    if (origin.isAlbum) return api.albumSongs(origin.id);
    return api.playlistSongs(origin.id);
  }

  /** A restored one-song queue is filled from where it came from, if that is still what plays. */
  async rebuildQueueFromOrigin(): Promise<void> {
    const queue = this._host.queue;
    const origin = queue.queueOrigin;
    const current = queue.currentSong;
    if (!origin || !current) return;
    const g = ++this._rebuildGeneration;
    const before = [...queue.queue];
    try {
      const fetched = await this._fetchOriginSongs(origin);
      if (g !== this._rebuildGeneration || queue.queueOrigin !== origin || queue.currentSong !== current || fetched.length === 0) return;
      await queue.applyRebuilt(current, before, fetched);
    } catch {
      // The restored queue stays as it was.
    }
  }

  /**
   * The start-up restore, not awaited by the start-up: the stored queue,
   * else the server's recently played songs, then the restored song prepared
   * paused at its position (playing with "settings.resume_last_playlist_on_startup").
   * With "settings.auto_play_on_startup" on nothing is prepared: the home
   * page plays the daily recommendations instead.
   */
  async runStartupRestore(): Promise<void> {
    const h = this._host;
    if (!(await this.restoreQueueState())) return;
    const prefs = this._prefs;
    if (prefs.getBool(playerSettingKeys.autoPlayOnStartupEnabled) ?? false) return;
    const autoPlay = prefs.getBool(playerSettingKeys.resumeLastPlaylistOnStartupEnabled) ?? false;
    const restored = h.queue.currentSong;
    if (restored) {
      await h.prepareRestoredSong(autoPlay, restored);
      return;
    }
    let songs: readonly Song[];
    try {
      songs = (await h.api.latestListenSongs()).songs;
    } catch {
      return;
    }
    if (h.queue.currentSong || songs.length === 0) return;
    this.restoreFromServerQueue(songs);
    const adopted = h.queue.currentSong;
    if (adopted) await h.prepareRestoredSong(autoPlay, adopted);
  }
}
