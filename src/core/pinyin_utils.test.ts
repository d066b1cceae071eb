import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinyinUtils } from './pinyin_utils';

describe('PinyinUtils', () => {
  beforeEach(async () => {
    PinyinUtils.resetForTesting();
    await PinyinUtils.load();
  });
  afterEach(() => PinyinUtils.resetForTesting());

  it.each([
    ['', ''],
    ['周杰伦', 'zhoujielun'],
    ['周杰伦 Jay 2', 'zhoujielun jay 2'],
    ['ABC中文def', 'abczhongwendef'],
    ['绿色', 'lvse'],
    ['重庆森林', 'chongqingsenlin'],
    ['😀你好!', '😀nihao!'],
  ])('keys %j as %j', (text, key) => {
    expect(PinyinUtils.getPinyinSortKey(text)).toBe(key);
  });

  it('orders mixed Chinese, Latin and digit names by key code units, then by the texts', () => {
    const names = ['周杰伦', 'beyond', '阿杜', 'Adu', '123 Go', '陈奕迅', 'Zhou', '_under', 'Éclair', '林俊杰', 'ADELE', '9号'];
    const sorted = [...names].sort(PinyinUtils.comparePinyin);
    expect(sorted).toEqual(['123 Go', '9号', '_under', 'ADELE', 'Adu', '阿杜', 'beyond', '陈奕迅', '林俊杰', 'Zhou', '周杰伦', 'Éclair']);
    // a locale sort would put "Éclair" among the e's and Chinese after Latin
    expect(sorted).not.toEqual([...names].sort((a, b) => a.localeCompare(b, 'zh')));
  });

  it('orders texts of the same pinyin by their own text', () => {
    expect(['杜', 'du', 'Du'].sort(PinyinUtils.comparePinyin)).toEqual(['Du', 'du', '杜']);
    expect(PinyinUtils.comparePinyin('阿杜', '阿杜')).toBe(0);
  });

  it('keys a text the converter cannot handle by its lower-cased self', () => {
    PinyinUtils.resetForTesting((text) => {
      if (text.includes('坏')) throw new Error('cannot convert');
      return text;
    });
    expect(PinyinUtils.getPinyinSortKey('Bad坏')).toBe('bad坏');
  });

  it('remembers each key: the converter runs once per text', () => {
    let runs = 0;
    PinyinUtils.resetForTesting((text) => {
      runs++;
      return text;
    });
    for (let i = 0; i < 3; i++) PinyinUtils.getPinyinSortKey('Same');
    expect(runs).toBe(1);
  });

  it('a key asked for before the converter is loaded starts the load, which is announced once', async () => {
    PinyinUtils.resetForTesting();
    const heard = vi.fn();
    const listening = PinyinUtils.onDidLoad(heard);
    expect(PinyinUtils.getPinyinSortKey('周')).toBe('周');
    expect(PinyinUtils.isLoaded).toBe(false);
    await PinyinUtils.load();
    await PinyinUtils.load();
    listening.dispose();
    expect([PinyinUtils.isLoaded, heard.mock.calls.length]).toEqual([true, 1]);
  });

  it('does not remember keys made before the converter is loaded', async () => {
    PinyinUtils.resetForTesting();
    expect(PinyinUtils.getPinyinSortKey('周')).toBe('周');
    await PinyinUtils.load();
    expect(PinyinUtils.getPinyinSortKey('周')).toBe('zhou');
  });
});
