import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { LyricLine } from '../../../models/music_models';
import { ManualFrameClock } from '../../../platform/frame_clock';
import { LyricEvent } from '../../../sirka_lyric/lyric_controller';
import { LyricViewportModel, sameLines, type ViewportPlayer } from './lyric_viewport_model';

class StubPlayer extends ChangeNotifier implements ViewportPlayer {
  isPlaying = true;
  isPreviewSeeking = false;
  isLoading = false;
  lyrics: readonly LyricLine[] = [];
  smoothPosition = 0;
  seek = vi.fn(async () => {});
}

const lines = [
  new LyricLine({ time: 0, text: 'one', translation: '一', romanization: 'yi' }),
  new LyricLine({ time: 2000, text: 'two', translation: '二' }),
  new LyricLine({ time: 4000, text: 'three' }),
];

function setUp(active = true) {
  const player = new StubPlayer();
  player.lyrics = lines;
  const clock = new ManualFrameClock();
  const model = new LyricViewportModel(player, clock, { lyrics: lines, mode: 'lyricsWithTranslation', active });
  return { player, clock, model };
}

describe('lyric viewport', () => {
  it('loads the lyrics with the mode secondary text', () => {
    const { model } = setUp();
    expect(model.controller.lyricNotifier.value!.lines.map((l) => l.translation)).toEqual(['一', '二', null]);
    model.update({ lyrics: lines, mode: 'lyricsWithRomanization', active: true });
    expect(model.controller.lyricNotifier.value!.lines.map((l) => l.translation)).toEqual(['yi', null, null]);
    model.update({ lyrics: lines, mode: 'lyricsOnly', active: true });
    expect(model.controller.lyricNotifier.value!.lines.every((l) => l.translation == null)).toBe(true);
  });

  it('keeps the last model when the lyrics go away', () => {
    const { model } = setUp();
    const loaded = model.controller.lyricNotifier.value;
    model.update({ lyrics: [], mode: 'lyricsOnly', active: true });
    expect(model.controller.lyricNotifier.value).toBe(loaded);
    expect(model.isFeeding).toBe(false);
  });

  it('feeds the smoothed position each frame while active and not scrolled by hand', () => {
    const { player, clock, model } = setUp();
    player.smoothPosition = 2500;
    clock.step();
    expect(model.controller.activeIndexNotifier.value).toBe(1);
    model.controller.isSelectingNotifier.value = true;
    player.smoothPosition = 4500;
    clock.step();
    expect(model.controller.activeIndexNotifier.value).toBe(1);
    model.controller.isSelectingNotifier.value = false;
    clock.step();
    expect(model.controller.activeIndexNotifier.value).toBe(2);
    model.update({ lyrics: lines, mode: 'lyricsOnly', active: false });
    expect(clock.listenerCount).toBe(0);
  });

  it('holds the shown line while paused, even across a seek', () => {
    const { player, clock, model } = setUp();
    player.smoothPosition = 500;
    clock.step();
    player.isPlaying = false;
    player.smoothPosition = 4200;
    player.notifyListeners();
    clock.step();
    expect(model.controller.activeIndexNotifier.value).toBe(0);
  });

  it('seeks the player to a tapped line', () => {
    const { player, model } = setUp();
    model.controller.notifyEvent(LyricEvent.tapLine, 2);
    expect(player.seek).toHaveBeenCalledWith(4000);
  });

  it('lets go of everything on disposal', () => {
    const { player, clock, model } = setUp();
    model.dispose();
    expect([player.hasListeners, clock.listenerCount]).toEqual([false, 0]);
  });

  it('compares lyric lists by their line objects', () => {
    expect(sameLines(lines, [...lines])).toBe(true);
    expect(sameLines(lines, [lines[0], lines[1], new LyricLine({ time: 4000, text: 'three' })])).toBe(false);
  });
});
