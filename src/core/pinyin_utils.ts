/**
 * Sort keys that order Chinese names by their pinyin: toneless syllables with
 * no separator, lower case, other characters unchanged ("周杰伦 Jay" →
 * "zhoujielun jay"). Keys compare by UTF-16 code units, not by locale, so
 * digits come before letters and Latin and Chinese names interleave by sound.
 *
 * The converter (pinyin-pro, with its dictionary) is loaded on demand: call
 * `PinyinUtils.load()` before sorting. Until it is loaded a key is the
 * lower-cased text and is not remembered, so nothing computed early sticks.
 */

export type PinyinConverter = (text: string) => string;

let converter: PinyinConverter | null = null;
let loading: Promise<void> | null = null;
// Process-wide and never emptied: a long list computes each name's pinyin once.
const memo = new Map<string, string>();

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const PinyinUtils = {
  /** Loads the converter once; later calls share the first load. */
  load(): Promise<void> {
    loading ??= import('pinyin-pro').then(({ pinyin }) => {
      converter ??= (text) => pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive', v: true });
    });
    return loading;
  },

  get isLoaded(): boolean {
    return converter != null;
  },

  getPinyinSortKey(text: string): string {
    if (text === '') return '';
    const known = memo.get(text);
    if (known !== undefined) return known;
    if (converter == null) return text.toLowerCase();
    let key: string;
    try {
      key = converter(text).toLowerCase();
    } catch {
      key = text.toLowerCase();
    }
    memo.set(text, key);
    return key;
  },

  /** By sort key, then by the texts themselves. */
  comparePinyin(a: string, b: string): number {
    return compareCodeUnits(PinyinUtils.getPinyinSortKey(a), PinyinUtils.getPinyinSortKey(b)) || compareCodeUnits(a, b);
  },

  /** Replaces the converter and forgets the memo (tests and benchmarks only). */
  resetForTesting(replacement: PinyinConverter | null = null): void {
    converter = replacement;
    loading = replacement ? Promise.resolve() : null;
    memo.clear();
  },
};
