import { describe, expect, it } from 'vitest';
import { BIG_PLAYLIST_INDEX, BIG_PLAYLIST_SIZE, buildCatalogue, SPARSE_SONGS } from './catalogue';

const CDN = 'http://127.0.0.1:9999';
const catalogue = buildCatalogue({ cdnBase: CDN });
const han = /[\u4e00-\u9fff]/;
const full = catalogue.songs.filter((s) => !Object.values(SPARSE_SONGS).includes(s.index as never));

describe('determinism', () => {
  it('gives the same catalogue for the same seed and another for another seed', () => {
    expect(JSON.stringify(buildCatalogue({ cdnBase: CDN }))).toBe(JSON.stringify(catalogue));
    const other = buildCatalogue({ cdnBase: CDN, seed: 7 });
    expect(other.songs[0].hash).not.toBe(catalogue.songs[0].hash);
    expect(other.songs.length).toBe(catalogue.songs.length);
  });
});

describe('songs', () => {
  it('has at least 240 songs with Chinese titles and artists, unique titles', () => {
    expect(catalogue.songs.length).toBeGreaterThanOrEqual(240);
    for (const s of full) {
      expect(s.title).toMatch(han);
      expect(s.artistNames.every((n) => han.test(n))).toBe(true);
    }
    expect(new Set(full.map((s) => s.title)).size).toBe(full.length);
  });

  it('gives every song three distinct 32-digit upper-case hex hashes, unique across the catalogue', () => {
    const all = catalogue.songs.flatMap((s) => Object.values(s.hashes));
    for (const h of all) expect(h).toMatch(/^[0-9A-F]{32}$/);
    expect(new Set(all).size).toBe(all.length);
    for (const s of catalogue.songs) expect(s.hash).toBe(s.hashes['128']);
  });

  it('gives unique numeric album audio ids, audio ids and NetEase ids', () => {
    for (const key of ['albumAudioId', 'audioId', 'neteaseId', 'qqMid'] as const) {
      const values = catalogue.songs.map((s) => String(s[key]));
      expect(new Set(values).size).toBe(values.length);
    }
    expect(catalogue.songs.every((s) => /^\d+$/.test(s.albumAudioId) && /^\d+$/.test(s.audioId))).toBe(true);
  });

  it('has songs of two artists joined by "、" and by "/"', () => {
    const pairs = full.filter((s) => s.artistIds.length === 2);
    expect(pairs.some((s) => s.artistText === s.artistNames.join('、'))).toBe(true);
    expect(pairs.some((s) => s.artistText === s.artistNames.join('/'))).toBe(true);
    for (const s of pairs) expect(s.fileName).toBe(`${s.artistText} - ${s.title}`);
  });

  it('carries durations in seconds and ms, release dates, covers with {size} on the CDN', () => {
    for (const s of full) {
      expect(Math.floor(s.durationMs! / 1000)).toBe(s.durationSec);
      expect(s.releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(new Date(s.publishTimeMs! + 8 * 3600_000).toISOString().slice(0, 10)).toBe(s.releaseDate);
      expect(s.coverUrl!.startsWith(`${CDN}/img/{size}/`)).toBe(true);
    }
  });

  it('plays a distinct tone per song', () => {
    expect(new Set(catalogue.songs.map((s) => s.freqHz)).size).toBe(catalogue.songs.length);
  });

  it.each([
    ['noTitle', (s: (typeof catalogue.songs)[number]) => s.title === null],
    ['noArtist', (s: (typeof catalogue.songs)[number]) => s.artistIds.length === 0 && s.artistText === ''],
    ['noAlbum', (s: (typeof catalogue.songs)[number]) => s.albumId === null && s.albumName === null],
    ['noDuration', (s: (typeof catalogue.songs)[number]) => s.durationMs === null && s.durationSec === null],
    ['noReleaseDate', (s: (typeof catalogue.songs)[number]) => s.releaseDate === null],
    ['bare', (s: (typeof catalogue.songs)[number]) => s.title === null && s.coverUrl === null && s.albumId === null],
  ] as const)('has a sparse song (%s) that keeps its hash', (name, test) => {
    const song = catalogue.songs[SPARSE_SONGS[name]];
    expect(test(song)).toBe(true);
    expect(song.hash).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('collections', () => {
  it('has about 30 artists, 25 albums, 20 playlists and charts', () => {
    expect(catalogue.artists.length).toBeGreaterThanOrEqual(30);
    expect(catalogue.albums.length).toBeGreaterThanOrEqual(25);
    expect(catalogue.playlists.length).toBeGreaterThanOrEqual(20);
    expect(catalogue.ranks.length).toBeGreaterThan(0);
    for (const a of catalogue.artists) expect(a.avatarUrl).toContain('{size}');
  });

  it('has one playlist of 450 distinct songs for paging; the others are small', () => {
    const big = catalogue.playlists[BIG_PLAYLIST_INDEX];
    expect(big.songHashes.length).toBe(BIG_PLAYLIST_SIZE);
    expect(new Set(big.songHashes).size).toBe(BIG_PLAYLIST_SIZE);
    for (const p of catalogue.playlists) if (p !== big) expect(p.songHashes.length).toBeLessThanOrEqual(30);
  });

  it("starts with the account's liked list (is_default 2) and created lists", () => {
    const [liked, ...rest] = catalogue.playlists;
    expect(liked).toMatchObject({ name: '我喜欢', isDefault: 2, creatorUserId: catalogue.user.userId });
    expect(rest.filter((p) => p.creatorUserId === catalogue.user.userId).length).toBeGreaterThan(0);
    expect(rest.filter((p) => p.creatorUserId !== catalogue.user.userId).length).toBeGreaterThan(0);
  });

  it('keeps albums and their songs consistent', () => {
    for (const album of catalogue.albums) {
      const songs = catalogue.songsOfAlbum(album.id);
      expect(songs.length).toBe(album.songHashes.length);
      expect(songs.every((s) => s.albumId === album.id && s.albumName === album.name)).toBe(true);
    }
    const albumSongs = catalogue.albums.reduce((n, a) => n + a.songHashes.length, 0);
    expect(albumSongs).toBe(catalogue.songs.filter((s) => s.albumId != null).length);
  });
});

describe('home feed, radio, search words and cloud drive', () => {
  it('refer only to catalogue songs and albums', () => {
    const lists = [
      ...catalogue.playlists.map((p) => p.songHashes),
      ...catalogue.ranks.map((r) => r.songHashes),
      ...catalogue.fmClasses.flatMap((c) => c.stations.map((st) => st.songHashes)),
      ...catalogue.songCards.map((c) => c.songHashes),
      catalogue.daily.songHashes,
      catalogue.newSongHashes,
      catalogue.cloud.files.map((f) => f.hash),
    ];
    for (const list of lists) {
      expect(list.length).toBeGreaterThan(0);
      expect(catalogue.songsByHashes(list).length).toBe(list.length);
    }
    for (const id of [...catalogue.newAlbumIds, ...catalogue.albumShop.map((a) => a.albumId)]) expect(catalogue.albumById(id)).toBeDefined();
  });

  it('lists new songs newest first and finds radio stations by id', () => {
    const dates = catalogue.songsByHashes(catalogue.newSongHashes).map((s) => s.releaseDate ?? '');
    expect([...dates].sort().reverse()).toEqual(dates);
    const station = catalogue.fmClasses[1].stations[2];
    expect(catalogue.fmStationById(Number(station.fmId))).toBe(station);
    expect(station.classId).toBe(catalogue.fmClasses[1].classId);
  });

  it('has hot-search words and a cloud drive with a doubled file extension', () => {
    expect(catalogue.hotSearch.every((c) => c.keywords.length > 0 && c.keywords.every((k) => k.keyword !== ''))).toBe(true);
    expect(catalogue.cloud.files.some((f) => f.name.endsWith('.flac.mp3') && f.ext === 'mp3')).toBe(true);
  });
});

describe('lookups', () => {
  const song = catalogue.songs[3];

  it('finds a song by any of its hashes (any case) and by its ids', () => {
    for (const h of Object.values(song.hashes)) expect(catalogue.songByHash(h.toLowerCase())).toBe(song);
    expect(catalogue.songByAlbumAudioId(Number(song.albumAudioId))).toBe(song);
    expect(catalogue.songByAudioId(song.audioId)).toBe(song);
    expect(catalogue.songByNeteaseId(song.neteaseId)).toBe(song);
    expect(catalogue.songByQqMid(song.qqMid)).toBe(song);
    expect(catalogue.songByHash('0'.repeat(32))).toBeUndefined();
  });

  it('finds a playlist by global collection id, list id and special id', () => {
    const p = catalogue.playlists[7];
    for (const id of [p.globalCollectionId, p.listId, p.specialId]) expect(catalogue.playlistById(id)).toBe(p);
    expect(catalogue.songsOfPlaylist(p.globalCollectionId).map((s) => s.hash)).toEqual(p.songHashes);
  });

  it('lists the songs and albums of an artist and the songs of a chart', () => {
    const artist = catalogue.artistById(song.artistIds[0])!;
    expect(catalogue.songsOfArtist(artist.id)).toContain(song);
    expect(catalogue.albumsOfArtist(artist.id).length).toBeGreaterThan(0);
    const rank = catalogue.ranks[0];
    expect(catalogue.rankById(String(rank.rankId))).toBe(rank);
    expect(catalogue.songsOfRank(rank.rankId).length).toBe(rank.songHashes.length);
  });

  it('searches titles, artists and albums by every word', () => {
    const title = song.title!;
    expect(catalogue.searchSongs(title)).toContain(song);
    expect(catalogue.searchSongs(`${song.artistNames[0]} ${title}`)).toContain(song);
    expect(catalogue.searchSongs('没有这首歌')).toEqual([]);
    expect(catalogue.searchSongs('   ')).toEqual([]);
    expect(catalogue.searchArtists(song.artistNames[0])[0].id).toBe(song.artistIds[0]);
    expect(catalogue.searchAlbums(catalogue.albums[0].name)).toContain(catalogue.albums[0]);
  });

  it('builds CDN URLs', () => {
    expect(catalogue.imageUrl('x', 480, 'png')).toBe(`${CDN}/img/480/x.png`);
    expect(catalogue.audioUrl(song.hash, { len: 30 })).toBe(`${CDN}/audio/${song.hash}.mp3?len=30`);
  });
});
