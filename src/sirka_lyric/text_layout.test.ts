import { describe, expect, it } from 'vitest';
import { FixedTextMeasurer, TextPainter, breakUnits } from './text_layout';
import { TextStyle } from './text_style';
import type { TextAlign } from './lyric_style';

const measurer = new FixedTextMeasurer();
const style10 = new TextStyle({ fontSize: 10 });

function laid(text: string, maxWidth: number, align: TextAlign = 'left', style = style10) {
  const p = new TextPainter(measurer, text, style, align);
  p.layout(maxWidth);
  return p;
}

const lineTexts = (p: TextPainter) => p.lines.map((l) => p.text!.slice(l.start, l.end));

describe('break opportunities', () => {
  it.each([
    ['between CJK characters, a closing mark kept with what it closes', '你好，世界。', ['你', '好，', '世', '界。']],
    ['Latin at word ends, the spaces hanging', 'Hello world, again', ['Hello ', 'world, ', 'again']],
    ['brackets kept with their word', '(hi) there', ['(hi) ', 'there']],
    ['after a hyphen', 'rock-and-roll', ['rock-', 'and-', 'roll']],
    ['mixed scripts', 'I love 你', ['I ', 'love ', '你']],
  ])('%s', (_name, text, expected) => {
    expect(breakUnits(text).map((u) => text.slice(u.start, u.end))).toEqual(expected);
  });
});

describe('wrapping at the measured width', () => {
  it('fills CJK lines to the width and no further', () => {
    const p = laid('一二三四五六七', 30);
    expect(lineTexts(p)).toEqual(['一二三', '四五六', '七']);
    expect(p.lines.map((l) => l.width)).toEqual([30, 30, 10]);
    expect(p.width).toBe(30);
    expect(p.height).toBe(30);
  });

  it('breaks Latin at spaces, which hang past the line end', () => {
    // "aa " is 12.5 wide, "aa bb" 22.5: it fits in 25, "cc" does not.
    const p = laid('aa bb cc', 25);
    expect(lineTexts(p)).toEqual(['aa bb', 'cc']);
    expect(p.lines[0].width).toBe(22.5);
  });

  it('breaks a word wider than the line between its characters', () => {
    expect(lineTexts(laid('abcdefgh', 20))).toEqual(['abcd', 'efgh']);
  });

  it('a text that fits is as wide as itself; a wrapped one takes the whole width', () => {
    expect(laid('一二', 100).width).toBe(20);
    expect(laid('一二三四', 30).width).toBe(30);
  });

  it('aligns the lines inside the content width', () => {
    const centre = laid('一二三四', 30, 'center');
    expect(centre.lines.map((l) => l.left)).toEqual([0, 10]);
    const right = laid('一二三四', 30, 'right');
    expect(right.lines.map((l) => l.left)).toEqual([0, 20]);
  });

  it('spreads a line height over ascent and descent in their proportion', () => {
    const p = laid('字', 100, 'left', new TextStyle({ fontSize: 10, height: 1.5 }));
    expect(p.height).toBe(15);
    expect(p.lines[0]).toMatchObject({ ascent: 12, descent: 3, baseline: 12 });
  });

  it('an empty text still takes one line of height; no text takes none', () => {
    expect(laid('', 100).height).toBe(10);
    const none = new TextPainter(measurer, null, style10);
    none.layout(100);
    expect(none.height).toBe(0);
  });

  it('a line feed ends the line', () => {
    expect(lineTexts(laid('一\n二', 100))).toEqual(['一', '二']);
  });
});

describe('boxes of a character range', () => {
  it('give one box per visual line the range touches', () => {
    const p = laid('一二三四五', 30);
    expect(p.getBoxesForRange(2, 4)).toEqual([
      { left: 20, top: 0, right: 30, bottom: 10 },
      { left: 0, top: 10, right: 10, bottom: 20 },
    ]);
  });

  it('leave out the space that hangs at a line end', () => {
    const p = laid('aa bb cc', 25);
    const boxes = p.getBoxesForRange(3, 6); // "bb "
    expect(boxes).toEqual([{ left: 12.5, top: 0, right: 22.5, bottom: 10 }]);
  });

  it('measure a part of a word from its start', () => {
    const p = laid('hello', 100);
    expect(p.getBoxesForRange(1, 3)).toEqual([{ left: 5, top: 0, right: 15, bottom: 10 }]);
  });
});
