import { describe, expect, it } from 'vitest';
import { headingSize, parseInline, parseReleaseNotes } from './release_notes';

describe('release notes into blocks', () => {
  it('reads a heading, a bullet and a numbered item', () => {
    expect(parseReleaseNotes('## 新功能\n- 支持 **歌词** 翻译\n2. 修复 `crash` 问题')).toEqual([
      { kind: 'heading', level: 2, text: '新功能' },
      { kind: 'bullet', marker: '•', numbered: false, text: '支持 **歌词** 翻译' },
      { kind: 'bullet', marker: '1.', numbered: true, text: '修复 `crash` 问题' },
    ]);
  });

  it.each([
    ['-直接文字', { kind: 'paragraph', text: '-直接文字' }],
    ['3.直接文字', { kind: 'paragraph', text: '3.直接文字' }],
    ['*  星号项  ', { kind: 'bullet', marker: '•', numbered: false, text: '星号项' }],
    ['+\t加号项', { kind: 'bullet', marker: '•', numbered: false, text: '加号项' }],
    ['   缩进的一行   ', { kind: 'paragraph', text: '缩进的一行' }],
    ['####深层标题', { kind: 'heading', level: 4, text: '深层标题' }],
    ['#', { kind: 'heading', level: 1, text: '' }],
  ])('%j is %j', (line, block) => {
    expect(parseReleaseNotes(line)).toEqual([block]);
  });

  it('gives each blank line its own gap and takes Windows line ends', () => {
    expect(parseReleaseNotes('一\r\n\r\n\r\n二')).toEqual([
      { kind: 'paragraph', text: '一' },
      { kind: 'gap' },
      { kind: 'gap' },
      { kind: 'paragraph', text: '二' },
    ]);
  });

  it('keeps the indentation inside a fence and ignores what follows the fence marks', () => {
    expect(parseReleaseNotes('```ts\n  const a = 1;\n\n# not a heading\n```')).toEqual([{ kind: 'code', code: '  const a = 1;\n\n# not a heading' }]);
  });

  it('shows the lines of a fence left open as a code block', () => {
    expect(parseReleaseNotes('说明\n```\nline 1\nline 2')).toEqual([
      { kind: 'paragraph', text: '说明' },
      { kind: 'code', code: 'line 1\nline 2' },
    ]);
  });

  it('gives an empty code block for a fence closed at once, and nothing for one opened at the end', () => {
    expect(parseReleaseNotes('```\n```')).toEqual([{ kind: 'code', code: '' }]);
    expect(parseReleaseNotes('```')).toEqual([]);
  });
});

describe('inline marks', () => {
  it.each([
    ['plain', [{ kind: 'plain', text: 'plain' }]],
    ['a **b** c', [{ kind: 'plain', text: 'a ' }, { kind: 'bold', text: 'b' }, { kind: 'plain', text: ' c' }]],
    ['`x`**y**', [{ kind: 'code', text: 'x' }, { kind: 'bold', text: 'y' }]],
    ['lone ** pair', [{ kind: 'plain', text: 'lone ** pair' }]],
    ['lone ` tick', [{ kind: 'plain', text: 'lone ` tick' }]],
    ['****', [{ kind: 'plain', text: '****' }]],
    ['**a*b**', [{ kind: 'plain', text: '**a*b**' }]],
    ['`**not bold**`', [{ kind: 'code', text: '**not bold**' }]],
  ])('%j', (text, runs) => {
    expect(parseInline(text)).toEqual(runs);
  });
});

describe('heading sizes', () => {
  it.each([
    [1, 18],
    [2, 16],
    [3, 14.5],
    [4, 14.5],
  ])('level %i is %s', (level, size) => expect(headingSize(level)).toBe(size));
});
