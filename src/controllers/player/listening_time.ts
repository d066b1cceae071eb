/**
 * Listening time: the time the user really listened, added to the local
 * statistics in small steps (every 15 s while listening and at each pause)
 * and reported to the account in whole 5-minute portions. Time measured and
 * not yet reported survives restarts under "settings.pending_listen_time_ms".
 *
 * A segment runs while the player plays a song. It is measured on the
 * monotonic clock and, step by step, never credits more than the media time
 * that really advanced divided by the speed: a changed wall clock, a sleeping
 * machine or a stalled stream adds nothing, and a seek or a change of song
 * adds at most the wall time of its step.
 */
import { debugPrint } from '../../core/debug_print';
import { errorText } from '../../core/errors';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';

export const pendingListenTimeKey = 'settings.pending_listen_time_ms';
export const listenTickIntervalMs = 15_000;
export const listenReportPortionMs = 300_000;

/** What the tracker reads of the player (`PlayerController` is one). */
export interface ListeningTimeSource {
  /** "settings.add_listening_time_enabled". */
  readonly addListeningTimeEnabled: boolean;
  readonly isPlaying: boolean;
  readonly currentSong: object | null;
  /** 1 is normal speed. */
  readonly playbackSpeed: number;
}

export interface ListeningTimeDeps {
  prefs: PreferenceStore;
  stats: { addListenTime(durationMs: number): Promise<void> };
  api: { addListeningTime(): Promise<void> };
  /** The engine's position in the current song, in milliseconds. */
  mediaPositionMs: () => number;
  clock?: Clock;
}

interface Segment {
  /** Monotonic reading of the last step. */
  lastMonotonicMs: number;
  /** Media position at the last step. */
  lastMediaMs: number;
  /** Listening credited to this segment so far. */
  countedMs: number;
}

export class ListeningTimeTracker {
  /** Listening of closed segments not yet reported, in milliseconds. */
  trackedListenTime = 0;
  private _listenTimeInStats = 0;
  private _listenReportInFlight = false;
  private _segment: Segment | null = null;
  private _listenTickTimer: TimerHandle | null = null;
  private readonly _clock: Clock;

  constructor(
    private readonly _source: ListeningTimeSource,
    private readonly _deps: ListeningTimeDeps,
  ) {
    this._clock = _deps.clock ?? systemClock;
  }

  /** A segment runs. */
  get isListening(): boolean {
    return this._segment != null;
  }

  get listenTimeInStats(): number {
    return this._listenTimeInStats;
  }

  get isReportInFlight(): boolean {
    return this._listenReportInFlight;
  }

  /** The tracked time now: closed segments plus the running one. */
  get trackedListeningTime(): number {
    this._step();
    return this.trackedListenTime + (this._segment?.countedMs ?? 0);
  }

  /** Takes a stored pending time (only a value above 0): it counts toward the next report and is already in the statistics. */
  restore(pendingMs: number | null | undefined): void {
    if (pendingMs == null || !(pendingMs > 0)) return;
    this.trackedListenTime = pendingMs;
    this._listenTimeInStats = pendingMs;
  }

  /** Starts listening when the setting is on and the player plays a song; pauses otherwise. */
  sync(): void {
    if (this._source.addListeningTimeEnabled && this._isPlayerListening()) {
      // Every player-state event brings the segment up to date, so a song change within it loses next to nothing.
      if (this._segment) this._step();
      else this._startSegment();
      if (this._listenTickTimer == null) {
        this._listenTickTimer = this._clock.setInterval(() => void this._onListenTimeTick(), listenTickIntervalMs);
      }
      return;
    }
    this.pause();
  }

  /** Brings the running segment up to the position just reported; cheap, for every position event. */
  notePosition(): void {
    this._step();
  }

  /** Closes the running segment (stored as pending, flushed to the statistics) and stops the tick. */
  pause(): void {
    if (this._segment) {
      this._step();
      this.trackedListenTime += this._segment.countedMs;
      this._segment = null;
      this._deps.prefs.setInt(pendingListenTimeKey, Math.trunc(this.trackedListenTime)).catch(() => undefined);
      void this._flushListenStats();
    }
    this._cancelTick();
  }

  /** Drops everything tracked (the setting was switched off). */
  reset(): void {
    this._segment = null;
    this.trackedListenTime = 0;
    this._listenTimeInStats = 0;
    this._cancelTick();
    this._deps.prefs.remove(pendingListenTimeKey).catch(() => undefined);
  }

  /** One tick: the statistics, then the report. */
  private async _onListenTimeTick(): Promise<void> {
    await this._flushListenStats();
    await this._maybeReportListeningTime();
  }

  private async _flushListenStats(): Promise<void> {
    const tracked = this.trackedListeningTime;
    const part = tracked - this._listenTimeInStats;
    if (part < 1000) return;
    this._listenTimeInStats = tracked;
    try {
      await this._deps.stats.addListenTime(part);
    } catch {
      // Given back, so the next flush adds it.
      this._listenTimeInStats -= part;
    }
  }

  private async _maybeReportListeningTime(): Promise<void> {
    if (this._listenReportInFlight || !this._source.addListeningTimeEnabled) return;
    if (this.trackedListeningTime < listenReportPortionMs) return;
    this._listenReportInFlight = true;
    try {
      await this._flushListenStats();
      await this._deps.api.addListeningTime();
      const listening = this._isPlayerListening();
      this.trackedListenTime = Math.max(0, this.trackedListeningTime - listenReportPortionMs);
      if (listening) {
        this._startSegment();
      } else {
        this._segment = null;
        this._cancelTick();
      }
      this._listenTimeInStats = this.trackedListenTime;
      await this._deps.prefs.remove(pendingListenTimeKey);
    } catch (error) {
      debugPrint(`[Mirel Music][listen-time] report failed: ${errorText(error)}`);
    } finally {
      this._listenReportInFlight = false;
    }
  }

  dispose(): void {
    this.pause();
  }

  private _isPlayerListening(): boolean {
    return this._source.isPlaying && this._source.currentSong != null;
  }

  private _startSegment(): void {
    this._segment = { lastMonotonicMs: this._clock.monotonic(), lastMediaMs: this._readMedia(), countedMs: 0 };
  }

  private _step(): void {
    const segment = this._segment;
    if (!segment) return;
    const now = this._clock.monotonic();
    const media = this._readMedia();
    const wallMs = Math.max(0, now - segment.lastMonotonicMs);
    const mediaMs = media - segment.lastMediaMs;
    const speed = this._source.playbackSpeed;
    if (mediaMs > 0 && wallMs > 0) {
      segment.countedMs += Math.min(wallMs, speed > 0 ? mediaMs / speed : mediaMs);
    }
    segment.lastMonotonicMs = now;
    segment.lastMediaMs = media;
  }

  private _readMedia(): number {
    const position = this._deps.mediaPositionMs();
    return Number.isFinite(position) ? position : 0;
  }

  private _cancelTick(): void {
    if (this._listenTickTimer != null) this._clock.clearInterval(this._listenTickTimer);
    this._listenTickTimer = null;
  }
}
