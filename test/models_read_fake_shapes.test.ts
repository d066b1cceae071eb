/**
 * The fake music proxy's song objects, read by the app's song factories:
 * every catalogue song in every answer shape must come out with its hash,
 * title, artists, album ids and duration, or the fake and the factories
 * have drifted apart.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatalogueSong } from './fake_services/catalogue';
import * as shapes from './fake_services/music_proxy/song_shapes';
import { NetEaseSong, Song } from '../src/models/music_models';

const cat = buildCatalogue();
type Obj = Record<string, unknown>;

interface ShapeCase {
  name: string;
  build: (s: CatalogueSong, k: number) => Obj;
  read: (map: Obj) => Song;
  /** Durations the shape writes in whole seconds. */
  seconds?: boolean;
  /** The title as this shape's factory makes it. */
  title?: (s: CatalogueSong) => string;
  /** The artist text as this shape's factory makes it. */
  artist?: (s: CatalogueSong) => string;
  albumAudioId?: (s: CatalogueSong) => string | undefined;
}

const joined = (s: CatalogueSong) => (s.artistNames.length > 0 ? s.artistNames.join(' / ') : '未知艺人');
const plainTitle = (s: CatalogueSong) => s.title ?? '未知歌曲';
// Shapes that also carry a file or display name fall back to it when the title is missing.
const titleOrFileName = (s: CatalogueSong) => s.title ?? (s.fileName || '未知歌曲');

const cases: ShapeCase[] = [
  { name: 'search', build: (s) => shapes.searchSongShape(cat, s), read: Song.fromSearch, seconds: true, title: (s) => (s.title === null ? titleOrFileName(s) : s.suffix ? `${s.title} ${s.suffix}` : s.title) },
  { name: 'playlist track', build: (s, k) => shapes.playlistTrackShape(cat, s, 500_000 + k, k), read: Song.fromPlaylist, title: titleOrFileName },
  { name: 'album track', build: (s) => shapes.albumTrackShape(cat, s, true), read: Song.fromAlbum },
  { name: 'rank audio', build: (s, k) => shapes.rankSongShape(cat, s, k), read: Song.fromRankAudio },
  {
    name: 'radio song', build: (s, k) => shapes.fmSongShape(cat, s, k), read: Song.fromFm, title: titleOrFileName,
    // A display name without " - " names no artist.
    artist: (s) => (s.title === null ? '未知艺人' : joined(s)),
  },
  { name: 'personal radio', build: (s) => shapes.personalFmSongShape(cat, s), read: Song.fromPersonalFm, seconds: true },
  { name: 'artist audio', build: (s, k) => shapes.artistAudioShape(cat, s, k), read: (m) => Song.fromArtistAudio(m, '') },
  { name: 'recommendation card', build: (s) => shapes.topCardSongShape(cat, s), read: Song.fromTopCard },
  { name: 'new song', build: (s) => shapes.topSongShape(cat, s), read: Song.fromTopSong, title: titleOrFileName, artist: (s) => s.artistText || '未知艺人' },
  { name: 'daily', build: (s) => shapes.dailySongShape(cat, s), read: Song.fromDaily, seconds: true },
];

describe('the fake proxy song shapes read by the factories', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const problems: string[] = [];
    cat.songs.forEach((s, k) => {
      const song = c.read(c.build(s, k));
      const want = {
        hash: s.hash,
        title: (c.title ?? plainTitle)(s),
        artist: (c.artist ?? joined)(s),
        duration: s.durationMs === null ? undefined : c.seconds ? s.durationSec! * 1000 : s.durationMs,
        albumAudioId: (c.albumAudioId ?? ((x) => x.albumAudioId))(s),
        albumId: s.albumId ?? undefined,
      };
      const got = { hash: song.hash, title: song.title, artist: song.artist, duration: song.duration, albumAudioId: song.albumAudioId, albumId: song.albumId };
      for (const key of Object.keys(want) as (keyof typeof want)[]) {
        if (want[key] !== got[key]) problems.push(`song ${s.index} ${key}: want ${String(want[key])}, got ${String(got[key])}`);
      }
    });
    expect(problems.slice(0, 20)).toEqual([]);
  });

  it('NetEase song details', () => {
    for (const s of cat.songs) {
      const song = NetEaseSong.fromJson(shapes.neteaseSongShape(cat, s)).toSong();
      expect([song.hash, song.title, song.artist, song.duration, song.source]).toEqual([`ne_${s.neteaseId}`, plainTitle(s), joined(s), s.durationMs ?? 0, 'netease']);
    }
  });

  it('search answers carry the artist ids of the catalogue', () => {
    const duo = cat.songs.find((s) => s.artistIds.length > 1)!;
    expect(Song.fromSearch(shapes.searchSongShape(cat, duo)).artists.map((a) => a.id)).toEqual(duo.artistIds);
  });
});
