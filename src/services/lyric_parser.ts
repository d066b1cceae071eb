/**
 * Lyric parsing: KRC (word-timed lines with an optional "[language:" block of
 * translation and romanization rows), LRC (time tags, "[offset:", same-time
 * translation pairs) and NetEase's three LRC texts. Pure functions: a text in,
 * a new sorted list of lines out; malformed parts are skipped, nothing throws.
 */
import { asInt, asString, textForm, LyricLine, LyricWord } from '../models/music_models';

/** Every time and duration written into a line or word lies in 0 … 2^31 ms. */
const MAX_LYRIC_MS = 2_147_483_648;
/** How far a timed secondary row may lie from its line and still belong to it. */
const NEAREST_WINDOW_MS = 250;

const KRC_LINE = /^\[\s*(-?\d+)\s*,\s*(-?\d+)\s*\](.*)$/;
const KRC_WORD_TAG = /<\s*(-?\d+)\s*,\s*(-?\d+)\s*,\s*(-?\d+)\s*>/g;
const KRC_WORD_LINE = /^\[\s*-?\d+\s*,\s*-?\d+\s*\].*</m;
const KRC_ANY_LINE = /^\[\s*-?\d+\s*,\s*-?\d+\s*\]/m;
const LRC_TAG = /\[(\d{1,2}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
const LRC_TAG_START = /\[\d{1,2}:\d{1,2}/;
const LANGUAGE_LINE = /^\[language:([A-Za-z0-9+/\-_]+=*)\]/m;
const OFFSET_LINE = /^\[offset:([+-]?\d+)\]/m;

function clampMs(value: number): number {
  if (!(value > 0)) return 0;
  return value > MAX_LYRIC_MS ? MAX_LYRIC_MS : value;
}

/** A whole number written in decimal, or undefined when it does not fit exactly. */
function parseWhole(text: string | undefined): number | undefined {
  if (text == null) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

// ---- secondary rows -------------------------------------------------------------

/** Rows of one kind of secondary text (translation or romanization). */
export interface _TimedLyricVariant {
  /** Time in ms → text; a later row with the same time replaces the text and keeps the first position. */
  readonly byTime: Map<number, string>;
  /** Untimed rows in row order. */
  readonly byIndex: string[];
}

export interface _ParsedLyricVariants {
  readonly translation: _TimedLyricVariant;
  readonly romanization: _TimedLyricVariant;
}

function emptyVariant(): _TimedLyricVariant {
  return { byTime: new Map(), byIndex: [] };
}

function emptyVariants(): _ParsedLyricVariants {
  return { translation: emptyVariant(), romanization: emptyVariant() };
}

function isVariantEmpty(v: _TimedLyricVariant): boolean {
  return v.byTime.size === 0 && v.byIndex.length === 0;
}

function areVariantsEmpty(v: _ParsedLyricVariants): boolean {
  return isVariantEmpty(v.translation) && isVariantEmpty(v.romanization);
}

// ---- text helpers -----------------------------------------------------------------

function isCompactCodePoint(c: number): boolean {
  return (
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0x3040 && c <= 0x30ff) ||
    (c >= 0x31f0 && c <= 0x31ff) ||
    (c >= 0x1100 && c <= 0x11ff) ||
    (c >= 0x3130 && c <= 0x318f) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39)
  );
}

/**
 * The letters, digits and CJK/kana/hangul of a text, lower-cased: used only to
 * tell whether a secondary text merely repeats its line.
 */
export function _compactLyricText(text: string): string {
  // Every kept code point lies in the Basic Multilingual Plane, so code units
  // do: the halves of a surrogate pair are never kept.
  const lower = text.toLowerCase();
  let out = '';
  let from = 0;
  for (let i = 0; i < lower.length; i += 1) {
    if (isCompactCodePoint(lower.charCodeAt(i))) continue;
    if (i > from) out += lower.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? lower : out + lower.slice(from);
}

/** BOM, the line-break spellings and escaped line breaks all become "\n". */
export function _normalizeLyricContent(text: string): string {
  return text
    .replace('\uFEFF', '')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split('\\r\\n')
    .join('\n')
    .split('\\n')
    .join('\n');
}

/** The value of the first "[offset:" line in ms; 0 without one. */
export function _extractOffset(text: string): number {
  const m = OFFSET_LINE.exec(text);
  return parseWhole(m?.[1]) ?? 0;
}

/** Points that tell which of a download's contents is most likely the richest lyric. */
export function _lyricContentScore(text: string): number {
  let score = 0;
  if (KRC_WORD_LINE.test(text)) score += 100;
  if (KRC_ANY_LINE.test(text)) score += 60;
  if (LRC_TAG_START.test(text)) score += 40;
  if (text.includes('[language:')) score += 10;
  return score;
}

// ---- the "[language:" block -------------------------------------------------------------

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads the KRC language block of a text into translation and romanization rows. */
export function _parseLyricVariants(text: string): _ParsedLyricVariants {
  return _parseKrcLanguageVariants(text);
}

export function _parseKrcLanguageVariants(text: string): _ParsedLyricVariants {
  const m = LANGUAGE_LINE.exec(text);
  if (!m || m[1] === '') return emptyVariants();
  let value = m[1].replace(/-/g, '+').replace(/_/g, '/');
  while (value.length % 4 !== 0) value += '=';
  let json: unknown;
  try {
    const bytes = decodeBase64(value);
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    return emptyVariants();
  }
  const variants = emptyVariants();
  _collectKrcLanguageRows(json, variants);
  return variants;
}

export function _collectKrcLanguageRows(node: unknown, into: _ParsedLyricVariants): void {
  // An explicit stack: a hostile block nested thousands deep must not overflow the call stack.
  const stack: unknown[] = [node];
  while (stack.length > 0) {
    const current = stack.pop();
    if (Array.isArray(current)) {
      for (let i = current.length - 1; i >= 0; i -= 1) stack.push(current[i]);
    } else if (current != null && typeof current === 'object') {
      const map = current as Record<string, unknown>;
      const content = map['lyricContent'];
      if (Array.isArray(content)) {
        const variant = asInt(map['type']) === 0 ? into.romanization : into.translation;
        const romanization = variant === into.romanization;
        for (const row of content) {
          const parsed = _parseKrcLanguageRow(row, romanization);
          if (parsed == null) continue;
          if (parsed.time != null) variant.byTime.set(parsed.time, parsed.text);
          else variant.byIndex.push(parsed.text);
        }
      }
      const children = Object.values(map).filter((v) => v != null && typeof v === 'object');
      for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    }
  }
}

/** One row of the block: timed ([ms, text]), untimed (joined items) or nothing (not a list). */
export function _parseKrcLanguageRow(row: unknown, romanization: boolean): { time?: number; text: string } | null {
  if (!Array.isArray(row)) return null;
  if (row.length === 0) return { text: '' };
  if (row.length === 2 && typeof row[0] === 'number' && Number.isFinite(row[0])) {
    return { time: Math.trunc(row[0]), text: asString(row[1]) ?? '' };
  }
  const items = row.map((item) => (item == null ? '' : textForm(item)));
  const joined = romanization
    ? items.join('')
    : items
        .map((t) => t.trim())
        .filter((t) => t !== '')
        .join(' ');
  return { text: joined.trim() };
}

// ---- KRC ----------------------------------------------------------------------------

/** Drops blank words at both ends and the outer white space of the first and last word. */
export function _trimLyricWords(words: readonly LyricWord[]): LyricWord[] {
  let start = 0;
  let end = words.length;
  while (start < end && words[start].text.trim() === '') start += 1;
  while (end > start && words[end - 1].text.trim() === '') end -= 1;
  const kept = words.slice(start, end);
  if (kept.length > 0) {
    const first = kept[0];
    kept[0] = new LyricWord(first.time, first.duration, first.text.trimStart());
    const last = kept[kept.length - 1];
    kept[kept.length - 1] = new LyricWord(last.time, last.duration, last.text.trimEnd());
  }
  return kept.filter((w) => w.text !== '');
}

function byTime(a: LyricLine, b: LyricLine): number {
  return a.time - b.time;
}

function indexedSecondary(variant: _TimedLyricVariant, matchedCount: number, j: number, lineText: string): string | undefined {
  if (variant.byIndex.length !== matchedCount) return undefined;
  const row = variant.byIndex[j].trim();
  if (row === '' || _compactLyricText(row) === _compactLyricText(lineText)) return undefined;
  return row;
}

/**
 * Whether some line, trimmed, may begin like a KRC line ("[", a number, ","):
 * a quick look at each "[" that opens a line, so that an LRC text skips the
 * KRC pass. A "yes" is checked by the pass itself.
 */
function mayHoldKrcLine(text: string): boolean {
  for (let open = text.indexOf('['); open >= 0; open = text.indexOf('[', open + 1)) {
    let before = open - 1;
    while (before >= 0 && text.charCodeAt(before) !== 0x0a && text[before].trim() === '') before -= 1;
    if (before >= 0 && text.charCodeAt(before) !== 0x0a) continue;
    let i = open + 1;
    while (i < text.length && text[i] !== '\n' && text[i].trim() === '') i += 1;
    if (text.charCodeAt(i) === 0x2d) i += 1;
    const digits = i;
    while (isDigit(text.charCodeAt(i))) i += 1;
    if (i === digits) continue;
    while (i < text.length && text[i] !== '\n' && text[i].trim() === '') i += 1;
    if (text.charCodeAt(i) === 0x2c) return true;
  }
  return false;
}

export function _parseKrc(text: string, variants: _ParsedLyricVariants): LyricLine[] {
  if (!mayHoldKrcLine(text)) return [];
  const offset = _extractOffset(text);
  const matched: RegExpExecArray[] = [];
  for (const raw of text.split('\n')) {
    const m = KRC_LINE.exec(raw.trim());
    if (m) matched.push(m);
  }
  const lines: LyricLine[] = [];
  for (let j = 0; j < matched.length; j += 1) {
    const [, startText, durationText, body] = matched[j];
    const start = parseWhole(startText);
    const duration = parseWhole(durationText);
    if (start == null || duration == null) continue;

    const words: LyricWord[] = [];
    const tags = [...body.matchAll(KRC_WORD_TAG)];
    for (let k = 0; k < tags.length; k += 1) {
      const tag = tags[k];
      const from = tag.index + tag[0].length;
      const to = k + 1 < tags.length ? tags[k + 1].index : body.length;
      const wordText = body.slice(from, to);
      if (wordText === '') continue;
      const wordOffset = parseWhole(tag[1]) ?? 0;
      const wordDuration = parseWhole(tag[2]) ?? 0;
      words.push(new LyricWord(clampMs(start + wordOffset + offset), clampMs(wordDuration), wordText));
    }
    const trimmed = _trimLyricWords(words);
    const lineText = trimmed.length > 0 ? trimmed.map((w) => w.text).join('') : body.replace(KRC_WORD_TAG, '').trim();
    if (lineText === '') continue;
    lines.push(
      new LyricLine({
        time: clampMs(start + offset),
        text: lineText,
        duration: clampMs(duration),
        translation: indexedSecondary(variants.translation, matched.length, j, lineText),
        romanization: indexedSecondary(variants.romanization, matched.length, j, lineText),
        words: trimmed,
      }),
    );
  }
  return lines.sort(byTime);
}

// ---- LRC -------------------------------------------------------------------------------

/** Time in ms of the tag {@link lrcTagEnd} read last. */
let lastTagMs = 0;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Reads one LRC time tag at `at` ("[" 1-2 digits ":" 1-2 digits, optionally
 * "." or ":" and 1-3 digits, "]"), exactly as the tag pattern matches it:
 * answers the index after it and leaves its time in {@link lastTagMs}, or -1.
 */
function lrcTagEnd(line: string, at: number): number {
  if (line.charCodeAt(at) !== 0x5b) return -1;
  let i = at + 1;
  let minutes = 0;
  let digits = 0;
  for (let c = line.charCodeAt(i); digits < 3 && isDigit(c); c = line.charCodeAt(++i), digits++) minutes = minutes * 10 + (c - 0x30);
  if (digits === 0 || digits > 2 || line.charCodeAt(i) !== 0x3a) return -1;
  i++;
  let seconds = 0;
  digits = 0;
  for (let c = line.charCodeAt(i); digits < 3 && isDigit(c); c = line.charCodeAt(++i), digits++) seconds = seconds * 10 + (c - 0x30);
  if (digits === 0 || digits > 2) return -1;
  let fraction = 0;
  const separator = line.charCodeAt(i);
  if (separator === 0x2e || separator === 0x3a) {
    i++;
    digits = 0;
    for (let c = line.charCodeAt(i); digits < 4 && isDigit(c); c = line.charCodeAt(++i), digits++) fraction = fraction * 10 + (c - 0x30);
    if (digits === 0 || digits > 3) return -1;
    // 5 → 500, 05 → 50, 123 → 123
    fraction *= digits === 1 ? 100 : digits === 2 ? 10 : 1;
  }
  if (line.charCodeAt(i) !== 0x5d) return -1;
  lastTagMs = minutes * 60_000 + seconds * 1000 + fraction;
  return i + 1;
}

/** The white space that `String.prototype.trim` removes. */
function isTrimmed(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Every time tag of every LRC line with the line's text, in file order, each
 * handed to `row` (time with the offset applied, clamped). Lines are cut out
 * one at a time and a line's text in one piece, so a large text makes little
 * garbage.
 */
function lrcRows(text: string, row: (time: number, text: string) => void): void {
  const offset = _extractOffset(text);
  const tags: number[] = [];
  for (let start = 0; start <= text.length; ) {
    let stop = text.indexOf('\n', start);
    if (stop < 0) stop = text.length;
    const from = start;
    start = stop + 1;
    const open = text.indexOf('[', from);
    if (open < 0 || open >= stop) continue;
    // The tags a line starts with, read in one pass; the general pattern only
    // for what follows them when it holds another "[".
    tags.length = 0;
    let at = from;
    for (let end = lrcTagEnd(text, at); end >= 0 && end <= stop; end = lrcTagEnd(text, at)) {
      tags.push(lastTagMs);
      at = end;
    }
    const next = text.indexOf('[', at);
    let lineText: string;
    if (next >= 0 && next < stop) {
      let rest = text.slice(at, stop);
      for (const tag of rest.matchAll(LRC_TAG)) {
        const fraction = tag[3] == null ? 0 : Number(tag[3].padEnd(3, '0'));
        tags.push(Number(tag[1]) * 60_000 + Number(tag[2]) * 1000 + fraction);
      }
      rest = rest.replace(LRC_TAG, '');
      lineText = rest.trim();
    } else {
      let first = at;
      let last = stop;
      while (first < last && isTrimmed(text.charCodeAt(first))) first += 1;
      while (last > first && isTrimmed(text.charCodeAt(last - 1))) last -= 1;
      lineText = text.slice(first, last);
    }
    if (tags.length === 0 || lineText === '') continue;
    for (const time of tags) row(clampMs(time + offset), lineText);
  }
}

export function _parseLrc(text: string): LyricLine[] {
  const lines: LyricLine[] = [];
  lrcRows(text, (time, lineText) => lines.push(new LyricLine({ time, text: lineText })));
  return lines.sort(byTime);
}

function withSecondary(line: LyricLine, translation: string | undefined, romanization: string | undefined): LyricLine {
  return new LyricLine({
    time: line.time,
    text: line.text,
    duration: line.duration,
    translation,
    romanization,
    words: line.words,
  });
}

/** A second line at the same time as the line before it is that line's translation. */
export function _mergeSameTimeTranslation(lines: readonly LyricLine[]): LyricLine[] {
  if (lines.length < 2) return [...lines];
  const out: LyricLine[] = [];
  for (const line of lines) {
    const last = out.length > 0 ? out[out.length - 1] : undefined;
    if (
      last != null &&
      last.time === line.time &&
      last.translation == null &&
      last.romanization == null &&
      _compactLyricText(last.text) !== _compactLyricText(line.text)
    ) {
      out[out.length - 1] = withSecondary(last, line.text, last.romanization);
    } else {
      out.push(line);
    }
  }
  return out;
}

// ---- merging secondary rows into lines --------------------------------------------------

/**
 * The timed rows of a variant sorted by time, with their position in the
 * map's order, so the nearest row is found by binary search.
 */
interface SortedRows {
  times: number[];
  order: number[];
  texts: string[];
}

function sortRows(byTime: Map<number, string>): SortedRows {
  const times: number[] = [];
  const texts: string[] = [];
  for (const [time, text] of byTime) {
    times.push(time);
    texts.push(text);
  }
  const order = ascendingOrder(times);
  if (order == null) return { times, order: Array.from(times, (_, i) => i), texts };
  return { times: order.map((i) => times[i]), order, texts: order.map((i) => texts[i]) };
}

function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function nearestInSorted(t: number, rows: SortedRows): string | undefined {
  let best = -1;
  let bestDiff = Infinity;
  for (let i = lowerBound(rows.times, t - NEAREST_WINDOW_MS); i < rows.times.length && rows.times[i] <= t + NEAREST_WINDOW_MS; i += 1) {
    const diff = Math.abs(rows.times[i] - t);
    if (diff < bestDiff || (diff === bestDiff && rows.order[i] < rows.order[best])) {
      best = i;
      bestDiff = diff;
    }
  }
  return best < 0 ? undefined : rows.texts[best];
}

/** The row closest to `t` within 250 ms; of equal distances the earliest in the map's order. */
export function _nearestLyricVariant(t: number, byTime: Map<number, string>): string | undefined {
  return nearestInSorted(t, sortRows(byTime));
}

/** Line index → untimed row, aligned to the start (when the rows open with a blank row) or to the end of the lines. */
export function _indexedLyricVariants(lines: readonly LyricLine[], variant: _TimedLyricVariant): Map<number, string> {
  const out = new Map<number, string>();
  const rows = variant.byIndex;
  if (rows.length === 0) return out;
  const offset = rows[0].trim() === '' ? 0 : Math.min(lines.length, Math.max(0, lines.length - rows.length));
  for (let k = 0; k < rows.length; k += 1) {
    const index = offset + k;
    if (index >= lines.length) break;
    const row = rows[k].trim();
    if (row === '') continue;
    if (_compactLyricText(row) !== _compactLyricText(lines[index].text)) out.set(index, row);
  }
  return out;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text != null && text !== '' ? text : undefined;
}

/** Each line keeps its own secondary text, else takes the exact-time row, the nearest row within 250 ms, or its indexed row. */
export function _mergeLyricVariants(lines: readonly LyricLine[], variants: _ParsedLyricVariants): LyricLine[] {
  if (areVariantsEmpty(variants)) return [...lines];
  const pick = (variant: _TimedLyricVariant) => {
    const sorted = sortRows(variant.byTime);
    const indexed = _indexedLyricVariants(lines, variant);
    return (line: LyricLine, i: number) =>
      nonEmpty(variant.byTime.get(line.time)) ?? nonEmpty(nearestInSorted(line.time, sorted)) ?? indexed.get(i);
  };
  const translationOf = pick(variants.translation);
  const romanizationOf = pick(variants.romanization);
  return lines.map((line, i) => {
    const translation = line.translation ?? translationOf(line, i);
    const romanization = line.romanization ?? romanizationOf(line, i);
    if (translation === line.translation && romanization === line.romanization) return line;
    return withSecondary(line, translation, romanization);
  });
}

// ---- entry points -----------------------------------------------------------------------

/** Lines of a KRC text, or of an LRC text when it holds no KRC line; the empty list for nothing usable. */
export function parseLyrics(text: string | null | undefined): LyricLine[] {
  if (text == null || text.trim() === '') return [];
  const normalized = _normalizeLyricContent(text);
  const variants = _parseLyricVariants(normalized);
  let lines = _parseKrc(normalized, variants);
  if (lines.length === 0) lines = _mergeSameTimeTranslation(_parseLrc(normalized));
  if (lines.length === 0) return [];
  return _mergeLyricVariants(lines, variants);
}

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** Indexes 0 … n-1 in ascending order of `keys`, equal keys in index order. */
function ascendingOrder(keys: readonly number[]): number[] | null {
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i += 1) sorted = keys[i - 1] <= keys[i];
  if (sorted) return null;
  return Array.from(keys, (_, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
}

/** The LRC text's lines by time, in time order; a later line of the same time replaces the text. */
function timedTexts(text: string | null | undefined): Map<number, string> {
  const map = new Map<number, string>();
  if (isBlank(text)) return map;
  const times: number[] = [];
  const texts: string[] = [];
  lrcRows(_normalizeLyricContent(text!), (time, lineText) => {
    times.push(time);
    texts.push(lineText);
  });
  const order = ascendingOrder(times);
  if (order == null) for (let i = 0; i < times.length; i += 1) map.set(times[i], texts[i]);
  else for (const i of order) map.set(times[i], texts[i]);
  return map;
}

/** Lines of NetEase's lyric, with its translation and romanization texts merged in by time. */
export function parseNetEaseLyrics(lrc: string | null | undefined, romalrc: string | null | undefined, tlyric: string | null | undefined): LyricLine[] {
  if (isBlank(lrc)) return [];
  const lines = _mergeSameTimeTranslation(_parseLrc(_normalizeLyricContent(lrc!)));
  if (lines.length === 0) return [];
  const translation = timedTexts(tlyric);
  const romanization = timedTexts(romalrc);
  if (translation.size === 0 && romanization.size === 0) return lines;
  return _mergeLyricVariants(lines, {
    translation: { byTime: translation, byIndex: [] },
    romanization: { byTime: romanization, byIndex: [] },
  });
}
