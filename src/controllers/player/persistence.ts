/**
 * The player's two stored records: the queue snapshot ("playback.state_snapshot")
 * and the position record ("playback.current_position"), with the 500 ms
 * debounced queue save and the 5 s position save. Every write lands in the
 * preference mirror before the function returns, so a page going away only
 * has to flush the mirror.
 */
import { errorText } from '../../core/errors';
import { asInt, asString, type Song } from '../../models/music_models';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';
import type { QueueOrigin } from './queue';

export const STATE_SNAPSHOT_KEY = 'playback.state_snapshot';
export const CURRENT_POSITION_KEY = 'playback.current_position';
export const LEGACY_MODE_KEY = 'playback.mode';
export const LEGACY_QUEUE_KEY = 'playback.queue';
export const LEGACY_CURRENT_SONG_KEY = 'playback.current_song';

export const QUEUE_SAVE_DELAY_MS = 500;
export const POSITION_SAVE_INTERVAL_MS = 5000;

/** The queue snapshot's JSON text: "mode", "currentSong", "queue", then "origin" when there is one. */
export function buildQueueSnapshot(q: QueueSnapshotSource): string {
  const snapshot: Record<string, unknown> = {
    mode: q.playbackMode,
    currentSong: q.currentSong ? q.currentSong.toCache() : null,
    queue: q.queue.map((s) => s.toCache()),
  };
  if (q.queueOrigin) snapshot['origin'] = q.queueOrigin.toJson();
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

/** What the snapshot is made of (the queue). */
export interface QueueSnapshotSource {
  readonly playbackMode: string;
  readonly currentSong: Song | null;
  readonly queue: readonly Song[];
  readonly queueOrigin: QueueOrigin | null;
}

/** What the saves read of the player. */
export interface QueuePersistenceHost {
  readonly queue: QueueSnapshotSource;
  /** The song the engine has loaded (its hash goes with the engine's position). */
  readonly loadedSong: Song | null;
  readonly enginePositionMs: number;
  /** A restored position not yet applied to a loaded song. */
  readonly pendingRestorePosition: number | null;
  readonly isDisposed: boolean;
}

/** The debounced queue save and the 5 s position save; every write lands in the preference mirror before it returns. */
export class QueuePersistence {
  private _queueSaveTimer: TimerHandle | null = null;
  private _positionSaveTimer: TimerHandle | null = null;

  constructor(
    private readonly _host: QueuePersistenceHost,
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock,
    private readonly _log: (line: string) => void,
  ) {}

  get isPositionSaving(): boolean {
    return this._positionSaveTimer != null;
  }

  /** The queue save 500 ms after the last change. */
  scheduleSave(): void {
    this.cancelSave();
    if (this._host.isDisposed) return;
    this._queueSaveTimer = this._clock.setTimeout(() => {
      this._queueSaveTimer = null;
      this.persistInBackground();
    }, QUEUE_SAVE_DELAY_MS);
  }

  cancelSave(): void {
    this._clock.clearTimeout(this._queueSaveTimer);
    this._queueSaveTimer = null;
  }

  private _positionRecord(): string | null {
    const h = this._host;
    return resolvePositionRecord(h.queue.currentSong?.hash ?? '', h.loadedSong?.hash, h.pendingRestorePosition, h.enginePositionMs);
  }

  /** Writes the queue snapshot and the position record now (into the preference mirror before it returns). */
  async persistNow(): Promise<void> {
    const h = this._host;
    const writes: Promise<unknown>[] = [this._prefs.setString(STATE_SNAPSHOT_KEY, buildQueueSnapshot(h.queue))];
    const record = this._positionRecord();
    if (record != null) writes.push(this._prefs.setString(CURRENT_POSITION_KEY, record));
    else if (!h.queue.currentSong && !h.loadedSong) writes.push(this._prefs.remove(CURRENT_POSITION_KEY));
    await Promise.all(writes);
  }

  /** Writes both records without waiting; a failed write (the host out of reach) is logged, the mirror keeps the values. */
  persistInBackground(): void {
    this.persistNow().catch((error: unknown) => this._log(`[Mirel Music] Failed to save queue: ${errorText(error)}`));
  }

  startPositionSaving(): void {
    this.stopPositionSaving();
    if (this._host.isDisposed) return;
    this._positionSaveTimer = this._clock.setInterval(() => this.saveCurrentPosition(), POSITION_SAVE_INTERVAL_MS);
  }

  stopPositionSaving(): void {
    this._clock.clearInterval(this._positionSaveTimer);
    this._positionSaveTimer = null;
  }

  /** Writes the position record when there is one, without waiting. */
  saveCurrentPosition(): void {
    const record = this._positionRecord();
    if (record == null) return;
    this._prefs.setString(CURRENT_POSITION_KEY, record).catch((error: unknown) => this._log(`[Mirel Music] Failed to save position: ${errorText(error)}`));
  }

  /** Writes the queue snapshot and the position now, without waiting (the root's disposal, the page going away). */
  persistCurrentStateSync(): void {
    this.persistInBackground();
    this.saveCurrentPosition();
  }

  dispose(): void {
    this.stopPositionSaving();
    this.cancelSave();
  }
}
