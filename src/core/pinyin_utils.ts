/**
 * Sort keys that order Chinese names by their pinyin: toneless syllables with
 * no separator, lower case, other characters unchanged ("周杰伦 Jay" →
 * "zhoujielun jay"). Keys compare by UTF-16 code units, not by locale, so
 * digits come before letters and Latin and Chinese names interleave by sound.
 *
 * The converter (pinyin-pro, with its dictionary) is a large download that
 * the first screen does not need: it loads after start-up (`load()`), or
 * with the first key asked for before that. Until it is there a key is the
 * lower-cased text (so names sort by code point) and is not remembered;
 * `onDidLoad` then tells the sorted lists to sort again, so none keeps the
 * code-point order.
 */
import { Emitter, type Disposable } from './change_notifier';

export type PinyinConverter = (text: string) => string;

let converter: PinyinConverter | null = null;
let loading: Promise<void> | null = null;
const loaded = new Emitter<void>();
// Process-wide and never emptied: a long list computes each name's pinyin once.
const memo = new Map<string, string>();

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const PinyinUtils = {
  /** Loads the converter once; later calls share the first load. */
  load(): Promise<void> {
    loading ??= import('pinyin-pro').then(({ pinyin }) => {
      if (converter != null) return;
      converter = (text) => pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive', v: true });
      loaded.fire();
    });
    return loading;
  },

  get isLoaded(): boolean {
    return converter != null;
  },

  /** Fires once, when the converter has arrived: keys change from then on. */
  onDidLoad(listener: () => void): Disposable {
    return loaded.event(listener);
  },

  getPinyinSortKey(text: string): string {
    if (text === '') return '';
    const known = memo.get(text);
    if (known !== undefined) return known;
    if (converter == null) {
      // A sort before start-up has loaded it: it loads now, and the list sorts again when it is there.
      PinyinUtils.load().catch(() => {});
      return text.toLowerCase();
    }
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
