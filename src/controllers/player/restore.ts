/**
 * The restore at start: the stored queue, mode, origin and position (with the
 * three read-only legacy keys filling what the snapshot lacks), the server's
 * recently played songs when nothing was stored, the rebuild of a one-song
 * queue from its origin, and the preparation of the restored song.
 */
import { errorText } from '../../core/errors';
import { Song, asString } from '../../models/music_models';
import type { PlayerController } from '../player_controller';
import { QueueOrigin, playbackModeFromName, resetShuffle } from './queue';
import {
  CURRENT_POSITION_KEY,
  LEGACY_CURRENT_SONG_KEY,
  LEGACY_MODE_KEY,
  LEGACY_QUEUE_KEY,
  STATE_SNAPSHOT_KEY,
  mergeRebuiltQueue,
  parseSavedPosition,
} from './persistence';
import { resolveSource } from './play_request';
import { songIdentity } from './song_identity';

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

export async function restoreQueueState(c: PlayerController): Promise<boolean> {
  const request = c.playRequestId;
  // The preference mirror is loaded before the controller exists; yield once so a tap in the same turn wins.
  await Promise.resolve();
  if (c.playRequestId !== request) return false;
  const prefs = c._prefs;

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

  const mode = playbackModeFromName(state.mode);
  if (mode) c.playbackMode = mode;

  const current = state.currentSong;
  if (current && current.hash !== '') {
    let queue = state.queue;
    const identity = songIdentity(current);
    if (queue.length === 0) queue = [current];
    else if (!queue.some((s) => songIdentity(s) === identity)) queue = [...queue, current];
    c.queue = queue;
    c.currentSong = current;
  } else if (state.queue.length > 0) {
    c.queue = state.queue;
    c.currentSong = state.queue[0];
  }

  const position = parseSavedPosition(prefs.get(CURRENT_POSITION_KEY), c.currentSong?.hash ?? null);
  if (position != null && position > 0) {
    c.positionBase = position;
    c.positionNotifier.value = position;
    c.pendingRestorePosition = position;
  } else {
    c.positionBase = 0;
    c.positionNotifier.value = 0;
    c.pendingRestorePosition = null;
  }

  c.queueOrigin = state.origin;
  c.notifyListeners();
  if (c.queueOrigin && c.queue.length <= 1) void c._rebuildQueueFromOrigin();
  return true;
}

export function restoreFromServerQueue(c: PlayerController, songs: readonly Song[]): void {
  if (songs.length === 0 || c.currentSong) return;
  c.queue = [...songs];
  c.currentSong = c.queue[0];
  c.positionBase = 0;
  c.positionNotifier.value = 0;
  c.pendingRestorePosition = null;
  c.notifyListeners();
}

async function fetchOriginSongs(c: PlayerController, origin: QueueOrigin): Promise<readonly Song[]> {
  if (origin.isRank) return (await c.api.rankSongs(origin.id)).songs;
  if (origin.isAlbum) return c.api.albumSongs(origin.id);
  return c.api.playlistSongs(origin.id);
}

export async function rebuildQueueFromOrigin(c: PlayerController): Promise<void> {
  const origin = c.queueOrigin;
  const current = c.currentSong;
  if (!origin || !current) return;
  const g = ++c._queueRebuildGeneration;
  const before = [...c.queue];
  try {
    const fetched = await fetchOriginSongs(c, origin);
    if (g !== c._queueRebuildGeneration || c.queueOrigin !== origin || c.currentSong !== current || fetched.length === 0) return;
    const rebuilt = [...fetched];
    const identity = songIdentity(current);
    if (!rebuilt.some((s) => songIdentity(s) === identity)) rebuilt.push(current);
    c.queue = mergeRebuiltQueue(c.queue, current, before, rebuilt);
    if (c.playbackMode === 'shuffle') resetShuffle(c);
    await c.handler.setSongQueue(current, c.currentIndex, c.queue);
    c._saveQueueState();
    c.notifyListeners();
  } catch {
    // The restored queue stays as it was.
  }
}

export async function prepareRestoredSong(c: PlayerController, autoPlay: boolean, expectedSong: Song | null): Promise<void> {
  const song = expectedSong ?? c.currentSong;
  if (!song || (expectedSong && expectedSong !== c.currentSong) || c.isDisposed) return;
  const n = ++c.playRequestId;
  const latest = () => c.playRequestId === n;
  c._log(`[Mirel Music][playback] restore-request=${n} begin autoPlay=${autoPlay}`);
  c.climax = null;
  void c._loadClimax(song);
  const start = c.pendingRestorePosition ?? c.positionBase;
  c.isLoading = true;
  c.notifyListeners();
  try {
    const source = await resolveSource(c, song, latest);
    if (source === undefined) return;
    if (source.source === '') return;
    let superseded = false;
    await c._serializeSourceChange(async () => {
      if (!latest()) {
        superseded = true;
        return;
      }
      await c.handler.loadSong(c.currentIndex, c.queue, song, source.source);
      // A play request it overtook may have left the engine silenced.
      if (latest() && c.handler.player.volume !== 1) void c.handler.player.setVolume(1);
      const clamped = c._clampPosition(start);
      if (latest() && start > 0) await c.handler.seek(clamped);
      if (!latest()) {
        superseded = true;
        return;
      }
      c._setPositionBase(clamped, false);
    });
    if (superseded) return;
    c.pendingRestorePosition = null;
    void c.loadLyrics(song);
    c._startPositionSaving();
    if (autoPlay) {
      await c._startPlayback();
      if (latest()) {
        void c.hooks.history.record(song).catch(() => {});
        void c.hooks.stats.recordPlay(song).catch(() => {});
      }
    }
  } catch (error) {
    if (latest()) {
      c._log(`[Mirel Music] Failed to prepare restored song: ${errorText(error)}`);
      // The engine's failed load reports position 0; the restored song stays at its shown place.
      c._setPositionBase(start, false);
    }
  } finally {
    if (latest()) {
      c.isLoading = false;
      c.notifyListeners();
    }
  }
}

/**
 * The root's start-up restore, not awaited by the start-up: the stored queue,
 * else the server's recently played songs, then the restored song prepared
 * paused at its position (playing with "settings.resume_last_playlist_on_startup").
 * With "settings.auto_play_on_startup" on nothing is prepared: the home page
 * plays the daily recommendations instead.
 */
export async function runStartupRestore(c: PlayerController): Promise<void> {
  if (!(await c.restoreQueueState())) return;
  const prefs = c._prefs;
  if (prefs.getBool('settings.auto_play_on_startup') ?? false) return;
  const autoPlay = prefs.getBool('settings.resume_last_playlist_on_startup') ?? false;
  const restored = c.currentSong;
  if (restored) {
    await c.prepareRestoredSong(autoPlay, restored);
    return;
  }
  let songs: readonly Song[];
  try {
    songs = (await c.api.latestListenSongs()).songs;
  } catch {
    return;
  }
  if (c.currentSong || songs.length === 0) return;
  c.restoreFromServerQueue(songs);
  if (c.currentSong) await c.prepareRestoredSong(autoPlay, c.currentSong);
}
