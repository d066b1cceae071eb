import { describe, expect, it, vi } from 'vitest';
import { LyricLayout } from './lyric_layout';
import { LyricLineSwitchState, LyricPainter, highlightSegments, type LyricPainterInputs } from './lyric_painter';
import { RecordingCanvas, lyricModel, testStyle } from './lyric_test_support';
import { FixedTextMeasurer, TextPainter, type VisualLine } from './text_layout';
import { TextStyle, cssColor } from './text_style';
import type { LyricModel } from './lyric_model';

const measurer = new FixedTextMeasurer();

function visualLines(text: string, width: number): readonly VisualLine[] {
  const p = new TextPainter(measurer, text, new TextStyle({ fontSize: 10 }), 'left');
  p.layout(width);
  return p.lines;
}

describe('the sweep across wrapped lines', () => {
  // Wrapped into three visual lines of 30, 30 and 10 px.
  const lines = visualLines('一二三四五六七', 30);
  const spans = (width: number) => highlightSegments(lines, width, 0xffffffff).map((s) => [s.rect.left, s.rect.right, s.rect.top, s.rect.bottom]);

  it.each([
    ['width 0 draws nothing', 0, []],
    ['a negative width draws nothing', -5, []],
    ['inside the first line', 12, [[-2, 12, 0, 10]]],
    ['exactly the first line', 30, [[-2, 30, 0, 10]]],
    [
      'into the second: the first whole, the second up to the rest',
      45,
      [
        [-2, 30, 0, 10],
        [-2, 15, 10, 20],
      ],
    ],
    [
      'into the third',
      65,
      [
        [-2, 30, 0, 10],
        [-2, 30, 10, 20],
        [-2, 5, 20, 30],
      ],
    ],
    [
      'wider than the paragraph fills every line',
      500,
      [
        [-2, 30, 0, 10],
        [-2, 30, 10, 20],
        [-2, 10, 20, 30],
      ],
    ],
    [
      'infinite (a line without words) fills every line',
      Infinity,
      [
        [-2, 30, 0, 10],
        [-2, 30, 10, 20],
        [-2, 10, 20, 30],
      ],
    ],
  ])('%s', (_name, width, expected) => {
    expect(spans(width)).toEqual(expected);
  });
});

function painterFor(model: LyricModel, inputs: Partial<LyricPainterInputs> = {}, size = { width: 200, height: 100 }) {
  const layout = LyricLayout.compute(model, testStyle({ translationActiveColor: 0xfff0f0f0 }), size, measurer);
  const onAnchorLine = vi.fn();
  const onLineRects = vi.fn();
  const painter = new LyricPainter({
    layout,
    playIndex: 0,
    scrollY: 0,
    activeHighlightWidth: 0,
    switchState: new LyricLineSwitchState(1, 1, -1, 0),
    isSelecting: false,
    devicePixelRatio: 1,
    onAnchorLine,
    onLineRects,
    ...inputs,
  });
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return { canvas, onAnchorLine, onLineRects, rects: onLineRects.mock.calls[0][0] as Map<number, { top: number; bottom: number }> };
}

// Ten one-character lines: 10 px each (20 px when active), 10 px gaps.
const ten = lyricModel(Array.from({ length: 10 }, (_, i) => ({ start: i * 1000, text: String.fromCharCode(0x4e00 + i) })));

describe('painting a frame', () => {
  it('draws only the lines in view and stops at the first that starts at or below the bottom', () => {
    // scrollY 40: line 0 (0–20, active) ends at −20, line 1 (30–40) ends exactly at the top (c = 0);
    // line 4 (90–100) starts exactly at the bottom of a 50 px view.
    const { canvas, rects } = painterFor(ten, { scrollY: 40 }, { width: 200, height: 50 });
    expect([...rects.keys()]).toEqual([2, 3]);
    expect(rects.get(2)).toMatchObject({ top: 10, bottom: 20 });
    expect(rects.get(3)).toMatchObject({ top: 30, bottom: 40 });
    expect(canvas.texts.map((t) => t.text)).toEqual(['丂', '七']);
    expect(canvas.balanced).toBe(true);
  });

  it('reports the first line whose bottom, extended by half a gap, reaches the anchor', () => {
    // Anchor 0.5 × 100 = 50; bottoms 20, 40, 60: line 1 reaches 45 only, line 2 reaches 65.
    const { onAnchorLine } = painterFor(ten);
    expect(onAnchorLine).toHaveBeenCalledTimes(1);
    expect(onAnchorLine).toHaveBeenCalledWith(2);
  });

  it('names the last line when the anchor lies below every line (dragged to the end)', () => {
    const { onAnchorLine } = painterFor(ten, { scrollY: 200 });
    expect(onAnchorLine).toHaveBeenCalledWith(9);
  });

  it('the active line gets the sweep clipped to its glyphs; other lines never do', () => {
    const words = lyricModel([
      { start: 0, text: '一二三', words: [['一', 0, 100], ['二', 100, 200], ['三', 200, 300]] },
      { start: 1000, text: '四五六', words: [['四', 1000, 1100]] },
    ]);
    const { canvas } = painterFor(words, { activeHighlightWidth: 25 });
    const highlighted = canvas.texts.filter((t) => t.clipped);
    expect(highlighted).toHaveLength(1);
    expect(highlighted[0]).toMatchObject({ text: '一二三', fillStyle: cssColor(0xffffeb3b) });
    expect(canvas.clipRects.at(-1)).toEqual([{ x: -2, y: 0, w: 27, h: 20 }]);
  });

  it('an active line without words is highlighted whole', () => {
    const { canvas } = painterFor(ten);
    expect(canvas.texts.filter((t) => t.clipped).map((t) => t.text)).toEqual(['一']);
    expect(canvas.clipRects.at(-1)).toEqual([{ x: -2, y: 0, w: 22, h: 20 }]);
  });

  it('while selecting only the line at the anchor turns white, text and translation', () => {
    const withTranslations = lyricModel(Array.from({ length: 4 }, (_, i) => ({ start: i * 1000, text: '字', translation: 'tr' })));
    const colours = (isSelecting: boolean) => painterFor(withTranslations, { isSelecting, playIndex: 3 }, { width: 200, height: 200 }).canvas.texts.map((t) => t.fillStyle);
    const white = cssColor(0xffffffff);
    const dim = cssColor(0x80ffffff);
    // Anchor 100; line bottoms 17, 44, 71, 108: line 3 is at the anchor and also active.
    // Per line its text then its translation; the active line's sweep comes between them.
    expect(colours(false)).toEqual([dim, dim, dim, dim, dim, dim, white, cssColor(0xffffeb3b), cssColor(0xfff0f0f0)]);
    expect(colours(true)).toEqual([dim, dim, dim, dim, dim, dim, white, cssColor(0xffffeb3b), white]);
  });

  it('a translation that is present but empty takes room and draws nothing', () => {
    const model = lyricModel([
      { start: 0, text: '一', translation: '' },
      { start: 1000, text: '二', translation: 'two' },
    ]);
    const { canvas, rects } = painterFor(model, { playIndex: -1 });
    expect(canvas.texts.map((t) => t.text)).toEqual(['一', '二', 'two']);
    expect(rects.get(1)!.top).toBe(17 + 10);
  });
});

describe('shouldRepaint', () => {
  const layout = LyricLayout.compute(ten, testStyle(), { width: 200, height: 100 }, measurer);
  const base: LyricPainterInputs = {
    layout,
    playIndex: 0,
    scrollY: 0,
    activeHighlightWidth: 0,
    switchState: new LyricLineSwitchState(1, 1, -1, 0),
    isSelecting: false,
    devicePixelRatio: 1,
    onAnchorLine: () => {},
    onLineRects: () => {},
  };
  it.each<[string, Partial<LyricPainterInputs>, boolean]>([
    ['nothing changed', {}, false],
    ['selecting and callbacks are not compared', { isSelecting: true, onAnchorLine: () => {} }, false],
    ['scroll', { scrollY: 1 }, true],
    ['width', { activeHighlightWidth: 3 }, true],
    ['index', { playIndex: 1 }, true],
    ['another layout object', { layout: layout.copyWith(layout.style) }, true],
    ['another switch state object', { switchState: new LyricLineSwitchState(1, 1, -1, 0) }, true],
  ])('%s', (_name, change, expected) => {
    expect(new LyricPainter({ ...base, ...change }).shouldRepaint(new LyricPainter(base))).toBe(expected);
  });
});
