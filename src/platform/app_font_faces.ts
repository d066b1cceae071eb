/**
 * What a start keeps for the next one's font (see `app_font.ts`): the
 * characters the first screen shows and the faces of the bundled font's full
 * family that draw them, read from the page's style sheets once it is drawn.
 * Loaded only then.
 */
import { APP_FONT_FAMILY, REMEMBERED_FACES_KEY, REMEMBERED_KEY, storage, type KeptFace } from './app_font';
import { yieldToPage } from './idle';

/** More than a screen shows; a longer text is cut (its faces then load on demand, as without the hint). */
export const MAX_REMEMBERED_CHARACTERS = 4000;

/** Each character of `text` once, in the order first seen, without white space, at most `max`. */
export function distinctCharacters(text: string, max = MAX_REMEMBERED_CHARACTERS): string {
  const seen = new Set<string>();
  for (const ch of text) {
    if (seen.size >= max) break;
    if (!/\s/.test(ch)) seen.add(ch);
  }
  return [...seen].join('');
}

/**
 * Keeps the faces that draw the characters the page shows in its root, unless
 * `wanted` says no more. In two tasks (reading the font's sheet, then finding
 * the faces), so neither holds the page long in the quiet moment it runs in.
 */
export async function rememberFirstScreen(wanted: () => boolean): Promise<void> {
  const store = storage();
  if (!wanted() || !store || typeof document === 'undefined') return;
  const text = distinctCharacters(document.getElementById('root')?.textContent ?? '');
  const rules = fullFamilyRules(document, APP_FONT_FAMILY);
  await yieldToPage();
  if (!wanted()) return;
  try {
    store.setItem(REMEMBERED_FACES_KEY, JSON.stringify(keptFaces(text, rules)));
    // What an earlier version kept: the characters themselves.
    store.removeItem(REMEMBERED_KEY);
  } catch {
    // Full or turned off: the next start loads its faces on demand, as without the hint.
  }
}

/** A face rule of the full family: its file's path on the page's origin and its descriptors. */
export interface FaceRule {
  src: string;
  unicodeRange: string;
  weight: string;
  style: string;
  stretch: string;
  display: string;
}

type Interval = readonly [number, number];

const RANGE_PART = /^\s*U\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i;

/** Calls `take` with each interval of a `unicode-range` value, in its order; an unreadable part is left out. */
function eachRange(range: string, take: (from: number, to: number) => void): void {
  for (const part of range.split(',')) {
    const m = RANGE_PART.exec(part);
    if (!m) continue;
    const from = parseInt(m[2] ? m[1]! : m[1]!.replace(/\?/g, '0'), 16);
    const to = parseInt(m[2] ?? m[1]!.replace(/\?/g, 'f'), 16);
    if (from <= to) take(from, to);
  }
}

function formatUnicodeRange(intervals: readonly Interval[]): string {
  return intervals.map(([from, to]) => (from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`)).join(',');
}

/**
 * The faces of the full family that draw `text` (and the space, whose face
 * gives text its metrics), each with the characters it draws there: where
 * ranges overlap, the rule declared last draws the character. One sweep over
 * the rules' range boundaries finds who draws each stretch of code points.
 *
 * In the order the next start names them in (a family each, see
 * `loadFirstScreenFaces`): the face of the space first, as the browser takes
 * a text's metrics from the first family that has it, then those that draw
 * more of the text's characters, so most texts find theirs among the first
 * few; the family's order between faces that draw as many.
 *
 * It runs in an idle moment of every start, over the ~20,000 ranges of the
 * font's hundred rules: each boundary is one number (code point, rule, start
 * or end) in a typed array, so one numeric sort orders them without an object
 * per boundary, and each face's stretches are matched against the sorted
 * characters in one pass.
 */
export function facesDrawing(text: string, rules: readonly FaceRule[]): FaceRule[] {
  const slots = rules.length * 2;
  const boundaries: number[] = [];
  rules.forEach((rule, index) => {
    eachRange(rule.unicodeRange, (from, to) => boundaries.push(from * slots + index * 2 + 1, (to + 1) * slots + index * 2));
  });
  const sorted = Float64Array.from(boundaries).sort();
  const covering = new Int32Array(rules.length);
  const drawn: Array<Array<[number, number]>> = rules.map(() => []);
  let top = -1;
  for (let k = 0; k < sorted.length; k++) {
    const key = sorted[k]!;
    const at = Math.floor(key / slots);
    const slot = key - at * slots;
    const rule = slot >> 1;
    if (slot & 1) {
      covering[rule]!++;
      top = Math.max(top, rule);
    } else covering[rule]!--;
    while (top >= 0 && covering[top] === 0) top--;
    const next = k + 1 < sorted.length ? Math.floor(sorted[k + 1]! / slots) : undefined;
    if (top < 0 || next === undefined || next <= at) continue;
    const own = drawn[top]!;
    const last = own[own.length - 1];
    if (last && last[1] + 1 === at) last[1] = next - 1;
    else own.push([at, next - 1]);
  }
  const codes = Uint32Array.from(new Set([...text, ' '].map((ch) => ch.codePointAt(0)!))).sort();
  const SPACE = 0x20;
  /** How many of the characters `own` draws, and whether the space is one. */
  const count = (own: readonly Interval[]) => {
    let c = 0;
    let n = 0;
    let space = false;
    for (const [from, to] of own) {
      while (c < codes.length && codes[c]! < from) c++;
      for (; c < codes.length && codes[c]! <= to; c++) {
        n++;
        if (codes[c] === SPACE) space = true;
      }
      if (c === codes.length) break;
    }
    return { n, space };
  };
  const drawing = rules.flatMap((rule, index) => {
    const { n, space } = count(drawn[index]!);
    return n > 0 ? [{ face: { ...rule, unicodeRange: formatUnicodeRange(drawn[index]!) }, n, space, index }] : [];
  });
  drawing.sort((a, b) => Number(b.space) - Number(a.space) || b.n - a.n || a.index - b.index);
  return drawing.map(({ face }) => face);
}

/** The face rules of `family` in the document's style sheets, in their order, with their files' paths on its origin. */
export function fullFamilyRules(document: Document, family: string): FaceRule[] {
  const origin = document.location.origin;
  const rules: FaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    // The font's sheet holds only face rules; reading every rule of the app's own sheets would cost a frame.
    if (!(list[0] instanceof CSSFontFaceRule)) continue;
    for (const rule of Array.from(list)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const d = rule.style;
      if (d.getPropertyValue('font-family').replace(/["']/g, '').trim() !== family) continue;
      const url = /url\(\s*(["']?)([^"')]+)\1\s*\)/.exec(d.getPropertyValue('src'))?.[2];
      if (!url) continue;
      const file = new URL(url, sheet.href ?? document.baseURI);
      if (file.origin !== origin) continue;
      rules.push({
        src: file.pathname,
        unicodeRange: d.getPropertyValue('unicode-range') || 'U+0-10ffff',
        weight: d.getPropertyValue('font-weight') || 'normal',
        style: d.getPropertyValue('font-style') || 'normal',
        stretch: d.getPropertyValue('font-stretch') || 'normal',
        display: d.getPropertyValue('font-display') || 'auto',
      });
    }
  }
  return rules;
}

/** The faces among the full family's `rules` that draw `text`, as a start keeps them. */
export function keptFaces(text: string, rules: readonly FaceRule[]): KeptFace[] {
  return facesDrawing(text, rules).map(({ src, ...descriptors }) => [src, descriptors as FontFaceDescriptors]);
}
