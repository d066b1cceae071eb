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

/** Separators between artist names in one text: "/", "、", ",", "，", "&". */
export const ARTIST_SEPARATOR = /\s*[/、,，&]\s*/;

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

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const FLEXIBLE_SEPARATOR = '\\s*[/、&_,，–—-]?\\s*';
const DASH_TAIL = '\\s*[-–—]\\s*';

/** Removes a leading "artist - " from a title, when something is left after it. */
export function stripArtistNamePrefix(title: string, artistText: string): string {
  if (artistText === '' || artistText === '未知艺人') return title;
  const pieces = splitArtistNames(artistText);
  const candidates = [escapeRegExp(artistText.trim())];
  if (pieces.length > 0) candidates.push(pieces.map(escapeRegExp).join(FLEXIBLE_SEPARATOR));
  for (const candidate of candidates) {
    const match = new RegExp(`^${candidate}${DASH_TAIL}`, 'i').exec(title);
    if (match && match[0].length < title.length) {
      return title.slice(match[0].length).replace(/^\s+/, '');
    }
  }
  return title;
}
