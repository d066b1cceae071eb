/*
 * Drives MediaSessionAdapter in both directions: state published by the app towards the browser's
 * session, and media actions coming back to the app's commands. A fake session records what it is
 * given and throws where a browser would, while a hand-run queue stands in for the write
 * scheduler, so a test can look at the state before and after the deferred write. Setters change
 * the adapter's own record at once, but the session changes only when the queued flush runs, so
 * publishing tests call run before they read the session. Actions go through invokeAction or a
 * handler registered on the session, and end as strings in a call list.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaSessionAdapter, clampPositionState, type MediaCommands } from './media_session';

class FakeSession {
  metadata: unknown = null;
  playbackState = 'none';
  handlers = new Map<string, ((d: object) => void) | null>();
  positions: unknown[] = [];
  setActionHandler(action: string, handler: ((d: object) => void) | null) {
    // Throwing before the map is written leaves no 'stop' entry, which a test relies on. Clearing
    // the action with null is still accepted.
    if (action === 'stop' && handler && this.rejectStop) throw new TypeError('unknown action');
    this.handlers.set(action, handler);
  }
  rejectStop = false;
  setPositionState(state?: { duration: number; position: number; playbackRate: number }) {
    // The browser's rule: a position beyond the duration throws.
    if (state && state.position > state.duration) throw new TypeError('position beyond duration');
    // A call without an argument is kept as 'cleared', so it can be told apart from a call that
    // was never made.
    this.positions.push(state ?? 'cleared');
  }
}

class FakeMetadata {
  constructor(readonly init: object) {}
}

/** Holds the adapter's writes to the browser until `run`, as the next task would. */
function laterWrites() {
  const queued: Array<() => void> = [];
  return {
    schedule: (flush: () => void) => void queued.push(flush),
    // A getter reads the queue length at the moment of the check; a plain property would stay at
    // the 0 it had on creation.
    get queued() {
      return queued.length;
    },
    // The queue is emptied before the flushes run, so a write scheduled during a flush waits for
    // the next run.
    run: () => queued.splice(0).forEach((flush) => flush()),
  };
}

/**
 * Each command leaves one string, with its milliseconds where it takes any, so a single comparison
 * checks the command, the unit conversion and the number of calls.
 */
function commands() {
  const calls: string[] = [];
  const c: MediaCommands = {
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    seek: (ms) => void calls.push(`seek:${ms}`),
    rewind: (ms) => void calls.push(`rewind:${ms}`),
    fastForward: (ms) => void calls.push(`ff:${ms}`),
    skipToNext: () => void calls.push('next'),
    skipToPrevious: () => void calls.push('prev'),
  };
  return { calls, c };
}

describe('media session publishing', () => {
  it('records and publishes metadata, state and the controls browsers cannot show', () => {
    const session = new FakeSession();
    const later = laterWrites();
    const adapter = new MediaSessionAdapter(session, FakeMetadata, later.schedule);
    adapter.setMetadata({ id: 'h1', title: '晴天', artist: '周杰伦', album: '叶惠美', artUri: 'https://img/x.jpg', extras: { hash: 'h1', songId: '1' } });
    adapter.setPlaybackState('playing');
    adapter.setCustomControls([{ name: 'toggleFavorite', label: '取消收藏', icon: 'drawable/ic_media_favorite_on' }]);
    later.run();
    expect((session.metadata as FakeMetadata).init).toEqual({ title: '晴天', artist: '周杰伦', album: '叶惠美', artwork: [{ src: 'https://img/x.jpg' }] });
    expect(session.playbackState).toBe('playing');
    expect(adapter.lastMetadata?.extras).toEqual({ hash: 'h1', songId: '1' });
    expect(adapter.customControls[0].label).toBe('取消收藏');
    // The count follows setMetadata calls, not session writes; the state and the controls set
    // above do not raise it.
    expect(adapter.publishCount).toBe(1);
  });

  // Milliseconds become seconds and the position is held between 0 and the duration: 250 s in a
  // 200 s song gives 200, and -5 ms gives 0. A speed of 0 falls back to 1, and a zero or NaN
  // duration gives null.
  it.each([
    [{ durationMs: 200_000, positionMs: 250_000, speed: 1 }, { duration: 200, position: 200, playbackRate: 1 }],
    [{ durationMs: 200_000, positionMs: -5, speed: 0 }, { duration: 200, position: 0, playbackRate: 1 }],
    [{ durationMs: 90_500, positionMs: 1500, speed: 1.5 }, { duration: 90.5, position: 1.5, playbackRate: 1.5 }],
    [{ durationMs: 0, positionMs: 10, speed: 1 }, null],
    [{ durationMs: NaN, positionMs: 10, speed: 1 }, null],
  ])('clamps position state %j', (state, expected) => {
    expect(clampPositionState(state)).toEqual(expected);
  });

  it('never throws when the position passes the duration, and clears the state without a duration', () => {
    const session = new FakeSession();
    const later = laterWrites();
    const adapter = new MediaSessionAdapter(session, FakeMetadata, later.schedule);
    adapter.setPositionState({ durationMs: 1000, positionMs: 1200, speed: 1 });
    expect(() => later.run()).not.toThrow();
    adapter.setPositionState({ durationMs: 0, positionMs: 0, speed: 1 });
    later.run();
    // The adapter catches errors from the session, so the check for no throw would pass even
    // without clamping. This list proves it: 1200 ms of 1000 ms arrives as 1 of 1, whereas a
    // refused position would have left no entry.
    expect(session.positions).toEqual([{ duration: 1, position: 1, playbackRate: 1 }, 'cleared']);
    expect(adapter.lastPositionState).toEqual({ durationMs: 0, positionMs: 0, speed: 1 });
  });

  it('writes to the browser after the task that changed it, the latest of each part once', () => {
    const session = new FakeSession();
    const later = laterWrites();
    const adapter = new MediaSessionAdapter(session, FakeMetadata, later.schedule);
    const metadataWrites: unknown[] = [];
    // An accessor replaces the plain field so that each assignment is kept; the field would show
    // just the last one and hide a redundant write of song A.
    Object.defineProperty(session, 'metadata', { set: (v: unknown) => void metadataWrites.push(v), get: () => metadataWrites.at(-1) ?? null });
    adapter.setMetadata({ id: 'a', title: 'A' });
    adapter.setPlaybackState('paused');
    adapter.setPositionState({ durationMs: 200_000, positionMs: 0, speed: 1 });
    adapter.setMetadata({ id: 'b', title: 'B', artist: '周杰伦' });
    adapter.setPlaybackState('playing');
    adapter.setPositionState({ durationMs: 180_000, positionMs: 0, speed: 1 });
    // What the app reads is there at once; the browser is not touched yet.
    expect(adapter.lastMetadata?.title).toBe('B');
    expect(adapter.lastPlaybackState).toBe('playing');
    expect(metadataWrites).toEqual([]);
    expect(session.playbackState).toBe('none');
    expect(session.positions).toEqual([]);
    // Six changes share one flush, because a write is scheduled only while no part is waiting. The
    // flush reads the state when it runs, so the values for song B win.
    expect(later.queued).toBe(1);
    later.run();
    expect(metadataWrites.map((m) => (m as FakeMetadata).init)).toEqual([{ title: 'B', artist: '周杰伦', album: '', artwork: [] }]);
    expect(session.playbackState).toBe('playing');
    expect(session.positions).toEqual([{ duration: 180, position: 0, playbackRate: 1 }]);
    // A later change is written again, and only what changed.
    adapter.setPlaybackState('paused');
    // The first flush emptied the set of waiting parts, so this change schedules a new one that
    // carries the playback state alone.
    later.run();
    expect(session.playbackState).toBe('paused');
    expect(metadataWrites).toHaveLength(1);
    expect(session.positions).toHaveLength(1);
  });

  it('on its own, writes in a later task', async () => {
    const session = new FakeSession();
    const adapter = new MediaSessionAdapter(session, FakeMetadata);
    adapter.setPlaybackState('playing');
    expect(session.playbackState).toBe('none');
    // The default scheduler gives no handle to run or await, so the test polls until the write has
    // landed.
    await vi.waitFor(() => expect(session.playbackState).toBe('playing'));
  });

  it('works without a browser media session', async () => {
    // Explicit nulls are needed here: leaving the arguments out would bring in the defaults, which
    // look for the browser's own objects.
    const adapter = new MediaSessionAdapter(null, null);
    const { calls, c } = commands();
    adapter.bindCommands(c);
    adapter.setMetadata({ id: 'a', title: 'A' });
    adapter.setPositionState({ durationMs: 1, positionMs: 2, speed: 1 });
    expect(await adapter.invokeAction('play')).toBe(true);
    expect(calls).toEqual(['play']);
  });
});

describe('media session actions', () => {
  // Browser details are in seconds and commands take milliseconds: 61.25 becomes 61250 and an
  // offset of 5 becomes 5000. Without an offset the step is 10000.
  it.each([
    ['play', {}, 'play'],
    ['pause', {}, 'pause'],
    ['stop', {}, 'stop'],
    ['seekto', { seekTime: 61.25 }, 'seek:61250'],
    ['seekbackward', {}, 'rewind:10000'],
    ['seekforward', {}, 'ff:10000'],
    ['seekforward', { seekOffset: 5 }, 'ff:5000'],
    ['nexttrack', {}, 'next'],
    ['previoustrack', {}, 'prev'],
  ] as const)('%s %j reaches the command %s', async (action, details, expected) => {
    const adapter = new MediaSessionAdapter(new FakeSession(), FakeMetadata);
    const { calls, c } = commands();
    adapter.bindCommands(c);
    await adapter.invokeAction(action, details);
    expect(calls).toEqual([expected]);
  });

  it('registers with the browser so its controls reach the same handlers; an unknown action does not break the rest', async () => {
    const session = new FakeSession();
    // This must be set before bindCommands, which is where the handlers are registered with the
    // session.
    session.rejectStop = true;
    const adapter = new MediaSessionAdapter(session, FakeMetadata);
    const { calls, c } = commands();
    adapter.bindCommands(c);
    // The session's handler discards the promise of invokeAction, so there is nothing to await
    // here but a turn of the microtask queue.
    session.handlers.get('pause')!({ action: 'pause' });
    await Promise.resolve();
    expect(calls).toEqual(['pause']);
    expect(session.handlers.has('stop')).toBe(false);
    // The adapter stores the handler before it offers it to the session, so 'stop' stays reachable
    // through invokeAction after the refusal.
    expect(adapter.registeredActions).toContain('stop');
  });

  it('a failing command is logged, not thrown; disposing unbinds', async () => {
    const session = new FakeSession();
    const adapter = new MediaSessionAdapter(session, FakeMetadata);
    const { c } = commands();
    c.play = () => Promise.reject(new Error('Bad state: 播放启动后立即停止'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sub = adapter.bindCommands(c);
    // True means that a handler was registered, not that the command succeeded; the rejection
    // shows up only in the log.
    await expect(adapter.invokeAction('play')).resolves.toBe(true);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    sub.dispose();
    expect(await adapter.invokeAction('play')).toBe(false);
    // Disposing passes null to the session for each action still bound to these commands; an
    // action that was never registered would read as undefined here.
    expect(session.handlers.get('play')).toBeNull();
  });
});
