/**
 * The sleep timer: pause after a time, or with the finish-the-song option at
 * the end of the song that plays when the time is up. The countdown is read
 * from a deadline every second, so throttled timers of a background page only
 * make the shown time coarser, never longer.
 *
 * idle -> counting -> paused-and-idle (option off)
 *                  -> waiting for the song end (option on) -> paused-and-idle
 * `cancel` returns to idle from any state; `set` restarts the countdown.
 */
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

export const sleepTimerTickMs = 1000;

export interface SleepTimerHost {
  /** The shown state changed. */
  notify(): void;
  /** Pause through the handler, without waiting and without a position record. */
  pauseNow(): void;
}

export class SleepTimer {
  /**
   * Time left in milliseconds. Zero once the time is up and the timer waits
   * for the song end: the last count would otherwise stand frozen on screen.
   */
  remainingMs: number | null = null;
  finishCurrentSong = false;
  waitingForSongEnd = false;
  private _tick: TimerHandle | null = null;
  private _deadline: number | null = null;

  constructor(
    private readonly _host: SleepTimerHost,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** A running timer: time left above zero. */
  get isActive(): boolean {
    return this.remainingMs != null && this.remainingMs > 0;
  }

  /** Wall-clock deadline in epoch milliseconds while counting. */
  get deadline(): number | null {
    return this._deadline;
  }

  get isTicking(): boolean {
    return this._tick != null;
  }

  set(durationMs: number, finishCurrentSong = false): void {
    this.finishCurrentSong = finishCurrentSong;
    this.waitingForSongEnd = false;
    this._stopTick();
    this._deadline = this._clock.now() + durationMs;
    this.remainingMs = durationMs;
    this._host.notify();
    this._tick = this._clock.setInterval(() => this._onTick(), sleepTimerTickMs);
  }

  setFinishSong(durationMs: number): void {
    this.set(durationMs, true);
  }

  /** Switches the option of a running or waiting timer; off while waiting pauses at once. */
  updateOption(finishCurrentSong: boolean): void {
    if (this._tick == null && !this.waitingForSongEnd) return;
    this.finishCurrentSong = finishCurrentSong;
    if (finishCurrentSong || !this.waitingForSongEnd) {
      this._host.notify();
      return;
    }
    this._execute();
  }

  cancel(): void {
    this._stopTick();
    this._clear();
    this._host.notify();
  }

  /**
   * A song ended. While waiting for it the timer ends, pauses and answers true:
   * the song does not advance. Otherwise false.
   */
  takeSongEnd(): boolean {
    if (!this.waitingForSongEnd) return false;
    this.waitingForSongEnd = false;
    this.finishCurrentSong = false;
    this.remainingMs = null;
    this._host.notify();
    this._host.pauseNow();
    return true;
  }

  dispose(): void {
    this._stopTick();
  }

  private _onTick(): void {
    if (this._deadline == null) return;
    const left = this._deadline - this._clock.now();
    if (left > 0) {
      this.remainingMs = left;
      this._host.notify();
      return;
    }
    if (this.finishCurrentSong) {
      this._stopTick();
      this._deadline = null;
      this.remainingMs = 0;
      this.waitingForSongEnd = true;
      this._host.notify();
      return;
    }
    this._execute();
  }

  private _execute(): void {
    this._stopTick();
    this._clear();
    this._host.notify();
    this._host.pauseNow();
  }

  private _clear(): void {
    this._deadline = null;
    this.waitingForSongEnd = false;
    this.finishCurrentSong = false;
    this.remainingMs = null;
  }

  private _stopTick(): void {
    if (this._tick != null) this._clock.clearInterval(this._tick);
    this._tick = null;
  }
}
