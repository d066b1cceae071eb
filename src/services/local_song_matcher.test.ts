/*
 * Feeds small made-up songs to the real identity and matching code, with no network or disk
 * involved. One group checks how title and artist come out of tags or a path and what query they
 * give; the other hands candidate lists to `matchCandidates` and checks what survives. Two
 * factories build the songs, so a case states just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { Song, SongSource } from '../models/music_models';
import { LocalSongIdentity } from './local_song_matcher';

/**
 * The path is also the id, because `fromSong` takes the file name from `id` when the title tag is
 * a placeholder.
 */
const local = (path: string, title: string, artist: string, duration?: number) =>
  new Song({ id: path, title, artist, hash: path, duration, source: SongSource.local });
const hit = (hash: string, title: string, artist: string, duration?: number, source: SongSource = SongSource.kugou) =>
  new Song({ id: hash, title, artist, hash, duration, source });

describe('identity of a local song', () => {
  it.each([
    ['blank tags: artist and title from the file name', local('/m/Artist - Title.mp3', '', '未知艺人'), 'Title', 'Artist'],
    ['the artist prefix of the title is dropped', local('/m/x.flac', 'Artist - Title', 'Artist'), 'Title', 'Artist'],
    ['a Windows path', local('C:\\Music\\Song.FLAC', '未知歌曲', ''), 'Song', ''],
    ['three parts are not split', local('/m/A - B - C.mp3', 'unknown', ''), 'A - B - C', ''],
    ['only one extension goes', local('/m/x.mp3.mp3', '<unknown>', ''), 'x.mp3', ''],
  ])('%s', (_name, song, title, artist) => {
    expect(LocalSongIdentity.fromSong(song)).toMatchObject({ title, artist });
  });

  it('builds its query from the non-empty parts, artist first', () => {
    expect(new LocalSongIdentity('Title', 'Artist').query).toBe('Artist Title');
    expect(new LocalSongIdentity('Title', '').query).toBe('Title');
  });

  it.each([
    ['未知歌曲', false],
    ['  ', false],
    ['!!!', false],
    ['Rain', true],
  ])('title %j is searchable: %s', (title, searchable) => {
    expect(new LocalSongIdentity(title, 'A').isSearchable).toBe(searchable);
  });
});

describe('matching catalogue songs', () => {
  // Angle brackets vanish with their content, so `Song<remix>` becomes `song`. Round brackets lose
  // just the bracket signs, so `Song (Live)` becomes `songlive` and stays a different title.
  it.each([
    ['case, blanks and punctuation', 'hello, world!', 'Hello World', true],
    ['full-width brackets and quotes', '【晴天】“live”', '晴天live', true],
    ['an angle-bracket run', 'Song<remix>', 'Song', true],
    ['a version in brackets', 'Song (Live)', 'Song', false],
  ])('titles that differ in %s: match %s', (_name, ours, theirs, matches) => {
    const identity = new LocalSongIdentity(ours, 'A');
    expect(identity.matchCandidates([hit('H', theirs, 'A')])).toHaveLength(matches ? 1 : 0);
  });

  it('needs every artist of the identity among the song\'s artists', () => {
    const identity = new LocalSongIdentity('T', 'A / B');
    expect(identity.matchCandidates([hit('1', 'T', 'A、B、C'), hit('2', 'T', 'A')]).map((s) => s.hash)).toEqual(['1']);
  });

  // The limit is 3000 ms without an artist and 8000 ms with one. Zero counts as unknown, which an
  // artist match tolerates and a title-only match does not.
  it.each([
    ['no artist, 2.5 s longer', '', 200_000, 202_500, true],
    ['no artist, 3.5 s longer', '', 200_000, 203_500, false],
    ['no artist, no duration', '', undefined, 200_000, false],
    ['artist, 7 s longer', 'A', 200_000, 207_000, true],
    ['artist, 9 s longer', 'A', 200_000, 209_000, false],
    ['artist, no duration on either side', 'A', undefined, undefined, true],
    ['artist, zero duration', 'A', 0, 500_000, true],
  ])('%s: match %s', (_name, artist, ours, theirs, matches) => {
    const identity = new LocalSongIdentity('T', artist, ours);
    expect(identity.matchCandidates([hit('H', 'T', 'A', theirs)])).toHaveLength(matches ? 1 : 0);
  });

  it('counts a hash once, skips other sources and sorts by closeness, keeping the search order on ties', () => {
    const identity = new LocalSongIdentity('T', 'A', 100_000);
    // The second `far` has delta 0 but its hash was already seen, so the first one's 7000 ms
    // counts. Both ties differ by 1000 ms, and the empty hash is skipped.
    const songs = [
      hit('far', 'T', 'A', 107_000),
      hit('ne', 'T', 'A', 100_000, SongSource.netease),
      hit('tie1', 'T', 'A', 101_000),
      hit('far', 'T', 'A', 100_000),
      hit('tie2', 'T', 'A', 99_000),
      hit('', 'T', 'A', 100_000),
    ];
    expect(identity.matchCandidates(songs).map((s) => s.hash)).toEqual(['tie1', 'tie2', 'far']);
  });
});
