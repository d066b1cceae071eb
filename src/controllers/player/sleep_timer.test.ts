import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepTimer } from './sleep_timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const events: string[] = [];
  const timer = new SleepTimer({ notify: () => events.push('notify'), pauseNow: () => events.push('pause') });
  return { timer, events, pauses: () => events.filter((e) => e === 'pause').length };
}

describe('SleepTimer countdown', () => {
  it('counts down in 1 s steps and pauses when the time is up', () => {
    const { timer, pauses } = setup();
    timer.set(3000);
    expect(timer.remainingMs).toBe(3000);
    const seen: Array<number | null> = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(timer.remainingMs);
    }
    expect(seen).toEqual([2000, 1000, null]);
    expect(pauses()).toBe(1);
    expect(timer.isActive).toBe(false);
    expect(timer.isTicking).toBe(false);
  });

  it('derives the time left from the deadline, so late ticks do not stretch it', () => {
    const { timer, pauses } = setup();
    timer.set(10_000);
    // A throttled page: the clock jumps 9.5 s between ticks.
    vi.setSystemTime(Date.now() + 9_500);
    vi.advanceTimersByTime(1000);
    expect(pauses()).toBe(1);
  });

  it('restarts the countdown when set again, and cancel stops it without pausing', () => {
    const { timer, pauses } = setup();
    timer.set(2000);
    vi.advanceTimersByTime(1500);
    timer.set(5000);
    vi.advanceTimersByTime(3000);
    expect(timer.remainingMs).toBe(2000);
    timer.cancel();
    vi.advanceTimersByTime(10_000);
    expect(timer.remainingMs).toBeNull();
    expect(pauses()).toBe(0);
  });
});

describe('SleepTimer with the finish-the-song option', () => {
  it('waits for the song end once the time is up, with no time left, then pauses at the end', () => {
    const { timer, pauses } = setup();
    timer.setFinishSong(2000);
    vi.advanceTimersByTime(2000);
    expect(timer.waitingForSongEnd).toBe(true);
    // Not the last second counted: that would stand frozen on screen while the song plays on.
    expect(timer.remainingMs).toBe(0);
    expect(timer.isActive).toBe(false);
    expect(timer.isTicking).toBe(false);
    expect(pauses()).toBe(0);
    expect(timer.takeSongEnd()).toBe(true);
    expect(pauses()).toBe(1);
    expect([timer.remainingMs, timer.waitingForSongEnd, timer.finishCurrentSong]).toEqual([null, false, false]);
    expect(timer.takeSongEnd()).toBe(false);
  });

  it('does not take a song end while only counting', () => {
    const { timer } = setup();
    timer.setFinishSong(60_000);
    expect(timer.takeSongEnd()).toBe(false);
  });

  it.each([
    ['counting, option switched on', false, true, false, 0],
    ['counting, option switched off', true, false, false, 0],
    ['waiting, option switched off: pauses now', true, false, true, 1],
    ['waiting, option kept on', true, true, true, 0],
  ])('%s', (_name, initial, next, reachEnd, expectedPauses) => {
    const { timer, pauses, events } = setup();
    timer.set(1000, initial);
    if (reachEnd) vi.advanceTimersByTime(1000);
    const before = events.length;
    timer.updateOption(next);
    expect(events.length).toBeGreaterThan(before);
    expect(pauses()).toBe(expectedPauses);
  });

  it('ignores an option change while idle', () => {
    const { timer, events } = setup();
    timer.updateOption(true);
    expect(events).toEqual([]);
    expect(timer.finishCurrentSong).toBe(false);
  });
});
