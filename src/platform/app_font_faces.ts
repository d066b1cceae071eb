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
  intervals.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [from, to] of intervals) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1] + 1) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

function formatUnicodeRange(intervals: readonly Interval[]): string {
  return intervals.map(([from, to]) => (from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`)).join(',');
}

/**
 * The faces of the full family that draw `text` (and the space, whose face
 * gives text its metrics), in the family's order, each with the characters it
 * draws there: where ranges overlap, the rule declared last draws the
 * character. One sweep over the rules' range boundaries finds who draws each
 * stretch of code points.
 */
export function facesDrawing(text: string, rules: readonly FaceRule[]): FaceRule[] {
  // At each boundary, the rules whose ranges start (+) or end (-) there.
  const events: Array<[at: number, rule: number, delta: 1 | -1]> = [];
  rules.forEach((rule, index) => {
    for (const [from, to] of parseUnicodeRange(rule.unicodeRange)) events.push([from, index, 1], [to + 1, index, -1]);
  });
  events.sort((a, b) => a[0] - b[0]);
  const covering = new Array<number>(rules.length).fill(0);
  const drawn: Array<Array<[number, number]>> = rules.map(() => []);
  let top = -1;
  for (let k = 0; k < events.length; k++) {
    const [at, rule, delta] = events[k]!;
    covering[rule]! += delta;
    if (delta > 0) top = Math.max(top, rule);
    while (top >= 0 && covering[top] === 0) top--;
    const next = events[k + 1]?.[0];
    if (top < 0 || next === undefined || next <= at) continue;
    const own = drawn[top]!;
    const last = own[own.length - 1];
    if (last && last[1] + 1 === at) last[1] = next - 1;
    else own.push([at, next - 1]);
  }
  const codes = [...new Set([...text, ' '].map((ch) => ch.codePointAt(0)!))];
  return rules.flatMap((rule, index) => {
    const own = drawn[index]!;
    return codes.some((code) => own.some(([from, to]) => code >= from && code <= to)) ? [{ ...rule, unicodeRange: formatUnicodeRange(own) }] : [];
  });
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

/** The faces of `family` that draw `text`, as a start keeps them. */
export function keptFaces(text: string, document: Document, family: string): KeptFace[] {
  return facesDrawing(text, fullFamilyRules(document, family)).map(({ src, ...descriptors }) => [src, descriptors as FontFaceDescriptors]);
}
