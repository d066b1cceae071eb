/**
 * The song-list rules of the playlist page, without a view: the one key that
 * tells two songs of a list apart (used for de-duplication, for merging pages
 * and the complete list, and for the selection), the visible list (search
 * filter and sort order) and the text a shared playlist becomes.
 */
import { PinyinUtils } from '../../../core/pinyin_utils';
import type { PlaylistSummary, Song } from '../../../models/music_models';

/**
 * The song's key within one list: its hash in lower case, else its id; the
 * empty text when it has neither (such a song is never listed).
 */
export function playlistSongKey(song: Song): string {
  return song.hash !== '' ? song.hash.toLowerCase() : song.id;
}

/** The songs in order, each key once (the first occurrence wins); songs without a key are dropped. */
export function uniqueSongs(songs: Iterable<Song>): Song[] {
  const seen = new Set<string>();
  const out: Song[] = [];
  for (const song of songs) {
    const key = playlistSongKey(song);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(song);
  }
  return out;
}

/**
 * `current` with the songs of `more` appended whose key it does not hold yet
 * (a key repeated inside `more` is appended once). `current` itself when
 * nothing was added, so an unchanged list keeps its identity.
 */
export function appendNewSongs(current: readonly Song[], more: Iterable<Song>): readonly Song[] {
  const seen = new Set(current.map(playlistSongKey));
  let out: Song[] | null = null;
  for (const song of more) {
    const key = playlistSongKey(song);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    (out ??= [...current]).push(song);
  }
  return out ?? current;
}

/** The same list, or the same hashes at every position. */
export function listEquals(current: readonly Song[], fresh: readonly Song[]): boolean {
  if (current === fresh) return true;
  if (current.length !== fresh.length) return false;
  for (let i = 0; i < current.length; i++) if (current[i].hash !== fresh[i].hash) return false;
  return true;
}

export const SongSortMode = {
  defaultOrder: 'defaultOrder',
  byTitle: 'byTitle',
  byArtist: 'byArtist',
  byAlbum: 'byAlbum',
} as const;
export type SongSortMode = (typeof SongSortMode)[keyof typeof SongSortMode];

/** The modes in the order the sort sheet lists them, with their labels. */
export const songSortModes: readonly { mode: SongSortMode; label: string }[] = [
  { mode: SongSortMode.defaultOrder, label: '默认排序' },
  { mode: SongSortMode.byTitle, label: '按歌名' },
  { mode: SongSortMode.byArtist, label: '按歌手' },
  { mode: SongSortMode.byAlbum, label: '按专辑' },
];

export function songSortLabel(mode: SongSortMode): string {
  return songSortModes.find((m) => m.mode === mode)?.label ?? '默认排序';
}

const sortText: Record<Exclude<SongSortMode, 'defaultOrder'>, (song: Song) => string> = {
  byTitle: (s) => s.title,
  byArtist: (s) => s.artist,
  byAlbum: (s) => s.albumName ?? '',
};

/**
 * The visible list: with a query, the songs whose title, artist text or album
 * name contains it (case-insensitive), in order; then sorted by pinyin of the
 * chosen field (a stable sort, so equal names keep the playlist order).
 * Always a new list; `songs` is never reordered.
 */
export function filterAndSortSongs(songs: readonly Song[], query: string, mode: SongSortMode): Song[] {
  let out: Song[];
  if (query !== '') {
    const q = query.toLowerCase();
    out = songs.filter((s) => s.title.toLowerCase().includes(q) || s.artist.toLowerCase().includes(q) || (s.albumName !== undefined && s.albumName.toLowerCase().includes(q)));
  } else {
    out = [...songs];
  }
  if (mode === SongSortMode.defaultOrder) return out;
  const text = sortText[mode];
  return out.sort((a, b) => PinyinUtils.comparePinyin(text(a), text(b)));
}

/**
 * The text "分享" copies: the title, "by " + the subtitle when it is not
 * blank, the count, a rule, then every song in playlist order; each line ends
 * with a line feed.
 */
export function playlistShareText(playlist: PlaylistSummary, songs: readonly Song[]): string {
  const lines = [`🎵 ${playlist.title}`];
  const subtitle = playlist.subtitle ?? '';
  if (subtitle.trim() !== '') lines.push(`by ${subtitle}`);
  lines.push(`共 ${songs.length} 首`, '---');
  songs.forEach((song, i) => lines.push(`${i + 1}. ${song.title} - ${song.artist}`));
  return lines.map((line) => `${line}\n`).join('');
}
