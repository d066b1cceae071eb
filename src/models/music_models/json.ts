/**
 * Tolerant readers for the servers' loosely typed JSON. Every model factory
 * reads through these, so a missing or mistyped value becomes "absent"
 * (`undefined`) instead of an exception.
 *
 * JavaScript cannot tell the JSON number 42.0 from 42 after `JSON.parse`:
 * every integral number counts as an integer here, so 215.0 reads as 215 and
 * its text form is "215".
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * A key of a JSON object: a top-level key, or a path whose leading parts
 * name sub-objects (each read through `asMap`, so a missing one is empty).
 */
export type JsonKey = string | readonly string[];

function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map with text keys for objects; an empty map for anything else. */
export function asMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value) out[textForm(k)] = v;
    return out;
  }
  return isPlainObject(value) ? value : {};
}

/** A list for JSON lists; an empty list for anything else. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The JSON objects among the elements of a list value, in order. */
export function objectsOf(value: unknown): JsonMap[] {
  return asList(value).filter(isPlainObject);
}

function numberText(value: number): string {
  if (Number.isInteger(value)) {
    // Integral reals print like integers: 215.0 is not distinguishable from 215.
    return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
  }
  return String(value);
}

/**
 * The text form of any JSON value: numbers in decimal, booleans as
 * "true"/"false", lists as "[a, b]", objects as "{k: v}", null as "null".
 */
export function textForm(value: unknown): string {
  return _textForm(value, 0);
}

// Server values nest a few levels at most; deeper input is cut off rather than
// overflowing the stack.
const MAX_TEXT_DEPTH = 64;

function _textForm(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'object' && depth >= MAX_TEXT_DEPTH) return Array.isArray(value) ? '[…]' : '{…}';
  const inner = (v: unknown): string => _textForm(v, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${inner(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The value's text form, trimmed; absent for none and for an empty result. */
export function asString(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

const INT_PATTERN = /^[+-]?\d+$/;

/**
 * An integer, or a value whose text form is a whole integer (sign and decimal
 * digits only). Fractions, other texts and integers beyond the exactly
 * representable range are absent.
 */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value : undefined;
  }
  const text = textForm(value);
  if (!INT_PATTERN.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

const REAL_PATTERN = /^\s*[+-]?(\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A finite real number from a number or from a decimal text. */
export function asReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !REAL_PATTERN.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The raw value at a key or sub-object path. */
export function readRaw(map: unknown, key: JsonKey): unknown {
  if (typeof key === 'string') return asMap(map)[key];
  let current: unknown = map;
  for (let i = 0; i < key.length - 1; i++) current = asMap(current)[key[i]!];
  return key.length === 0 ? undefined : asMap(current)[key[key.length - 1]!];
}

/** The first result of `read` over the chain that is not absent. */
export function firstOf<T>(map: unknown, chain: readonly JsonKey[], read: (raw: unknown) => T | undefined): T | undefined {
  for (const key of chain) {
    const value = read(readRaw(map, key));
    if (value !== undefined) return value;
  }
  return undefined;
}

/** `asString` of the first key of the chain that yields a text. */
export function firstString(map: unknown, chain: readonly JsonKey[]): string | undefined {
  return firstOf(map, chain, asString);
}

/** `asInt` of the first key of the chain that yields an integer. */
export function firstInt(map: unknown, chain: readonly JsonKey[]): number | undefined {
  return firstOf(map, chain, asInt);
}

/**
 * The raw value of the first key that holds anything other than null. Used
 * where a second spelling counts only when the first is missing, not when
 * it holds an unreadable value.
 */
export function firstPresent(map: unknown, chain: readonly JsonKey[]): unknown {
  for (const key of chain) {
    const raw = readRaw(map, key);
    if (raw !== null && raw !== undefined) return raw;
  }
  return undefined;
}

/**
 * Decodes stored JSON text; anything that does not parse counts as absent,
 * so a damaged stored value never throws at a caller.
 */
export function tryDecodeJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Durations (milliseconds)

/** `asInt` milliseconds. */
export function durationFromMilliseconds(value: unknown): number | undefined {
  return asInt(value);
}

/** `asInt` seconds, as milliseconds. */
export function durationFromSeconds(value: unknown): number | undefined {
  const seconds = asInt(value);
  if (seconds === undefined) return undefined;
  const ms = seconds * 1000;
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** Rounds halves away from zero (Math.round sends -0.5 up to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A real number of seconds (number or decimal text) as whole milliseconds. */
export function durationFromFractionalSeconds(value: unknown): number | undefined {
  const seconds = asReal(value);
  if (seconds === undefined) return undefined;
  const ms = roundHalfAwayFromZero(seconds * 1000);
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/**
 * Minutes within the hour and seconds, two digits each ("02:03" for 1 h 2 min
 * 3 s); "--:--" when absent.
 */
export function formatDuration(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined || !Number.isFinite(durationMs)) return '--:--';
  const minutes = Math.trunc(durationMs / 60000) % 60;
  const seconds = Math.trunc(durationMs / 1000) % 60;
  return `${String(minutes + 0).padStart(2, '0')}:${String(seconds + 0).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------
// Release dates

const MAX_DATE_MS = 8.64e15;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A local date at midnight, or absent when the numbers are no real calendar date. */
export function localDate(year: number, month: number, day: number): Date | undefined {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

const YMD_PATTERN = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/;
const YEAR_PATTERN = /^\d{4}$/;
// Compact and offset ISO-8601 forms; texts that begin "yyyy-mm-dd" never get here.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIsoDate(text: string): Date | undefined {
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const base = localDate(year, month, day);
  if (!base) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    base.setHours(hour, minute, second, millis);
    return Number.isNaN(base.getTime()) ? undefined : base;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    utc.setTime(utc.getTime() - sign * offsetMin * 60000);
  }
  return Number.isNaN(utc.getTime()) ? undefined : utc;
}

/** A release date from "2020-02-29", "2020/2/29", "2020年2月29日 …", a bare year, or an ISO date-time. */
export function releaseDateFromString(value: unknown): Date | undefined {
  const text = asString(value);
  if (text === undefined) return undefined;
  const ymd = YMD_PATTERN.exec(text);
  if (ymd) return localDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3]));
  if (YEAR_PATTERN.test(text)) {
    const year = Number(text);
    return year > 0 ? localDate(year, 1, 1) : undefined;
  }
  return parseIsoDate(text);
}

/**
 * A release date from an epoch timestamp, read on the calendar of UTC+8.
 * With `allowSeconds`, values below 100,000,000,000 count as seconds.
 */
export function releaseDateFromMillis(value: unknown, allowSeconds = false): Date | undefined {
  let stamp = asInt(value);
  if (stamp === undefined || stamp <= 0) return undefined;
  if (allowSeconds && stamp < 100_000_000_000) stamp *= 1000;
  if (stamp > MAX_DATE_MS) return undefined;
  const china = new Date(stamp + CHINA_OFFSET_MS);
  if (Number.isNaN(china.getTime())) return undefined;
  return localDate(china.getUTCFullYear(), china.getUTCMonth() + 1, china.getUTCDate());
}

const RELEASE_STRING_KEYS = ['PublishDate', 'publish_date', 'publishDate', 'release_date', 'releaseDate'] as const;
const RELEASE_STAMP_KEYS = ['publish_time', 'publishTime', 'release_time'] as const;

/** The release date of a song object, from whichever of its date keys gives one. */
export function releaseDateFromSongJson(map: unknown): Date | undefined {
  const song = asMap(map);
  const fromText = firstOf(song, RELEASE_STRING_KEYS, releaseDateFromString);
  if (fromText) return fromText;
  const fromStamp = firstOf(song, RELEASE_STAMP_KEYS, (raw) => releaseDateFromMillis(raw, true));
  if (fromStamp) return fromStamp;
  const albumInfo = song['albuminfo'];
  if (isPlainObject(albumInfo)) {
    return (
      releaseDateFromString(albumInfo['publish_time']) ??
      releaseDateFromMillis(albumInfo['publish_time'], true) ??
      releaseDateFromString(albumInfo['publish_date'])
    );
  }
  return undefined;
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/**
 * ISO-8601 text of a date in local time with milliseconds
 * ("2020-02-29T00:00:00.000"). Years outside 0..9999 get a sign and six digits.
 */
export function dateToIsoString(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

// ---------------------------------------------------------------------------
// Image URLs

/** NetEase's own image CDN, used while the NetEase web base is the real site. */
export const NETEASE_IMAGE_HOST = 'music.126.net';

/**
 * Where image URLs are normalised: the host name of NetEase's image servers,
 * and whether their plain-HTTP addresses move to HTTPS.
 */
export const imageUrlSettings = {
  neteaseImageHost: NETEASE_IMAGE_HOST,
  neteaseImageHttps: true,
};

/**
 * Points the NetEase image host at the configured NetEase web base, as the
 * comment hosts are (a deployment or the fake services serve NetEase's images
 * there); without one, NetEase's own CDN. A plain-HTTP base keeps its images on
 * plain HTTP.
 */
export function configureNeteaseImageHost(webBaseUrl: string | null | undefined): void {
  let url: URL | null;
  try {
    url = webBaseUrl && webBaseUrl.trim() !== '' ? new URL(webBaseUrl.trim()) : null;
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    imageUrlSettings.neteaseImageHost = NETEASE_IMAGE_HOST;
    imageUrlSettings.neteaseImageHttps = true;
    return;
  }
  imageUrlSettings.neteaseImageHost = url.host;
  imageUrlSettings.neteaseImageHttps = url.protocol === 'https:';
}

/**
 * Fills the "{size}" placeholder with 480 and moves plain-HTTP URLs on
 * NetEase's image host to HTTPS.
 */
export function normalizeImageUrl(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  let out = url.replaceAll('{size}', '480').replaceAll('{SIZE}', '480');
  const host = imageUrlSettings.neteaseImageHost;
  if (imageUrlSettings.neteaseImageHttps && out.startsWith('http://') && host !== '' && out.includes(host)) {
    out = `https://${out.slice('http://'.length)}`;
  }
  return out;
}
