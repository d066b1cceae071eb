/**
 * The player's two stored records: the queue snapshot ("playback.state_snapshot")
 * and the position record ("playback.current_position"), with the 500 ms
 * debounced queue save and the 5 s position save. Every write lands in the
 * preference mirror before the function returns, so a page going away only
 * has to flush the mirror.
 */
import { debugPrint } from '../../core/debug_print';
import { errorText } from '../../core/errors';
import { asInt, asString, type Song } from '../../models/music_models';
import type { PlayerController } from '../player_controller';
import { songKey } from './song_identity';

export const STATE_SNAPSHOT_KEY = 'playback.state_snapshot';
export const CURRENT_POSITION_KEY = 'playback.current_position';
export const LEGACY_MODE_KEY = 'playback.mode';
export const LEGACY_QUEUE_KEY = 'playback.queue';
export const LEGACY_CURRENT_SONG_KEY = 'playback.current_song';

export const QUEUE_SAVE_DELAY_MS = 500;
export const POSITION_SAVE_INTERVAL_MS = 5000;

/** The queue snapshot's JSON text: "mode", "currentSong", "queue", then "origin" when there is one. */
export function buildQueueSnapshot(c: PlayerController): string {
  const snapshot: Record<string, unknown> = {
    mode: c.playbackMode,
    currentSong: c.currentSong ? c.currentSong.toCache() : null,
    queue: c.queue.map((s) => s.toCache()),
  };
  if (c.queueOrigin) snapshot['origin'] = c.queueOrigin.toJson();
  return JSON.stringify(snapshot);
}

/**
 * The position record's JSON text: the loaded song's hash with the engine's
 * position; else the current song's hash with a pending restored position
 * above 0; else none.
 */
export function resolvePositionRecord(currentHash: string, loadedHash: string | null | undefined, pendingPositionMs: number | null | undefined, enginePositionMs: number): string | null {
  if (loadedHash != null && loadedHash !== '') return JSON.stringify({ hash: loadedHash, ms: Math.trunc(enginePositionMs) });
  if (currentHash !== '' && pendingPositionMs != null && pendingPositionMs > 0) return JSON.stringify({ hash: currentHash, ms: Math.trunc(pendingPositionMs) });
  return null;
}

export function buildPositionRecord(c: PlayerController): string | null {
  return resolvePositionRecord(c.currentSong?.hash ?? '', c.handler.loadedSong?.hash, c.pendingRestorePosition, c.handler.player.positionMs);
}

/**
 * A stored position: a bare integer above 0 applies to any song; a record
 * {"hash","ms"} only when its hash is the expected one (or none is expected).
 */
export function parseSavedPosition(stored: unknown, expectedHash: string | null | undefined): number | null {
  if (typeof stored === 'number') return Number.isInteger(stored) && stored > 0 ? stored : null;
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const map = decoded as Record<string, unknown>;
    const hash = asString(map['hash']) ?? '';
    const ms = asInt(map['ms']);
    if (ms === undefined || ms <= 0) return null;
    if (expectedHash != null && expectedHash !== '' && expectedHash !== hash) return null;
    return ms;
  } catch {
    return null;
  }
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

export function saveQueueState(c: PlayerController): void {
  cancelQueueSave(c);
  if (c.isDisposed) return;
  c._queueSaveTimer = c._clock.setTimeout(() => {
    c._queueSaveTimer = null;
    persistQueueStateInBackground(c);
  }, QUEUE_SAVE_DELAY_MS);
}

export function cancelQueueSave(c: PlayerController): void {
  c._clock.clearTimeout(c._queueSaveTimer);
  c._queueSaveTimer = null;
}

export async function persistQueueState(c: PlayerController): Promise<void> {
  const prefs = c._prefs;
  const writes: Promise<unknown>[] = [prefs.setString(STATE_SNAPSHOT_KEY, buildQueueSnapshot(c))];
  const record = buildPositionRecord(c);
  if (record != null) writes.push(prefs.setString(CURRENT_POSITION_KEY, record));
  else if (!c.currentSong && !c.handler.loadedSong) writes.push(prefs.remove(CURRENT_POSITION_KEY));
  await Promise.all(writes);
}

export function startPositionSaving(c: PlayerController): void {
  stopPositionSaving(c);
  if (c.isDisposed) return;
  c._positionSaveTimer = c._clock.setInterval(() => c._saveCurrentPosition(), POSITION_SAVE_INTERVAL_MS);
}

export function stopPositionSaving(c: PlayerController): void {
  c._clock.clearInterval(c._positionSaveTimer);
  c._positionSaveTimer = null;
}

export function saveCurrentPosition(c: PlayerController): void {
  const record = buildPositionRecord(c);
  if (record == null) return;
  c._prefs.setString(CURRENT_POSITION_KEY, record).catch((error: unknown) => debugPrint(`[Mirel Music] Failed to save position: ${errorText(error)}`));
}

/** Writes both records without waiting; a failed write (the host out of reach) is logged, the mirror keeps the values. */
export function persistQueueStateInBackground(c: PlayerController): void {
  c._persistQueueState().catch((error: unknown) => c._log(`[Mirel Music] Failed to save queue: ${errorText(error)}`));
}

export function persistCurrentStateSync(c: PlayerController): void {
  persistQueueStateInBackground(c);
  c._saveCurrentPosition();
}
