import { describe, expect, it } from 'vitest';
import { ChangelogVersion, changelogRuns, loadChangelogAsset } from './changelog';

const parse = (lines: string[]) => ChangelogVersion.parse(lines.join('\n')).map((v) => ({ version: v.version, date: v.date, items: [...v.items] }));

describe('parsing the changelog', () => {
  it('reads versions from the first heading on, with their dates and items, in file order', () => {
    expect(
      parse([
        '# Mirel Music 更新日志',
        '这一段介绍，不是条目。',
        '- 也不是条目',
        '## v2.10.1 - 2024-06-01',
        '- 第一条',
        '  * 缩进的第二条  ',
        '3. 第三条',
        '4.没有空格，不算',
        '',
        '普通段落',
        '### v9.9 更深的标题',
        '## v2.9 2024-05-01',
        '## v2.8.0',
      ]),
    ).toEqual([
      { version: 'v2.10.1', date: '2024-06-01', items: ['第一条', '缩进的第二条', '第三条'] },
      { version: 'v2.9', date: '2024-05-01', items: [] },
      { version: 'v2.8.0', date: '', items: [] },
    ]);
  });

  it.each([
    ['## v1.2.3 - 2024-01-01', 'v1.2.3', '2024-01-01'],
    ['## v1.2.3 — 2024-01-01', 'v1.2.3', '2024-01-01'],
    ['## v1.2.3: 2024-01-01', 'v1.2.3', '2024-01-01'],
    ['## v1.2.3：2024-01-01', 'v1.2.3', '2024-01-01'],
    ['## v1.2.3 – 2024-01-01', 'v1.2.3', '– 2024-01-01'],
    ['## v1.2.3 (2024-01-01)', 'v1.2.3', '(2024-01-01)'],
    ['## 版本 v3.0 发布于 2024-02-02', 'v3.0', '发布于 2024-02-02'],
    ['## v1.2.3.4 x', 'v1.2.3', '.4 x'],
    ['  ##   v5.1   ', 'v5.1', ''],
  ])('heading %j gives %s and date %j', (heading, version, date) => {
    expect(parse([heading])).toEqual([{ version, date, items: [] }]);
  });

  it('takes a heading with a capital V for no heading: its items go to the version before it, or nowhere', () => {
    expect(parse(['## V9.0', '- 丢弃', '## v1.0', '- 一', '## V2.0 2024', '- 二'])).toEqual([{ version: 'v1.0', date: '', items: ['一', '二'] }]);
  });

  it('reads Windows line ends and never fails on any text', () => {
    expect(parse(['## v1.0 - d\r', '- a\r'])).toEqual([{ version: 'v1.0', date: 'd', items: ['a'] }]);
    for (const text of ['', '##', '## ', '- x', '\u0000\u0001', '## v', '## v1.', '## v.1']) expect(() => ChangelogVersion.parse(text)).not.toThrow();
    expect(ChangelogVersion.parse('## v1.')).toEqual([]);
  });
});

describe('bold runs of an item', () => {
  it.each([
    ['前 **粗一** 中 **粗二** 后', [['前 ', false], ['粗一', true], [' 中 ', false], ['粗二', true], [' 后', false]]],
    ['只有 **一对星号', [['只有 **一对星号', false]]],
    ['**开头**结尾', [['开头', true], ['结尾', false]]],
    ['**a** **b** **c', [['a', true], [' ', false], ['b', true], [' **c', false]]],
    ['', [['', false]]],
  ] as const)('%j', (text, runs) => {
    expect(changelogRuns(text).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});

describe('the shipped changelog', () => {
  it('has the running version first, each version with its date and items', async () => {
    const versions = ChangelogVersion.parse(await loadChangelogAsset());
    expect(versions[0]!.version).toBe('v3.3.0');
    for (const v of versions) {
      expect(v.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(v.items.length).toBeGreaterThan(0);
    }
  });
});
