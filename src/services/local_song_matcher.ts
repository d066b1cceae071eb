/**
 * The cleaned identity of a song from outside the catalogue (a local file, a
 * track of a shared playlist) and the strict comparison of title, artists and
 * duration that picks catalogue songs matching it.
 */
import { SongSource, stripArtistNamePrefix, type Song } from '../models/music_models';

const PLACEHOLDER_NAMES = new Set(['', '未知歌曲', '未知艺人', '未知歌手', '未知艺术家', '<unknown>', 'unknown']);
const AUDIO_EXTENSION = /\.(mp3|flac|m4a|ogg|opus|wav|aac|ape|wma)$/i;
const ANGLE_RUN = /<[^>]*>/g;
const IGNORED_CHARACTERS = /[\s\-_.·,，。:：'"“”‘’!！?？()（）[\]【】]/g;
const ARTIST_SEPARATOR = /\s*[/、&;；]\s*/;

/** Delta of a pair whose durations are not both known. */
const UNKNOWN_DELTA = 2 ** 30;
const MAX_DELTA_WITH_ARTIST_MS = 8000;
const MAX_DELTA_WITHOUT_ARTIST_MS = 3000;

/** A catalogue song with its duration difference to the identity. */
export interface MatchCandidate {
  readonly delta: number;
  readonly song: Song;
}

export class LocalSongIdentity {
  constructor(
    readonly title: string,
    readonly artist: string,
    /** Milliseconds. */
    readonly duration?: number,
  ) {}

  /** The identity of a local song: tags first, else the file name, with an "Artist - Title" name split. */
  static fromSong(song: Song): LocalSongIdentity {
    let title = song.title.trim();
    let artist = song.artist.trim();
    if (LocalSongIdentity._isUnknown(artist)) artist = '';
    if (LocalSongIdentity._isUnknown(title)) {
      const path = song.id.replace(/\\/g, '/');
      title = path.slice(path.lastIndexOf('/') + 1);
    }
    title = title.replace(AUDIO_EXTENSION, '');
    if (artist !== '') {
      title = stripArtistNamePrefix(title, artist);
    } else {
      const parts = title.split(' - ');
      if (parts.length === 2 && parts[0].trim() !== '' && parts[1].trim() !== '') {
        artist = parts[0].trim();
        title = parts[1].trim();
      }
    }
    return new LocalSongIdentity(title.trim(), artist, song.duration);
  }

  static _isUnknown(text: string): boolean {
    return PLACEHOLDER_NAMES.has(text.trim().toLowerCase());
  }

  static _normalize(text: string): string {
    return text.replace(ANGLE_RUN, '').toLowerCase().replace(IGNORED_CHARACTERS, '');
  }

  static _artists(text: string): Set<string> {
    const out = new Set<string>();
    for (const part of text.split(ARTIST_SEPARATOR)) {
      if (LocalSongIdentity._isUnknown(part)) continue;
      const normalized = LocalSongIdentity._normalize(part);
      if (normalized !== '') out.add(normalized);
    }
    return out;
  }

  /** Artist then title, each only when non-empty. */
  get query(): string {
    return [this.artist, this.title].filter((t) => t !== '').join(' ');
  }

  get isSearchable(): boolean {
    return !LocalSongIdentity._isUnknown(this.title) && LocalSongIdentity._normalize(this.title) !== '';
  }

  /** KuGou songs whose title and artists match and whose length is close enough, closest first. */
  matchCandidates(songs: readonly Song[]): Song[] {
    const title = LocalSongIdentity._normalize(this.title);
    const artists = LocalSongIdentity._artists(this.artist);
    const seen = new Set<string>();
    const accepted: MatchCandidate[] = [];
    for (const song of songs) {
      if (song.source !== SongSource.kugou || song.hash === '' || seen.has(song.hash)) continue;
      seen.add(song.hash);
      if (LocalSongIdentity._normalize(song.title) !== title) continue;
      const songArtists = LocalSongIdentity._artists(song.artist);
      if (![...artists].every((a) => songArtists.has(a))) continue;
      const bothKnown = this.duration != null && this.duration > 0 && song.duration != null && song.duration > 0;
      const delta = bothKnown ? Math.abs(this.duration! - song.duration!) : UNKNOWN_DELTA;
      const ok =
        artists.size > 0 ? !bothKnown || delta <= MAX_DELTA_WITH_ARTIST_MS : bothKnown && delta <= MAX_DELTA_WITHOUT_ARTIST_MS;
      if (ok) accepted.push({ delta, song });
    }
    // Array.prototype.sort is stable: equal deltas keep the search order.
    accepted.sort((a, b) => a.delta - b.delta);
    return accepted.map((c) => c.song);
  }
}
