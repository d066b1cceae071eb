import { describe, expect, it } from 'vitest';
import { LyricLayout } from './lyric_layout';
import { LyricModel } from './lyric_model';
import { lyricModel, testStyle } from './lyric_test_support';
import { FixedTextMeasurer } from './text_layout';
import { TextStyle } from './text_style';

const measurer = new FixedTextMeasurer();
const compute = (model: LyricModel, style = testStyle(), size = { width: 200, height: 600 }) => LyricLayout.compute(model, style, size, measurer);

// Text style 10 px (line height 10), active 20 px (20), translation 5 px (5); gap 10, translation gap 2, padding 40 / 40.
const threeLines = lyricModel([
  { start: 0, text: '一' },
  { start: 1000, text: '二', translation: 'two' },
  { start: 2000, text: '三', translation: '' },
]);

describe('line heights', () => {
  it.each([
    ['a line without translation', 0, false, 10],
    ['the same line active', 0, true, 20],
    ['with a translation: + its height + the translation gap', 1, false, 10 + 5 + 2],
    ['active with a translation', 1, true, 20 + 5 + 2],
    ['an empty translation still takes room', 2, false, 17],
    ['index −1', -1, false, 0],
    ['index = the line count', 3, false, 0],
  ])('%s', (_name, index, active, expected) => {
    expect(compute(threeLines).getLineHeight(active, index)).toBe(expected);
  });

  it('content height: lines, gaps between them, and the vertical padding', () => {
    const layout = compute(threeLines);
    expect(layout.contentHeight(0)).toBe(20 + 17 + 17 + 2 * 10 + 80);
    expect(layout.contentHeight(1)).toBe(10 + 27 + 17 + 2 * 10 + 80);
    expect(compute(new LyricModel(new Map(), [])).contentHeight(0)).toBe(80);
  });
});

describe('anchors and line offsets', () => {
  it.each([
    [0.5, 600, 300],
    [1, 600, 600],
    [250, 600, 250],
    [250, 1000, 250],
  ])('anchor position %d on a %d px view is %d px', (position, height, expected) => {
    const layout = compute(threeLines, testStyle({ anchorPosition: position, activeAnchorPosition: null }), { width: 200, height });
    expect(layout.anchorY).toBe(expected);
    expect(layout.activeAnchorY).toBe(expected);
  });

  it('the first line rests at the top padding until its middle passes the anchor', () => {
    const tall = testStyle({ activeStyle: new TextStyle({ fontSize: 40 }) });
    const layout = compute(threeLines, tall);
    // A 40 px active first line: its middle 20 − 300 is below −40.
    expect(layout.lineOffsetY(0, 0, 300)).toBe(-40);
  });

  it('with the anchor at 301 px the view starts to scroll only when a middle passes it', () => {
    const model = lyricModel(Array.from({ length: 30 }, (_, i) => ({ start: i * 1000, text: '字' })));
    const layout = compute(model, testStyle({ anchorPosition: 0.43, activeAnchorPosition: null }), { width: 200, height: 700 });
    expect(layout.anchorY).toBeCloseTo(301);
    const middles = Array.from({ length: 30 }, (_, i) => ({ i, middleAtRest: 40 + i * 20 + 5 }));
    for (const { i, middleAtRest } of middles) {
      const offset = layout.lineOffsetY(i, -1, layout.anchorY);
      if (middleAtRest <= 301) expect(offset, `line ${i}`).toBe(-40);
      else expect(offset, `line ${i}`).toBeCloseTo(middleAtRest - 40 - 301);
    }
  });

  it('counts the active line at its active height; past the last line no half line is added', () => {
    const layout = compute(threeLines);
    // Line 0 active (20) and a gap, then the middle of line 1 at its plain height.
    expect(layout.lineOffsetY(1, 0, 0)).toBe(20 + 10 + 17 / 2);
    expect(layout.lineOffsetY(3, -1, 0)).toBe(10 + 10 + 17 + 10 + 17 + 10);
  });
});

describe('word widths', () => {
  const wordsLine = (text: string, words: string[]) =>
    compute(lyricModel([{ start: 0, text, words: words.map((w, k) => [w, k * 100, (k + 1) * 100] as const) }])).metrics[0].words!;

  it('are summed from the boxes of each word, in the text style and the active style', () => {
    const words = wordsLine('我爱 you', ['我', '爱 ', 'you']);
    expect(words.map((w) => [w.width, w.highlightWidth])).toEqual([
      [10, 20],
      [12.5, 25],
      [15, 30],
    ]);
    expect(words[0].height).toBe(10);
    expect(words[0].highlightHeight).toBe(20);
  });

  it('a word not found at or after the previous word gets width 0 and does not move the search', () => {
    const words = wordsLine('爱你爱你', ['爱', '他', '你', '爱', '你']);
    expect(words.map((w) => w.width)).toEqual([10, 0, 10, 10, 10]);
    expect(words[1]).toMatchObject({ height: 10, highlightHeight: 20, highlightWidth: 0 });
  });

  it('equal words in a line are found one after the other', () => {
    const layout = compute(lyricModel([{ start: 0, text: '啦啦啦', words: [['啦', 0, 1], ['啦', 1, 2], ['啦', 2, 3]] }]), testStyle(), { width: 25, height: 600 });
    // Wrapped at 25: the active style puts one character per line, so each word sits on its own visual line.
    expect(layout.metrics[0].highlightLineMetrics).toHaveLength(3);
    expect(layout.metrics[0].words!.map((w) => w.highlightWidth)).toEqual([20, 20, 20]);
  });

  it('a line without words has none', () => {
    expect(compute(threeLines).metrics[0].words).toBeNull();
  });
});

describe('relayout and restyle', () => {
  it('updatePainters measures again into a new layout with the same style and anchors', () => {
    const layout = compute(threeLines);
    const before = measurer.measureCalls;
    const again = layout.updatePainters();
    expect(measurer.measureCalls).toBeGreaterThan(before);
    expect(again).not.toBe(layout);
    expect(again.style).toBe(layout.style);
    expect(again.anchorY).toBe(layout.anchorY);
    expect(again.metrics[1].height).toBe(layout.metrics[1].height);
  });

  it('copyWith keeps the measurements and changes only the style', () => {
    const layout = compute(threeLines);
    const next = layout.copyWith(testStyle({ activeHighlightColor: 0xff00ff00 }));
    expect(next.metrics).toBe(layout.metrics);
    expect(next.style.activeHighlightColor).toBe(0xff00ff00);
  });
});
