import { describe, expect, it } from 'vitest';
import { LyricLine, LyricWord } from '../../../models/music_models';
import { recordingContext } from '../../../../test/support/recording_canvas';
import { layoutKaraokeLine, marqueeDurationMs, nextOverflow, paintKaraokeLine, posterRows, wordProgress } from './karaoke_line_painter';

const measure = (t: string) => t.length * 10;
const line = new LyricLine({
  time: 1000,
  text: '我们的歌',
  words: [new LyricWord(1000, 400, '我们'), new LyricWord(1400, 0, '的'), new LyricWord(1600, 400, '歌')],
});
const colors = { base: 'dim', highlight: 'white' };

describe('word progress', () => {
  it.each([
    [999, 0],
    [1000, 0],
    [1100, 0.25],
    [1400, 1],
    [5000, 1],
  ])('at %i ms the first word is %f lit', (pos, progress) => {
    expect(wordProgress({ time: 1000, duration: 400 }, pos)).toBe(progress);
  });

  it('lights a word without duration as soon as it starts', () => {
    expect([wordProgress({ time: 1400, duration: 0 }, 1399), wordProgress({ time: 1400, duration: 0 }, 1400)]).toEqual([0, 1]);
  });
});

describe('karaoke line painter', () => {
  const layout = layoutKaraokeLine(line, '900 22px sans-serif', measure, 36);

  it('measures each word once by its offsets in the line', () => {
    expect(layout.width).toBe(40);
    expect(layout.spans.map((s) => [s.left, s.right])).toEqual([
      [0, 20],
      [20, 30],
      [30, 40],
    ]);
  });

  it('paints the dim line and clips the lit share of each sung word', () => {
    const ctx = recordingContext();
    paintKaraokeLine(ctx, layout, 1500, colors);
    // The first word whole, the zero-length word whole, the third not yet.
    expect(ctx.calls('rect')).toEqual([
      [0, 0, 20, 36],
      [20, 0, 10, 36],
    ]);
    expect(ctx.calls('fillText')).toHaveLength(3);
    expect(ctx.calls('save')).toHaveLength(2);
    expect(ctx.calls('restore')).toHaveLength(2);
  });

  it('paints only the dim line before the first word', () => {
    const ctx = recordingContext();
    paintKaraokeLine(ctx, layout, 0, colors);
    expect(ctx.calls('fillText')).toEqual([['我们的歌', 0, 18]]);
    expect(ctx.calls('clip')).toHaveLength(0);
  });

  it('lights a half-sung word half way', () => {
    const ctx = recordingContext();
    paintKaraokeLine(ctx, layout, 1800, colors);
    expect(ctx.calls('rect').at(-1)).toEqual([30, 0, 5, 36]);
  });

  it('ignores words past the end of the text', () => {
    const odd = new LyricLine({ time: 0, text: 'ab', words: [new LyricWord(0, 10, 'ab'), new LyricWord(10, 10, 'cd')] });
    expect(layoutKaraokeLine(odd, '', measure, 10).spans).toHaveLength(1);
  });
});

describe('poster rows and marquee', () => {
  const lines = [
    new LyricLine({ time: 0, text: 'one', translation: '一' }),
    new LyricLine({ time: 2000, text: 'two' }),
    new LyricLine({ time: 4000, text: 'three' }),
  ];

  it('shows the translation, else the next line, else nothing', () => {
    expect(posterRows(lines, 0)).toMatchObject({ second: '一', secondKey: 0 });
    expect(posterRows(lines, 1)).toMatchObject({ second: 'three', secondKey: 4000 });
    expect(posterRows(lines, 2)).toMatchObject({ second: '', secondKey: -1 });
    expect(posterRows(lines, 5)).toBeNull();
  });

  it('slides a line 100 px too wide over 6.8 s, and ignores sub-pixel changes', () => {
    expect(marqueeDurationMs(100)).toBe(6800);
    expect(nextOverflow(0, 300, 200)).toBe(100);
    expect(nextOverflow(100, 300.5, 200)).toBeNull();
    expect(nextOverflow(100, 150, 200)).toBe(0);
  });
});
