import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { setDebugPrint, type DebugPrintCallback } from '../../core/debug_print';
import { PlaybackStatsService, playbackStatsKey } from '../../services/playback_stats_service';
import { ListeningTimeTracker, pendingListenTimeKey, type ListeningTimeSource } from './listening_time';

/** A player whose media position advances with the (fake) clock while it plays. */
class FakePlayer implements ListeningTimeSource {
  addListeningTimeEnabled = true;
  isPlaying = false;
  currentSong: object | null = {};
  playbackSpeed = 1;
  /** When true the position does not move although the player plays (a stalled stream, a sleeping machine). */
  stalled = false;
  private _positionMs = 0;
  private _lastNow = performance.now();

  mediaPositionMs(): number {
    this._advance();
    return this._positionMs;
  }
  seekTo(ms: number): void {
    this._advance();
    this._positionMs = ms;
  }
  private _advance(): void {
    const now = performance.now();
    if (this.isPlaying && !this.stalled) this._positionMs += (now - this._lastNow) * this.playbackSpeed;
    this._lastNow = now;
  }
  setPlaying(playing: boolean): void {
    this._advance();
    this.isPlaying = playing;
  }
}

class FakeApi {
  calls = 0;
  failing = false;
  pending: Array<() => void> = [];
  hold = false;
  async addListeningTime(): Promise<void> {
    this.calls++;
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.failing) throw new Error('connection refused');
  }
}

let logs: string[] = [];
let previousPrint: DebugPrintCallback;

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  previousPrint = setDebugPrint((m) => logs.push(m ?? ''));
});
afterEach(() => {
  setDebugPrint(previousPrint);
  vi.useRealTimers();
});

function setup(initial: Record<string, number> = {}) {
  const prefs = new MemoryPreferenceStore(initial);
  const stats = new PlaybackStatsService(prefs);
  const api = new FakeApi();
  const player = new FakePlayer();
  const tracker = new ListeningTimeTracker(player, { prefs, stats, api, mediaPositionMs: () => player.mediaPositionMs() });
  tracker.restore(prefs.getInt(pendingListenTimeKey));
  const play = () => {
    player.setPlaying(true);
    tracker.sync();
  };
  const pause = () => {
    player.setPlaying(false);
    tracker.sync();
  };
  const statsMs = () => stats.getStats().totalListenMs;
  return { prefs, stats, api, player, tracker, play, pause, statsMs };
}

describe('listening segments', () => {
  it('adds 14 s to the statistics at a pause and stores them as pending', async () => {
    const t = setup();
    t.play();
    await vi.advanceTimersByTimeAsync(14_000);
    t.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.statsMs()).toBe(14_000);
    expect(t.prefs.getInt(pendingListenTimeKey)).toBe(14_000);
    expect(t.api.calls).toBe(0);
  });

  it('grows the statistics by 15 s at each tick', async () => {
    const t = setup();
    t.play();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.statsMs()).toBe(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.statsMs()).toBe(30_000);
  });

  it('reports a 20-minute run 4 times and keeps the remainder pending', async () => {
    const t = setup();
    t.play();
    const reportsAt: number[] = [];
    for (let s = 5; s <= 20 * 60 + 10; s += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      if (t.api.calls > reportsAt.length) reportsAt.push(s);
    }
    expect(reportsAt).toEqual([300, 600, 900, 1200]);
    t.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.prefs.getInt(pendingListenTimeKey)).toBe(10_000);
    expect(t.tracker.trackedListenTime).toBe(10_000);
    expect(t.statsMs()).toBe(1210_000);
  });

  it('does not count a stalled or sleeping player, however much wall time passes', async () => {
    const t = setup();
    t.play();
    await vi.advanceTimersByTimeAsync(10_000);
    t.player.stalled = true;
    await vi.advanceTimersByTimeAsync(60_000);
    t.player.stalled = false;
    await vi.advanceTimersByTimeAsync(5_000);
    t.pause();
    expect(t.tracker.trackedListenTime).toBe(15_000);
  });

  it('counts wall time, not media time, at double speed, and nothing for a seek forward', async () => {
    const t = setup();
    t.player.playbackSpeed = 2;
    t.play();
    await vi.advanceTimersByTimeAsync(10_000);
    t.tracker.notePosition();
    t.player.seekTo(t.player.mediaPositionMs() + 120_000);
    await vi.advanceTimersByTimeAsync(10_000);
    t.pause();
    // 20 s of listening; the 2-minute jump gives at most the wall time of its step (none here).
    expect(t.tracker.trackedListenTime).toBe(20_000);
  });

  it('takes a pending time at restore without adding it to the statistics again', async () => {
    const t = setup({ [pendingListenTimeKey]: 290_000 });
    t.play();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.api.calls).toBe(1);
    expect(t.tracker.trackedListeningTime).toBe(5_000);
    expect(t.statsMs()).toBe(15_000);
    expect(t.prefs.containsKey(pendingListenTimeKey)).toBe(false);
  });

  it.each([0, -5])('ignores a stored pending time of %i', (pending) => {
    const t = setup({ [pendingListenTimeKey]: pending });
    expect(t.tracker.trackedListenTime).toBe(0);
  });
});

describe('setting and failures', () => {
  it('drops the tracked time and the pending key when switched off; on again starts a segment at once', async () => {
    const t = setup();
    t.play();
    await vi.advanceTimersByTimeAsync(20_000);
    t.player.addListeningTimeEnabled = false;
    t.tracker.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.trackedListeningTime).toBe(0);
    expect(t.tracker.isListening).toBe(false);
    expect(t.prefs.containsKey(pendingListenTimeKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.statsMs()).toBe(15_000);
    t.player.addListeningTimeEnabled = true;
    t.tracker.sync();
    expect(t.tracker.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.statsMs()).toBe(30_000);
  });

  it('keeps the time while the server is unreachable, then reports once per tick', async () => {
    const t = setup();
    t.api.failing = true;
    t.play();
    await vi.advanceTimersByTimeAsync(12 * 60_000);
    expect(logs.some((l) => l.startsWith('[Mirel Music][listen-time] report failed: Exception: connection refused'))).toBe(true);
    expect(t.tracker.trackedListeningTime).toBe(720_000);
    t.api.failing = false;
    const callsBefore = t.api.calls;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.api.calls).toBe(callsBefore + 1);
    expect(t.tracker.trackedListeningTime).toBe(435_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.api.calls).toBe(callsBefore + 2);
    expect(t.tracker.trackedListeningTime).toBe(150_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.api.calls).toBe(callsBefore + 2);
    // Every second was added to the statistics exactly once.
    expect(t.statsMs()).toBe(12 * 60_000 + 45_000);
  });

  it('sends one report at a time', async () => {
    const t = setup({ [pendingListenTimeKey]: 299_000 });
    t.api.hold = true;
    t.play();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.api.calls).toBe(1);
    t.api.pending.splice(0).forEach((resolve) => resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.trackedListeningTime).toBe(44_000);
  });

  it('gives back a part whose statistics write failed, for the next flush', async () => {
    const t = setup();
    t.play();
    t.prefs.failNextWrite();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.prefs.containsKey(playbackStatsKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.statsMs()).toBe(30_000);
  });

  it('does not listen without a current song', () => {
    const t = setup();
    t.player.currentSong = null;
    t.play();
    expect(t.tracker.isListening).toBe(false);
  });
});
