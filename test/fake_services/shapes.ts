/**
 * Key spellings and the "data" envelope of answers. Endpoints write their
 * native shape; the current switches decide what goes on the wire.
 */
import type { EnvelopeMode, KeyStyle } from './switches';

const verbatimValues = new WeakSet<object>();

/**
 * Marks an object or list whose keys are data, not field names (a map keyed
 * by hash, say): key styles leave it and everything inside it alone.
 */
export function verbatim<T>(value: T): T {
  if (value != null && typeof value === 'object') verbatimValues.add(value as object);
  return value;
}

/**
 * Splits a field name into words: "album_audio_id" → album, audio, id;
 * "SQFileHash" → SQ, File, Hash; "MixSongID" → Mix, Song, ID; "hash_320" → hash, 320.
 */
export function keyWords(key: string): string[] {
  const words: string[] = [];
  for (const part of key.split(/[_\-\s]+/)) {
    if (part === '') continue;
    const matches = part.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|[0-9]+|[^A-Za-z0-9]+/g);
    if (matches) words.push(...matches);
  }
  return words;
}

const transformable = /^[A-Za-z][A-Za-z0-9_]*$/;

function capitalise(word: string): string {
  // An acronym of the native spelling ("ID", "SQ") stays upper-case in PascalCase.
  if (word.length > 1 && word === word.toUpperCase() && /[A-Z]/.test(word)) return word;
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** One key in the given style. Keys that are not plain identifiers (digits first, "{size}") stay. */
export function styleKey(key: string, style: KeyStyle): string {
  if (style === 'native' || !transformable.test(key)) return key;
  const words = keyWords(key);
  if (words.length === 0) return key;
  switch (style) {
    case 'snake':
      return words.map((w) => w.toLowerCase()).join('_');
    case 'camel':
      return words.map((w, i) => (i === 0 ? w.toLowerCase() : capitalise(w.toLowerCase()))).join('');
    case 'pascal':
      return words.map(capitalise).join('');
  }
}

/**
 * Rewrites the keys of every object in `value` (nested objects and lists
 * included) to `style`. When two keys collapse to one spelling the first wins.
 */
export function shapeKeys(value: unknown, style: KeyStyle): unknown {
  if (style === 'native') return value;
  if (value == null || typeof value !== 'object') return value;
  if (verbatimValues.has(value)) return value;
  if (Array.isArray(value)) return value.map((v) => shapeKeys(v, style));
  if (value instanceof Uint8Array || value instanceof Date) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const styled = styleKey(key, style);
    if (!(styled in out)) out[styled] = shapeKeys(v, style);
  }
  return out;
}

/** The music service's success envelope around `data`. `extra` adds or overrides top-level fields. */
export function envelope(data: unknown, extra?: Record<string, unknown>): Record<string, unknown> {
  return { status: 1, error_code: 0, ...extra, data };
}

export interface ShapeOptions {
  /** Whether this endpoint natively wraps its answer in the envelope. Default true. */
  envelope?: boolean;
  /** Top-level fields beside "data" when enveloped (e.g. { status: 0, error_code: 20010 }). */
  extra?: Record<string, unknown>;
  /** Overrides the service's key style for this answer. */
  keyStyle?: KeyStyle;
}

/** The answer body as the switches want it: keys restyled, then wrapped or bare. */
export function shapeAnswer(
  payload: unknown,
  switches: { keyStyle: KeyStyle; envelope: EnvelopeMode },
  options: ShapeOptions = {},
): unknown {
  const body = shapeKeys(payload, options.keyStyle ?? switches.keyStyle);
  const native = options.envelope ?? true;
  const wrap = switches.envelope === 'native' ? native : switches.envelope;
  return wrap ? envelope(body, options.extra) : body;
}
