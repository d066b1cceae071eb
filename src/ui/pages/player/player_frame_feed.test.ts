import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { LyricLine } from '../../../models/music_models';
import { ManualFrameClock } from '../../../platform/frame_clock';
import { PlayerFrameFeed, type FeedPlayer } from './player_frame_feed';
import { PosterLyricPreviewModel } from './poster_lyric_preview_model';

class StubPlayer extends ChangeNotifier implements FeedPlayer {
  isPlaying = false;
  isPreviewSeeking = false;
  isLoading = false;
  lyrics: readonly LyricLine[] = [];
  smoothPosition = 0;
  set(fields: Partial<Omit<StubPlayer, 'set'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const lines = [0, 2000, 4000].map((time, i) => new LyricLine({ time, text: `line ${i}` }));

describe('frame feed', () => {
  function setUp() {
    const player = new StubPlayer();
    const clock = new ManualFrameClock();
    const seen: number[] = [];
    let selecting = false;
    const feed = new PlayerFrameFeed(player, clock, (p) => seen.push(p), { allowed: () => !selecting });
    return { player, clock, seen, feed, select: (v: boolean) => ((selecting = v), feed.sync()) };
  }

  it('runs only while playing with lyrics and no drag', () => {
    const { player, clock, seen, feed } = setUp();
    player.set({ isPlaying: true });
    expect(clock.listenerCount).toBe(0);
    player.set({ lyrics: lines, smoothPosition: 1200 });
    clock.step();
    expect(seen).toEqual([1200]);
    player.set({ isPreviewSeeking: true, smoothPosition: 3000 });
    clock.step();
    expect([feed.isRunning, seen]).toEqual([false, [1200]]);
    player.set({ isPreviewSeeking: false, isPlaying: false });
    expect(clock.listenerCount).toBe(0);
  });

  it('stops while the user scrolls by hand and after disposal', () => {
    const { player, clock, feed, select } = setUp();
    player.set({ isPlaying: true, lyrics: lines });
    select(true);
    expect(clock.listenerCount).toBe(0);
    select(false);
    expect(clock.listenerCount).toBe(1);
    feed.dispose();
    expect([clock.listenerCount, player.hasListeners]).toEqual([0, false]);
  });
});

describe('poster preview model', () => {
  it('repaints every frame but renders only on a line change', () => {
    const player = new StubPlayer();
    player.lyrics = lines;
    player.isPlaying = true;
    const clock = new ManualFrameClock();
    const model = new PosterLyricPreviewModel(player, clock, true);
    let renders = 0;
    let paints = 0;
    model.addListener(() => renders++);
    model.position.addListener(() => paints++);
    for (const p of [100, 500, 1999, 2000, 2500]) {
      player.smoothPosition = p;
      clock.step();
    }
    expect([paints, renders, model.shownIndex]).toEqual([5, 1, 1]);
  });

  it('takes new lyrics at once and shows the first line before it starts', () => {
    const player = new StubPlayer();
    const model = new PosterLyricPreviewModel(player, new ManualFrameClock(), true);
    expect(model.activeIndex).toBe(-1);
    player.set({ lyrics: [new LyricLine({ time: 5000, text: 'late' })], smoothPosition: 100 });
    expect([model.shownIndex, model.lyrics.length]).toEqual([0, 1]);
    let renders = 0;
    model.addListener(() => renders++);
    player.set({ isPlaying: true });
    expect(renders).toBe(0);
    player.set({ isLoading: true });
    expect(renders).toBe(1);
  });

  it('does not move while inactive, and catches up when it becomes active', () => {
    const player = new StubPlayer();
    player.lyrics = lines;
    player.isPlaying = true;
    const clock = new ManualFrameClock();
    const model = new PosterLyricPreviewModel(player, clock, false);
    player.smoothPosition = 4200;
    clock.step();
    expect(model.position.value).toBe(0);
    model.setActive(true);
    expect(model.position.value).toBe(4200);
    model.dispose();
    expect([clock.listenerCount, player.hasListeners]).toEqual([0, false]);
  });
});
