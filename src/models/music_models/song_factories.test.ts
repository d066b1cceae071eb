/*
 * Runs raw answer objects through the song factories and compares the resulting songs with
 * expected fields. Most suites are tables: a row holds a label, an input using some of the key
 * spellings, and the fields that row is about, and a shared helper compares just those. Real
 * values come from a catalogue built once when the module loads; the tests only read it, so rows
 * can share songs in any order. The later suites cover absent values, the NetEase records with
 * their own defaults, and malformed input that must still give a usable song.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, SPARSE_SONGS } from '../../../test/fake_services/catalogue';
import { ArtistRef } from './artists';
import { formatDuration, localDate } from './json';
import { NetEaseAlbum, NetEaseArtist, NetEaseSong } from './netease';
import { Song } from './song';
import { _splitSongDisplayName } from './song_factories';

// Fixture values come from the fake service's catalogue, so these shapes are
// the ones the fake music proxy answers with.
const catalogue = buildCatalogue();
/**
 * The rows depend on these positions. Reordering the catalogue changes which song a row feeds in,
 * and the literal dates and artist names written into the expectations would stop matching.
 */
const solo = catalogue.songs[0]!; // one artist
const duo = catalogue.songs[3]!; // two artists, joined "A/B" by the service
const suffixed = catalogue.songs[5]!; // a version suffix
const bare = catalogue.songs[SPARSE_SONGS.bare]!; // no title, artist, album, duration or date
const cover480 = (url: string | null) => url?.replace('{size}', '480');
/**
 * Ids and names are parallel arrays, so index 0 in both belongs to the same artist.
 */
const [soloArtistId, soloArtist] = [solo.artistIds[0]!, solo.artistNames[0]!];
const soloRef = [new ArtistRef(soloArtistId, soloArtist)];

/**
 * Keys are limited to real Song fields, so a misspelt one fails type checking, while the unknown
 * values let a row demand undefined.
 */
type Expected = Partial<Record<keyof Song, unknown>>;

/**
 * Compares only the fields a row names, so a field left out of the row is not tested at all. To
 * assert that a field is absent, list it with the value undefined.
 */
function check(song: Song, expected: Expected): void {
  const picked: Record<string, unknown> = {};
  // Object.keys also returns keys whose value is undefined, so those fields are copied from the
  // song and a stray value in them makes the comparison fail.
  for (const key of Object.keys(expected)) picked[key] = song[key as keyof Song];
  // toEqual compares by content, not identity, so freshly built ArtistRef objects and dates match
  // equal ones from the factory.
  expect(picked).toEqual(expected);
  // The source is checked even when the row does not mention it; only the NetEase cases pass their
  // own value.
  expect(song.source).toBe(expected.source ?? 'kugou');
}

describe('Song.fromPlaylist', () => {
  // When several spellings are present, the rows fix which one wins. In the second row the nested
  // album name beats 'outer', and "sizable_cover" beats the plain "cover" beside it. The first row
  // has both "fileid" 901 and a hash, and the id must be '901', as text. Playlist entries have no
  // fallback artist text, so a row without "singerinfo" ends with an empty artist list and the
  // fixed unknown-artist text.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'a native track',
      {
        hash: solo.hash, name: solo.fileName, fileid: 901, album_id: solo.albumId, mixsongid: solo.albumAudioId,
        timelen: solo.durationMs, cover: solo.coverUrl, singerinfo: [{ id: soloArtistId, name: soloArtist }],
        albuminfo: { album_name: solo.albumName }, publish_date: solo.releaseDate,
      },
      {
        id: '901', title: solo.title, artist: soloArtist, hash: solo.hash, albumId: solo.albumId, albumAudioId: solo.albumAudioId,
        albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs, artists: soloRef,
        releaseDate: localDate(2005, 7, 14), isCloudDrive: false,
      },
    ],
    [
      'the alternative keys and the album sub-object',
      {
        hash: solo.hash, audio_name: solo.title, album_audio_id: 5, album_name: 'outer',
        albuminfo: { album_id: solo.albumId, album_name: solo.albumName, sizable_cover: solo.coverUrl, cover: 'http://x/other.jpg' },
      },
      { id: solo.hash, title: solo.title, albumId: solo.albumId, albumAudioId: '5', albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), artist: '未知艺人', artists: [] },
    ],
    [
      'the last spellings',
      { hash: solo.hash, name: solo.title, audio_id: solo.audioId, albuminfo: { cover: 'http://x/c.jpg' } },
      { albumAudioId: solo.audioId, coverUrl: 'http://x/c.jpg', albumName: undefined, albumId: undefined, duration: undefined },
    ],
    ['an "albuminfo" that is no object', { hash: 'H', albuminfo: 'x', album_name: 'A' }, { albumName: 'A', title: '未知歌曲' }],
    ['a track without any hash', { name: 'x' }, { id: '', hash: '' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromPlaylist(map), expected));
});

describe('Song.fromSearch', () => {
  // Durations here mix units by key: "time_length" 100 means seconds and gives 100,000 ms, while
  // "timelen" is already in ms. A "Duration" of 215.5 is refused by the whole-second reader, so
  // the value comes from "timelen" 215,500. An empty "Suffix" must not leave a space behind the
  // title. A singer text with two names is split into two references with empty ids, then joined
  // again with " / ".
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'a hit with "OriSongName" and a suffix',
      {
        OriSongName: suffixed.title, Suffix: suffixed.suffix, FileName: suffixed.fileName, SingerName: suffixed.artistText,
        FileHash: suffixed.hash, MixSongID: suffixed.albumAudioId, AlbumID: suffixed.albumId, AlbumName: suffixed.albumName,
        Image: suffixed.coverUrl, Duration: suffixed.durationSec, PublishDate: suffixed.releaseDate,
      },
      {
        title: `${suffixed.title} ${suffixed.suffix}`, artist: suffixed.artistText, id: suffixed.albumAudioId, hash: suffixed.hash,
        albumAudioId: suffixed.albumAudioId, albumId: suffixed.albumId, albumName: suffixed.albumName,
        coverUrl: cover480(suffixed.coverUrl), duration: suffixed.durationSec! * 1000, releaseDate: localDate(2016, 1, 7),
      },
    ],
    ['an empty suffix', { OriSongName: solo.title, Suffix: '', FileHash: solo.hash }, { title: solo.title }],
    ['no "OriSongName": the file name without the artist', { FileName: solo.fileName, SingerName: soloArtist, FileHash: solo.hash }, { title: solo.title, artist: soloArtist }],
    [
      'a singer text of two names and no artist objects',
      { songname: duo.title, SingerName: '孙菲、林雨', hash: duo.hash },
      { artist: '孙菲 / 林雨', artists: [new ArtistRef('', '孙菲'), new ArtistRef('', '林雨')] },
    ],
    [
      'the lower-case spellings',
      {
        songname: solo.title, author_name: soloArtist, hash: solo.hash, mixsongid: solo.albumAudioId, album_id: solo.albumId,
        album_name: solo.albumName, sizable_cover: solo.coverUrl, timelen: solo.durationMs,
      },
      { title: solo.title, id: solo.albumAudioId, albumId: solo.albumId, albumName: solo.albumName, duration: solo.durationMs },
    ],
    ['"hash_320" and "songid"', { name: 'n', hash_320: solo.hashes['320'], songid: 77, singername: 'S' }, { hash: solo.hashes['320'], id: '77', albumAudioId: '77', artist: 'S' }],
    ['"hash_flac", "fileid" and "time_length"', { audio_name: 'n', hash_flac: solo.hashes.flac, fileid: 8, time_length: 100 }, { hash: solo.hashes.flac, id: '8', duration: 100_000 }],
    ['"audio_id", "img" and "duration"', { audio_id: 9, img: 'http://x/i.jpg', duration: '61', hash: 'H', singer_name: 'Q' }, { albumAudioId: '9', coverUrl: 'http://x/i.jpg', duration: 61_000, artist: 'Q' }],
    ['no album audio id: the hash as id', { FileHash: solo.hash }, { id: solo.hash, albumAudioId: undefined }],
    ['a fractional "Duration" falls through to the next key', { FileHash: 'H', Duration: 215.5, timelen: 215_500 }, { duration: 215_500 }],
    ['a hit without any title', { FileHash: 'H', SingerName: 'X' }, { title: '未知歌曲' }],
    [
      'artist objects under "Singers"',
      { FileName: `${duo.artistText} - ${duo.title}`, FileHash: duo.hash, SingerName: duo.artistText, Singers: duo.artistIds.map((id, i) => ({ SingerId: id, SingerName: duo.artistNames[i] })) },
      { title: duo.title, artist: duo.artistNames.join(' / '), artists: duo.artistIds.map((id, i) => new ArtistRef(id, duo.artistNames[i]!)) },
    ],
  ])('reads %s', (_label, map, expected) => check(Song.fromSearch(map), expected));
});

describe('Song.fromAlbum', () => {
  // The id prefers the file hash, then the album id under "base", then a plain "id";
  // "album_audio_id" never serves as the id here. Authors without a name are dropped but repeated
  // ones stay, hence 'A / A / B'. With no authors at all, the base author name shows up in the
  // artist text while the artist list stays empty, unlike in the chart suite, where the same kind
  // of text becomes a reference.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'an album track',
      {
        base: { audio_name: solo.fileName, album_id: solo.albumId, author_name: soloArtist },
        audio_info: { hash: solo.hash, duration: solo.durationMs }, album_info: { album_name: solo.albumName, cover: solo.coverUrl },
        album_audio_id: solo.albumAudioId, authors: [{ author_id: soloArtistId, author_name: soloArtist, sizable_avatar: 'http://x/a.jpg' }],
      },
      {
        id: solo.hash, hash: solo.hash, title: solo.title, artist: soloArtist, albumId: solo.albumId, albumAudioId: solo.albumAudioId,
        albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs, artists: soloRef,
      },
    ],
    [
      'authors kept without de-duplication, nameless ones dropped',
      { audio_info: { hash: 'H' }, authors: [{ author_id: 1, author_name: 'A' }, { author_id: 1, author_name: 'A' }, { author_id: 2 }, { author_name: 'B' }] },
      { artists: [new ArtistRef('1', 'A'), new ArtistRef('1', 'A'), new ArtistRef('', 'B')], artist: 'A / A / B' },
    ],
    ['no authors: the base author name', { audio_info: { hash: 'H' }, base: { author_name: 'Solo Act' } }, { artist: 'Solo Act', artists: [] }],
    ['no hash but a base album id', { base: { album_id: solo.albumId } }, { id: solo.albumId, hash: '' }],
    ['only a plain id', { id: 42 }, { id: '42', hash: '', title: '未知歌曲', artist: '未知艺人' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromAlbum(map), expected));
});

describe('Song.fromRankAudio', () => {
  // The first row has no artist objects, so "author_name" becomes a single reference with an empty
  // id. The second has neither "audio_info" nor "album_info" and must find its hash and duration
  // in the "deprecated" block and its cover in "trans_param", with the {size} slot filled as 480.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'a chart song',
      {
        songname: solo.title, author_name: soloArtist, audio_id: solo.audioId, album_audio_id: solo.albumAudioId, album_id: solo.albumId,
        audio_info: { hash_128: solo.hash, duration_128: solo.durationMs }, album_info: { album_name: solo.albumName, sizable_cover: solo.coverUrl },
      },
      {
        title: solo.title, artist: soloArtist, id: solo.audioId, hash: solo.hash, albumAudioId: solo.albumAudioId, albumId: solo.albumId,
        albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs, artists: [new ArtistRef('', soloArtist)],
      },
    ],
    [
      'the deprecated block and the union cover',
      { songname: 't', album_audio_id: 7, deprecated: { hash: 'DH', duration: 1000 }, trans_param: { union_cover: 'http://x/{size}/u.jpg' } },
      { id: '7', hash: 'DH', duration: 1000, coverUrl: 'http://x/480/u.jpg' },
    ],
    ['no ids: the hash as id', { deprecated: { hash: 'DH' } }, { id: 'DH' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromRankAudio(map), expected));
});

describe('Song.fromFm', () => {
  // Radio names carry the artist inside the title, so these rows test the split as well as the key
  // chains. 'A-B' has no spaces round the dash and stays whole, and a title starting with the
  // artist's own name keeps it, because this factory skips prefix stripping. The id accepts only
  // the plain "hash" key as its last resort: an entry with just "hash_320" or "hash_flac" gets a
  // hash but an empty id.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['"Singer - Title" without artist data', { audio_name: solo.fileName, hash: solo.hash }, { title: solo.title, artist: soloArtist, artists: [new ArtistRef('', soloArtist)] }],
    ['a name without a spaced dash', { songname: solo.title, hash: 'H' }, { title: solo.title, artist: '未知艺人', artists: [] }],
    ['a dash without spaces', { name: 'A-B', hash: 'H' }, { title: 'A-B', artist: '未知艺人' }],
    ['a title that is never stripped', { audio_name: `${soloArtist}-${solo.title}`, author_name: soloArtist, hash: 'H' }, { title: `${soloArtist}-${solo.title}`, artist: soloArtist }],
    [
      'a station song',
      {
        audio_name: solo.fileName, author_name: soloArtist, album_audio_id: solo.albumAudioId, hash: solo.hash, album_id: solo.albumId,
        album_name: solo.albumName, trans_param: { union_cover: solo.coverUrl }, time: solo.durationMs,
      },
      { id: solo.albumAudioId, albumAudioId: solo.albumAudioId, hash: solo.hash, albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs },
    ],
    ['"FileHash", "sid" and "320time"', { FileHash: 'FH', sid: 3, '320time': 2000, SingerName: 'S', sizable_cover: 'http://x/s.jpg' }, { hash: 'FH', id: '3', albumAudioId: '3', duration: 2000, artist: 'S', coverUrl: 'http://x/s.jpg', title: '未知歌曲' }],
    ['"320hash", "audio_id" and "timelen"', { '320hash': 'H3', audio_id: 4, timelen: 3000, cover: 'http://x/c.jpg' }, { hash: 'H3', id: '4', duration: 3000, coverUrl: 'http://x/c.jpg' }],
    ['"hash_320", "timelength" and "imgurl"', { hash_320: 'H4', timelength: 4000, imgurl: 'http://x/i.jpg' }, { hash: 'H4', id: '', duration: 4000, coverUrl: 'http://x/i.jpg' }],
    ['"hash_flac" alone', { hash_flac: 'HF' }, { hash: 'HF', id: '' }],
    ['only "hash"', { hash: 'H' }, { id: 'H' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromFm(map), expected));
});

describe('_splitSongDisplayName', () => {
  // The first separator decides the split, and later ones stay in the title: 'A – B — C' gives 'A'
  // and 'B — C'. An empty left half means no artist. An empty right half returns the whole name
  // untrimmed as the title, so 'A - ' keeps its trailing separator.
  it.each([
    [undefined, undefined, undefined],
    ['A - B', 'A', 'B'],
    ['A – B — C', 'A', 'B — C'],
    [' - B', undefined, 'B'],
    ['A - ', 'A', 'A - '],
    ['A-B', undefined, 'A-B'],
  ])('%j', (name, artist, title) => {
    // toEqual treats an undefined property like a missing one, so these rows do not tell an
    // explicit undefined from an absent key.
    expect(_splitSongDisplayName(name)).toEqual({ artist, title });
  });
});

describe('Song.fromPersonalFm', () => {
  // The two ids read the same keys in opposite order. With "songid" 55 and a "mixsongid" both
  // present, the id is '55' and the album audio id comes from "mixsongid". The 'ignored' album
  // name shows that this shape reads no album name, and "time_length" counts whole seconds, so the
  // expected duration is multiplied by 1000.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['an entry with only "songid" and "hash"', { songid: 55, hash: 'H' }, { id: '55', albumAudioId: '55', hash: 'H' }],
    [
      'a full entry',
      { songname: solo.title, author_name: soloArtist, hash: solo.hash, songid: 55, mixsongid: solo.albumAudioId, album_id: solo.albumId, album_name: 'ignored', trans_param: { union_cover: solo.coverUrl }, time_length: solo.durationSec },
      { id: '55', albumAudioId: solo.albumAudioId, albumId: solo.albumId, albumName: undefined, coverUrl: cover480(solo.coverUrl), duration: solo.durationSec! * 1000, artist: soloArtist },
    ],
    ['"mixsongid" as id', { mixsongid: 66, hash: 'H' }, { id: '66', albumAudioId: '66' }],
    ['only a hash', { hash: 'H' }, { id: 'H' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromPersonalFm(map), expected));
});

describe('Song.fromArtistAudio', () => {
  // The extra string is the id of the artist whose page was opened. It is used only when no parsed
  // artist has an id and there is an author text; then the whole text becomes one reference, so
  // two names joined by "、" are not split. Without a page id, 'A & B' is split as usual, and
  // without an author text the list stays empty even though an id was given.
  it.each<[string, Record<string, unknown>, string, Expected]>([
    ['artist objects without ids', { audio_name: solo.title, author_name: soloArtist, hash: solo.hash, authors: [{ author_name: soloArtist }] }, soloArtistId, { artists: soloRef, artist: soloArtist }],
    ['no artist objects at all', { name: solo.title, author_name: '孙菲、林雨', hash: 'H' }, '100122', { artists: [new ArtistRef('100122', '孙菲、林雨')], artist: '孙菲、林雨' }],
    ['artist objects with ids', { author_name: 'X', authors: [{ author_id: 9, author_name: 'Y' }], hash: 'H' }, '100', { artists: [new ArtistRef('9', 'Y')], artist: 'Y' }],
    ['no page artist id', { author_name: 'A & B', hash: 'H' }, '', { artists: [new ArtistRef('', 'A'), new ArtistRef('', 'B')] }],
    ['no author name', { hash: 'H' }, '100', { artists: [], artist: '未知艺人' }],
    [
      'the song fields',
      { audio_name: solo.title, album_audio_id: solo.albumAudioId, hash: solo.hash, album_id: solo.albumId, album_name: solo.albumName, trans_param: { union_cover: solo.coverUrl }, timelength: solo.durationMs },
      '',
      { id: solo.albumAudioId, albumAudioId: solo.albumAudioId, albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs },
    ],
    ['"audio_id", "sizable_cover" and "timelen"', { audio_id: 3, hash: 'H', sizable_cover: 'http://x/s.jpg', timelen: 5 }, '', { id: '3', albumAudioId: undefined, coverUrl: 'http://x/s.jpg', duration: 5 }],
    ['"cover" and only a hash', { hash: 'H', cover: 'http://x/c.jpg' }, '', { id: 'H', coverUrl: 'http://x/c.jpg' }],
  ])('reads %s', (_label, map, artistId, expected) => check(Song.fromArtistAudio(map, artistId), expected));
});

describe('Song.fromTopCard', () => {
  // Here "time_length" may hold a fraction, as a number or as text: 215.5 seconds becomes 215,500
  // ms. Text that is no number falls through to "timelen", which is taken as ms. In the full card
  // row the id follows "mixsongid" while the album audio id prefers "album_audio_id", so the two
  // differ.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['a fractional "time_length"', { hash: 'H', time_length: 215.5 }, { duration: 215_500 }],
    ['a fractional "time_length" as text', { hash: 'H', time_length: '215.5' }, { duration: 215_500 }],
    ['"timelen" when "time_length" is unreadable', { hash: 'H', time_length: 'n/a', timelen: 1234 }, { duration: 1234 }],
    [
      'a card song',
      { songname: solo.title, author_name: soloArtist, hash: solo.hash, mixsongid: solo.albumAudioId, album_id: solo.albumId, album_audio_id: 12, album_name: solo.albumName, sizable_cover: solo.coverUrl },
      { id: solo.albumAudioId, albumAudioId: '12', albumName: solo.albumName, coverUrl: cover480(solo.coverUrl), title: solo.title, artist: soloArtist },
    ],
    ['"songid"', { songid: 8, hash: 'H' }, { id: '8', albumAudioId: '8' }],
    ['no ids: the hash as id', { hash: 'H' }, { id: 'H', albumAudioId: undefined }],
  ])('reads %s', (_label, map, expected) => check(Song.fromTopCard(map), expected));
});

describe('Song.fromTopSong', () => {
  // The artist text and the artist list may disagree in this shape. The text comes from
  // "author_name" even when the artist objects name someone else, and the list still holds those
  // objects. With neither present, the unknown-artist text itself becomes a reference in the list,
  // where the playlist and radio suites expect an empty list.
  it.each<[string, Record<string, unknown>, Expected]>([
    ['no author name and no artist objects', { songname: 't', hash: 'H' }, { artist: '未知艺人', artists: [new ArtistRef('', '未知艺人')] }],
    [
      'an author name beside artist objects',
      { filename: solo.fileName, author_name: soloArtist, hash: solo.hash, authors: [{ author_id: 1, author_name: 'Other' }] },
      { artist: soloArtist, artists: [new ArtistRef('1', 'Other')], title: solo.title },
    ],
    [
      'a new song',
      { songname: solo.title, hash_320: solo.hashes['320'], audio_id: solo.audioId, album_audio_id: solo.albumAudioId, album_id: solo.albumId, album_name: solo.albumName, album_sizable_cover: solo.coverUrl, timelength: solo.durationMs },
      { hash: solo.hashes['320'], id: solo.audioId, albumAudioId: solo.albumAudioId, coverUrl: cover480(solo.coverUrl), duration: solo.durationMs },
    ],
    ['"hash_flac" and no ids', { hash_flac: 'HF' }, { hash: 'HF', id: 'HF' }],
    ['"album_audio_id" as id', { album_audio_id: 4, hash: 'H' }, { id: '4' }],
  ])('reads %s', (_label, map, expected) => check(Song.fromTopSong(map), expected));
});

describe('Song.fromDaily', () => {
  // The first row divides the catalogue's ms by 1000 to build "time_length", and the song must
  // come back to the same ms, fraction included. The "hash_flac" row expects an empty id, because
  // only the plain "hash" key can stand in for one, and its "timelength" of 7 is taken as ms.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'a daily song',
      { songname: duo.title, author_name: duo.artistText, hash: duo.hash, mixsongid: duo.albumAudioId, album_id: duo.albumId, album_audio_id: duo.albumAudioId, album_name: duo.albumName, sizable_cover: duo.coverUrl, time_length: duo.durationMs! / 1000 },
      { id: duo.albumAudioId, albumAudioId: duo.albumAudioId, hash: duo.hash, artist: '孙菲 / 林雨', duration: duo.durationMs, coverUrl: cover480(duo.coverUrl) },
    ],
    ['only "songid"', { songid: 5, hash: 'H', audio_name: 'a' }, { id: '5', albumAudioId: '5', title: 'a' }],
    ['only "audio_id"', { audio_id: 6, hash_320: 'H3' }, { id: '6', albumAudioId: '6', hash: 'H3' }],
    ['"hash_flac" and "timelength"', { hash_flac: 'HF', timelength: 7 }, { id: '', hash: 'HF', duration: 7 }],
    ['"timelen"', { hash: 'H', timelen: 8 }, { duration: 8 }],
  ])('reads %s', (_label, map, expected) => check(Song.fromDaily(map), expected));
});

describe('sparse catalogue songs', () => {
  it('fall back to the fixed texts in every factory', () => {
    // One map serves all the factories below, so it carries both "name" and "songname". An empty
    // artist text is turned into null, so the author name arrives as an explicit null and not as
    // an empty string.
    const map = { hash: bare.hash, name: bare.title, songname: bare.title, author_name: bare.artistText || null, timelen: bare.durationMs };
    // The factories are taken off the class and called as plain functions, so they must not rely
    // on `this` inside.
    for (const make of [Song.fromPlaylist, Song.fromSearch, Song.fromFm, Song.fromDaily, Song.fromTopCard, Song.fromPersonalFm]) {
      const song = make(map);
      // Missing title and artist become fixed texts, whereas a missing duration or date stays
      // undefined, so callers can tell unknown from zero.
      expect([song.title, song.artist, song.hash, song.duration, song.releaseDate]).toEqual(['未知歌曲', '未知艺人', bare.hash, undefined, undefined]);
    }
  });
});

describe('NetEaseSong', () => {
  // Only the first entry of "ar" is a usable artist. The one with an empty name and the bare
  // string are there to show that both are left out of the song.
  const neteaseAnswer = {
    id: solo.neteaseId,
    name: solo.title,
    ar: [{ id: 12, name: soloArtist }, { id: 13, name: '' }, 'x'],
    al: { id: 34, name: solo.albumName, picUrl: 'http://p1.music.126.net/abc.jpg' },
    dt: solo.durationMs,
    publishTime: solo.publishTimeMs,
  };

  it('turns a song detail into a song', () => {
    // NetEase has no file hash here, so the expected one is the id with "ne_" in front, and the
    // album audio id repeats the id. The picture address goes in as http and must come out as
    // https.
    check(NetEaseSong.fromJson(neteaseAnswer).toSong(), {
      id: String(solo.neteaseId), albumAudioId: String(solo.neteaseId), hash: `ne_${solo.neteaseId}`, title: solo.title, artist: soloArtist,
      albumId: '34', albumName: solo.albumName, coverUrl: 'https://p1.music.126.net/abc.jpg', duration: solo.durationMs,
      releaseDate: localDate(2005, 7, 14), artists: [new ArtistRef('12', soloArtist)], isCloudDrive: false, source: 'netease',
    });
  });

  // The defaults differ from the KuGou ones: a missing duration is 0, not undefined, and a missing
  // album gives id '0' and a fixed album text. An id sent as text is still read as a number, which
  // the hash 'ne_123' is built from.
  it('reads a bare object with defaults', () => {
    const song = NetEaseSong.fromJson({ id: '123' }).toSong();
    check(song, { hash: 'ne_123', albumAudioId: '123', title: '未知歌曲', artist: '未知艺人', albumId: '0', albumName: '未知专辑', duration: 0, coverUrl: undefined, source: 'netease' });
    // Shows that the default duration of 0 can be displayed directly.
    expect(formatDuration(song.duration)).toBe('00:00');
  });

  it('reads a "publishTime" in seconds as milliseconds', () => {
    // The value is taken as ms whatever its size. 2021 in seconds is 1,609,459,200, which as ms is
    // less than 19 days after the epoch, so the year is 1970 in every time zone.
    expect(NetEaseSong.fromJson({ id: 1, publishTime: Date.UTC(2021, 0, 1) / 1000 }).toSong().releaseDate?.getFullYear()).toBe(1970);
  });

  it('reads its sub-records tolerantly', () => {
    // Numeric text is accepted as an id, and the name is trimmed.
    expect(NetEaseArtist.fromJson({ id: '7', name: ' N ' })).toEqual(new NetEaseArtist(7, 'N'));
    expect(NetEaseAlbum.fromJson(null)).toEqual(new NetEaseAlbum(0, '未知专辑', undefined));
    // Each field fails on its own: a fractional id becomes 0, an "ar" that is no list gives no
    // artists, and a bad "al" gives the default album. toMatchObject checks just the listed
    // properties, so the album's other fields are left open.
    expect(NetEaseSong.fromJson({ id: 1.5, ar: 'x', al: [1], dt: 'long' })).toMatchObject({ id: 0, artists: [], duration: 0, album: { id: 0 } });
  });
});

describe('hostile answers', () => {
  // A million characters, to push the trimming, splitting and prefix handling far beyond any real
  // title.
  const huge = 'x'.repeat(1_000_000);
  // Arrays nested 5,000 levels deep. A reader that walked into such a value would recurse that
  // far, so it shows whether containers are turned down where text is expected.
  const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
  // Covers wrong types in every position a factory may look at, very long runs of spaces around
  // separators, numbers far out of range and impossible dates. The last entry goes through
  // JSON.parse because that creates an own key called "__proto__"; in an object literal the same
  // text would set the prototype instead.
  const hostile: unknown[] = [
    null, undefined, 42, 'text', true, [], [{ hash: 'H' }],
    { hash: 42, name: 7, fileid: true, singerinfo: 'x', authors: [null, 1, 'a', [], { author_id: {}, author_name: [] }] },
    { hash: 'H', albuminfo: null, audio_info: [1], base: 'x', album_info: 5, trans_param: [null], deprecated: 'd' },
    { hash: 'H', name: huge, audio_name: `${huge} - ${huge}`, author_name: huge, SingerName: `A${' '.repeat(100_000)}B` },
    { FileName: `A${' '.repeat(50_000)}x`, SingerName: 'A / B', FileHash: 'H' },
    { OriSongName: { a: { b: null } }, Suffix: [null], hash: [1, [2, [3]]] },
    { time_length: 'Infinity', timelen: 1e300, Duration: -1, timelength: '9'.repeat(100_000) + 'x', time: '1e999' },
    { hash: deep, id: deep, singers: [{ id: deep, name: deep }] },
    { publish_time: 1e300, PublishDate: '9999-99-99', albuminfo: { publish_time: -1, publish_date: {} } },
    { ar: [{ id: {}, name: null }], al: 'x', id: [1], dt: 1e20, publishTime: 1e17 },
    JSON.parse('{"__proto__": {"hash": "P"}, "constructor": 1}'),
  ];
  // Entries take one argument so that one loop can drive them all. The artist page factory is
  // wrapped to supply a non-empty id, which opens its replacement branch, and the NetEase entry
  // chains its two steps.
  const factories: [string, (m: unknown) => Song][] = [
    ['fromPlaylist', Song.fromPlaylist], ['fromSearch', Song.fromSearch], ['fromAlbum', Song.fromAlbum],
    ['fromRankAudio', Song.fromRankAudio], ['fromFm', Song.fromFm], ['fromPersonalFm', Song.fromPersonalFm],
    ['fromArtistAudio', (m) => Song.fromArtistAudio(m, '1')], ['fromTopCard', Song.fromTopCard], ['fromTopSong', Song.fromTopSong],
    ['fromDaily', Song.fromDaily], ['fromCache', Song.fromCache], ['NetEaseSong', (m) => NetEaseSong.fromJson(m).toSong()],
  ];

  it.each(factories)('%s returns a song for every hostile shape', (_name, make) => {
    // All values run inside one test per factory, so the first failure hides the results for the
    // values after it.
    for (const value of hostile) {
      // Called outside any expect, so an exception here fails the test directly.
      const song = make(value);
      expect(song).toBeInstanceOf(Song);
      // Title and hash must be strings even when nothing could be read; for the hash that may be
      // an empty one.
      expect(typeof song.title).toBe('string');
      expect(typeof song.hash).toBe('string');
      // Saving is part of the promise too: whatever got into the song, its cache form must be
      // producible. The call is wrapped because toThrow needs a function to run.
      expect(() => song.toCache()).not.toThrow();
    }
  });
});
