/**
 * What a start keeps for the next one's font (see `app_font.ts`): the
 * characters the first screen shows and the faces of the bundled font's full
 * family that draw them, read from the page's style sheets once it is drawn.
 * Loaded only then.
 */
import { APP_FONT_FAMILY, REMEMBERED_FACES_KEY, REMEMBERED_KEY, storage, type KeptFace } from './app_font';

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

/** Keeps the faces that draw the characters the page shows in its root, unless `wanted` says no more. */
export function rememberFirstScreen(wanted: () => boolean): void {
  const store = storage();
  if (!wanted() || !store || typeof document === 'undefined') return;
  const text = distinctCharacters(document.getElementById('root')?.textContent ?? '');
  try {
    store.setItem(REMEMBERED_FACES_KEY, JSON.stringify(keptFaces(text, document, APP_FONT_FAMILY)));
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

/** The code point intervals of a `unicode-range` value, sorted and merged; an unreadable part is left out. */
export function parseUnicodeRange(range: string): Interval[] {
  const intervals: Interval[] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const from = parseInt(m[2] ? m[1]! : m[1]!.replace(/\?/g, '0'), 16);
    const to = parseInt(m[2] ?? m[1]!.replace(/\?/g, 'f'), 16);
    if (from <= to) intervals.push([from, to]);
  }
  return union(intervals.sort((a, b) => a[0] - b[0]), []);
}

/** Both sorted lists as one, sorted and merged. */
function union(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  const out: Array<[number, number]> = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i]![0] <= b[j]![0]) ? a[i++]! : b[j++]!;
    const last = out[out.length - 1];
    if (last && next[0] <= last[1] + 1) last[1] = Math.max(last[1], next[1]);
    else out.push([next[0], next[1]]);
  }
  return out;
}

/** `intervals` without `taken` (both sorted and merged). */
function without(intervals: readonly Interval[], taken: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  let t = 0;
  for (const [from, to] of intervals) {
    let start = from;
    while (t < taken.length && taken[t]![1] < start) t++;
    for (let k = t; k < taken.length && taken[k]![0] <= to; k++) {
      if (taken[k]![0] > start) out.push([start, taken[k]![0] - 1]);
      start = Math.max(start, taken[k]![1] + 1);
    }
    if (start <= to) out.push([start, to]);
  }
  return out;
}

function formatUnicodeRange(intervals: readonly Interval[]): string {
  return intervals.map(([from, to]) => (from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`)).join(',');
}

/**
 * The faces of the full family that draw `text` (and the space, whose face
 * gives text its metrics), in the family's order, each with the characters it
 * draws there: where ranges overlap, the rule declared last draws the
 * character, so each face keeps only what no later rule takes.
 */
export function facesDrawing(text: string, rules: readonly FaceRule[]): FaceRule[] {
  const codes = [...new Set([...text, ' '].map((ch) => ch.codePointAt(0)!))];
  const chosen: FaceRule[] = [];
  let later: Interval[] = [];
  for (let i = rules.length - 1; i >= 0; i--) {
    const own = parseUnicodeRange(rules[i]!.unicodeRange);
    const drawn = without(own, later);
    later = union(later, own);
    if (codes.some((code) => drawn.some(([from, to]) => code >= from && code <= to))) chosen.unshift({ ...rules[i]!, unicodeRange: formatUnicodeRange(drawn) });
  }
  return chosen;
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

/** The faces of `family` that draw `text`, as a start keeps them. */
export function keptFaces(text: string, document: Document, family: string): KeptFace[] {
  return facesDrawing(text, fullFamilyRules(document, family)).map(({ src, ...descriptors }) => [src, descriptors as FontFaceDescriptors]);
}
