import { asMap, asString, firstString, normalizeImageUrl, type JsonMap } from './json';

/** An artist behind a clickable name: `id` is empty when only the name is known. */
export class ArtistRef {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | undefined;

  constructor(id: string, name: string, avatarUrl?: string) {
    this.id = id;
    this.name = name;
    this.avatarUrl = avatarUrl;
  }

  toCache(): { id: string; name: string; avatarUrl: string | null } {
    return { id: this.id, name: this.name, avatarUrl: this.avatarUrl ?? null };
  }

  /** The cached form; the empty text for a missing id or name. */
  static fromCache(map: unknown): ArtistRef {
    const m = asMap(map);
    return new ArtistRef(asString(m['id']) ?? '', asString(m['name']) ?? '', asString(m['avatarUrl']));
  }
}

/** Keys under which a song object lists its artists, as a list or a single object. */
const ARTIST_CONTAINER_KEYS = ['singerinfo', 'authors', 'author', 'singers', 'Singers'] as const;
const ARTIST_ID_KEYS = [
  'id', 'author_id', 'AuthorID', 'AuthorId', 'singerid', 'singer_id', 'SingerId', 'SingerID',
  'singer_id_new', 'encode_singer_id', 'singerId', 'authorId',
] as const;
const ARTIST_NAME_KEYS = ['name', 'author_name', 'SingerName', 'singername', 'singer_name', 'singerName', 'authorName'] as const;
const ARTIST_AVATAR_KEYS = ['sizable_avatar', 'avatar'] as const;

/**
 * Separators between artist names in one text: "/", "、", ",", "，", "&".
 * The blanks around them go with the trim of each piece, which keeps the
 * split linear on long runs of blanks.
 */
export const ARTIST_SEPARATOR = /[/、,，&]/;

/** The names of an artist text, trimmed, empty pieces dropped. */
export function splitArtistNames(text: string): string[] {
  return text
    .split(ARTIST_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The artists of one song object, without duplicate ids: from its artist
 * lists, then from its own id and name keys, else from the fallback text.
 */
export function parseArtists(map: unknown, fallbackName?: string | null): ArtistRef[] {
  const song = asMap(map);
  const artists: ArtistRef[] = [];
  const offer = (candidate: JsonMap): void => {
    const id = firstString(candidate, ARTIST_ID_KEYS);
    const name = firstString(candidate, ARTIST_NAME_KEYS);
    if (id === undefined || name === undefined) return;
    if (artists.some((a) => a.id === id)) return;
    artists.push(new ArtistRef(id, name, normalizeImageUrl(firstString(candidate, ARTIST_AVATAR_KEYS))));
  };
  for (const key of ARTIST_CONTAINER_KEYS) {
    const value = song[key];
    if (Array.isArray(value)) {
      for (const element of value) if (isObject(element)) offer(element);
    } else if (isObject(value)) {
      offer(value);
    }
  }
  offer(song);
  if (artists.length === 0 && fallbackName) {
    for (const name of splitArtistNames(fallbackName)) artists.push(new ArtistRef('', name));
  }
  return artists;
}

/** The display text of an artist list: names joined by " / ". */
export function joinArtistNames(artists: readonly ArtistRef[]): string {
  return artists.map((a) => a.name).join(' / ');
}

const FLEXIBLE_SEPARATORS = new Set(['/', '、', '&', '_', ',', '，', '–', '—', '-']);
const DASHES = new Set(['-', '–', '—']);
const isBlank = (ch: string | undefined): boolean => ch !== undefined && /\s/.test(ch);

function sameLetter(a: string, b: string): boolean {
  return a === b || a.toUpperCase() === b.toUpperCase() || a.toLowerCase() === b.toLowerCase();
}

/** The end of `literal` matched at `pos` ignoring letter case, or -1. */
function matchLiteral(text: string, pos: number, literal: string): number {
  if (pos + literal.length > text.length) return -1;
  for (let i = 0; i < literal.length; i++) if (!sameLetter(text[pos + i]!, literal[i]!)) return -1;
  return pos + literal.length;
}

function skipBlanks(text: string, pos: number): number {
  while (isBlank(text[pos])) pos++;
  return pos;
}

/** Blanks, one dash, blanks after `pos`: the end of the prefix, or -1. */
function matchDashTail(text: string, pos: number): number {
  const at = skipBlanks(text, pos);
  return DASHES.has(text[at] ?? '') ? skipBlanks(text, at + 1) : -1;
}

/**
 * The pieces in order, each pair joined by blanks, at most one separator and
 * blanks, followed by the dash tail. Tries a separator before none, as a
 * greedy pattern would; failed positions are remembered so the search stays
 * linear. Matching by hand keeps arbitrarily long artist texts safe.
 */
function matchPieces(text: string, pieces: readonly string[]): number {
  const failed = new Set<string>();
  const from = (index: number, pos: number): number => {
    const end = matchLiteral(text, pos, pieces[index]!);
    if (end < 0) return -1;
    if (index === pieces.length - 1) return matchDashTail(text, end);
    const key = `${index}:${end}`;
    if (failed.has(key)) return -1;
    const gap = skipBlanks(text, end);
    if (FLEXIBLE_SEPARATORS.has(text[gap] ?? '')) {
      const found = from(index + 1, skipBlanks(text, gap + 1));
      if (found >= 0) return found;
    }
    const found = from(index + 1, gap);
    if (found < 0) failed.add(key);
    return found;
  };
  return from(0, 0);
}

/** Removes a leading "artist - " from a title, when something is left after it. */
export function stripArtistNamePrefix(title: string, artistText: string): string {
  if (artistText === '' || artistText === '未知艺人') return title;
  const pieces = splitArtistNames(artistText);
  const whole = artistText.trim();
  const candidates: (() => number)[] = [() => {
    const end = matchLiteral(title, 0, whole);
    return end < 0 ? -1 : matchDashTail(title, end);
  }];
  if (pieces.length > 0) candidates.push(() => matchPieces(title, pieces));
  for (const candidate of candidates) {
    const end = candidate();
    if (end >= 0 && end < title.length) return title.slice(end).replace(/^\s+/, '');
  }
  return title;
}
