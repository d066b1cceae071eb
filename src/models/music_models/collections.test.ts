import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../test/fake_services/catalogue';
import { ArtistRef } from './artists';
import {
  AlbumDetail,
  ArtistAlbum,
  ArtistDetail,
  ArtistIntroSection,
  CloudDriveInfo,
  CloudDriveResult,
  CloudDriveSongMeta,
  LatestListenResult,
  PlaylistSummary,
} from './collections';

const catalogue = buildCatalogue();
const liked = catalogue.playlists[0]!;
const other = catalogue.playlists[1]!;
const user = catalogue.user;
const artist = catalogue.artists[0]!;
const album = catalogue.albums[0]!;
const cover480 = (url: string) => url.replace('{size}', '480');

/** A "/user/playlist" entry as the service lists it. */
function userEntry(p: typeof liked, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: p.name, listid: Number(p.listId), global_collection_id: p.globalCollectionId, list_create_gid: p.globalCollectionId,
    list_create_listid: p.listId, list_create_userid: Number(p.creatorUserId), list_create_username: p.creatorName,
    pic: p.coverUrl, count: p.songHashes.length, is_def: p.isDefault, type: 0, source: 1, musiclib_id: null, ...extra,
  };
}

describe('PlaylistSummary factories', () => {
  it('reads a user-list entry', () => {
    const entry = PlaylistSummary.fromUser(userEntry(other), user.userId);
    expect(entry).toEqual(
      new PlaylistSummary(other.globalCollectionId, other.name, {
        subtitle: other.creatorName, coverUrl: cover480(other.coverUrl), songCount: other.songHashes.length, playCount: undefined,
        isDefault: other.isDefault, creatorName: other.creatorName, creatorUserId: other.creatorUserId, currentUserId: user.userId,
        sourceGlobalId: other.globalCollectionId, sourceListId: other.listId, type: 0, source: 1, listId: other.listId, musiclibId: undefined,
      }),
    );
  });

  it.each<[string, Record<string, unknown>, Partial<PlaylistSummary>]>([
    ['no "list_create_gid": the collection id', { global_collection_id: 'g1', listid: 3 }, { id: 'g1', sourceGlobalId: undefined }],
    ['only a list id', { listid: 3 }, { id: '3', listId: '3' }],
    ['nothing', {}, { id: '', title: '我的歌单' }],
    ['"is_default" when "is_def" is absent', { is_default: '1' }, { isDefault: 1 }],
    ['"is_def" before "is_default"', { is_def: 2, is_default: 0 }, { isDefault: 2 }],
  ])('fromUser reads %s', (_label, map, expected) => {
    expect(PlaylistSummary.fromUser(map, null)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<PlaylistSummary>]>([
    [
      'a playlist detail',
      { global_collection_id: other.globalCollectionId, name: other.name, list_create_username: other.creatorName, intro: other.intro, pic: other.coverUrl, count: 9, heat: other.playCount, list_create_userid: other.creatorUserId, list_create_gid: 'gid', list_create_listid: other.listId },
      { id: other.globalCollectionId, title: other.name, subtitle: other.creatorName, coverUrl: cover480(other.coverUrl), songCount: 9, playCount: other.playCount, creatorUserId: other.creatorUserId, sourceGlobalId: 'gid', sourceListId: other.listId, isDefault: undefined, listId: undefined },
    ],
    ['the intro as subtitle and the collection id as source', { listid: 5, intro: 'About', global_collection_id: 'g' }, { id: 'g', title: '歌单', subtitle: 'About', sourceGlobalId: 'g' }],
    ['only a list id', { listid: 5 }, { id: '5', sourceGlobalId: undefined }],
  ])('fromDetail reads %s', (_label, map, expected) => {
    expect(PlaylistSummary.fromDetail(map)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<PlaylistSummary>]>([
    [
      'a similar playlist',
      { global_collection_id: 'g', collection_name: 'N', flexible_cover: 'http://x/{size}/f.jpg', cover: 'http://x/c.jpg', song_count: 3, count: 4, heat: 10, user_name: 'U' },
      { id: 'g', title: 'N', coverUrl: 'http://x/480/f.jpg', songCount: 3, playCount: 10, creatorName: 'U', sourceGlobalId: 'g', subtitle: undefined },
    ],
    ['the second spellings', { cover: 'http://x/c.jpg', count: 4 }, { coverUrl: 'http://x/c.jpg', songCount: 4, title: '未知歌单' }],
  ])('fromSimilar reads %s', (_label, map, expected) => {
    expect(PlaylistSummary.fromSimilar(map)).toMatchObject(expected);
  });

  it('fromSimilar without a collection id counts as a collected album', () => {
    const entry = PlaylistSummary.fromSimilar({ collection_name: 'N' });
    expect([entry.id, entry.sourceGlobalId, entry.isCollectedAlbum]).toEqual(['', undefined, true]);
  });

  it.each<[string, Record<string, unknown>, Partial<PlaylistSummary>]>([
    [
      'a recommended playlist',
      { global_collection_id: other.globalCollectionId, specialid: Number(other.specialId), specialname: other.name, nickname: other.creatorName, intro: 'i', flexible_cover: other.coverUrl, play_count: other.playCount },
      { id: other.globalCollectionId, title: other.name, subtitle: other.creatorName, coverUrl: cover480(other.coverUrl), playCount: other.playCount, sourceGlobalId: other.globalCollectionId },
    ],
    ['only a special id', { specialid: 7, intro: 'i' }, { id: '7', sourceGlobalId: '7', subtitle: 'i', title: '未命名歌单' }],
    ['nothing', {}, { id: '', sourceGlobalId: '' }],
  ])('fromRecommend reads %s', (_label, map, expected) => {
    expect(PlaylistSummary.fromRecommend(map)).toMatchObject(expected);
  });
});

describe('PlaylistSummary tests', () => {
  const gid = { sourceGlobalId: 'g' };
  it.each<[string, ConstructorParameters<typeof PlaylistSummary>[2], string, [boolean, boolean, boolean]]>([
    ['the liked marker', { isDefault: 2 }, 'Whatever', [true, false, false]],
    ['the liked title with blanks (created by its marker)', { isDefault: 0 }, ' 我喜欢 ', [true, false, true]],
    ['no gid', { type: 0, isDefault: 0 }, 'A', [false, true, false]],
    ['type 1 before the marker 0', { ...gid, type: 1, isDefault: 0 }, 'A', [false, false, false]],
    ['type 0', { ...gid, type: 0 }, 'A', [false, false, true]],
    ['no type, marker 1', { ...gid, isDefault: 1 }, 'A', [false, false, true]],
    ['no type, no marker, own list', { ...gid, currentUserId: 'u', creatorUserId: 'u' }, 'A', [false, false, true]],
    ['no type, no marker, another creator', { ...gid, currentUserId: 'u', creatorUserId: 'v' }, 'A', [false, false, false]],
    ['no type, no marker, no user', { ...gid, creatorUserId: 'v' }, 'A', [false, false, false]],
  ])('%s', (_label, fields, title, [isLiked, isAlbum, isCreated]) => {
    const entry = new PlaylistSummary('id', title, fields);
    expect([entry.isLikedPlaylist, entry.isCollectedAlbum, entry.isCreatedPlaylist]).toEqual([isLiked, isAlbum, isCreated]);
  });

  it.each<[ConstructorParameters<typeof PlaylistSummary>[2], string | undefined]>([
    [{ musiclibId: 'm', sourceListId: 's' }, 'm'],
    [{ musiclibId: '', sourceListId: 's' }, 's'],
    [{}, undefined],
    [{ musiclibId: 'm', sourceGlobalId: 'g' }, undefined],
    [{ musiclibId: 'm', isDefault: 2 }, undefined],
  ])('albumId of %j is %j', (fields, expected) => {
    expect(new PlaylistSummary('id', 'A', fields).albumId).toBe(expected);
  });

  it('hasCollectionSource needs a non-empty source id', () => {
    expect(new PlaylistSummary('', 'A', { sourceListId: 'l' }).hasCollectionSource).toBe(true);
    expect(new PlaylistSummary('', 'A', { sourceGlobalId: '', sourceListId: '' }).hasCollectionSource).toBe(false);
  });

  it('reads the liked playlist of the fake account as liked and never as an album', () => {
    const entry = PlaylistSummary.fromUser(userEntry(liked, { list_create_gid: null }), user.userId);
    expect([entry.isLikedPlaylist, entry.isCollectedAlbum]).toEqual([true, false]);
  });
});

describe('PlaylistSummary cache map', () => {
  const full = PlaylistSummary.fromUser(userEntry(other, { musiclib_id: 'm1' }), user.userId);
  const minimal = new PlaylistSummary('', '我的歌单');

  it.each([
    ['fully filled', new PlaylistSummary(full.id, full.title, { ...full, playCount: 5 })],
    ['from a user list', full],
    ['minimally filled', minimal],
  ])('round-trips a %s entry', (_label, entry) => {
    expect(PlaylistSummary.fromCache(JSON.parse(JSON.stringify(entry.toCache())))).toEqual(entry);
  });

  it('writes all 16 keys in order, absent ones as null', () => {
    const map = full.toCache();
    expect(Object.keys(map)).toEqual([
      'id', 'title', 'subtitle', 'coverUrl', 'songCount', 'playCount', 'isDefault', 'creatorName', 'creatorUserId',
      'currentUserId', 'sourceGlobalId', 'sourceListId', 'type', 'source', 'listId', 'musiclibId',
    ]);
    expect(map.playCount).toBeNull();
    expect(map.songCount).toBe(other.songHashes.length);
  });

  it('reads an empty map with the defaults', () => {
    expect(PlaylistSummary.fromCache({})).toEqual(minimal);
    expect(PlaylistSummary.fromCache('junk')).toEqual(minimal);
  });

  it('copyWithCover replaces the cover only when one is given', () => {
    expect(full.copyWithCover('http://x/new.jpg')).toEqual(new PlaylistSummary(full.id, full.title, { ...full, coverUrl: 'http://x/new.jpg' }));
    expect(full.copyWithCover(undefined)).toEqual(full);
    expect(full.copyWithCover(null).coverUrl).toBe(full.coverUrl);
  });
});

describe('LatestListenResult', () => {
  it('keeps the songs with a hash, in order', () => {
    const [a, b] = catalogue.songs;
    const result = LatestListenResult.fromJson({ songs: [{ FileHash: a!.hash, SongName: 'x' }, { name: 'no hash' }, 'junk', { hash: b!.hash }] });
    expect(result.songs.map((s) => s.hash)).toEqual([a!.hash, b!.hash]);
    expect(LatestListenResult.fromJson({ songs: 'x' }).songs).toEqual([]);
  });
});

describe('ArtistAlbum and AlbumDetail', () => {
  it.each<[Record<string, unknown>, Partial<ArtistAlbum>]>([
    [
      { album_id: album.id, album_name: album.name, sizable_cover: album.coverUrl, author_name: album.singerName, publish_date: album.publishDate },
      { id: album.id, name: album.name, coverUrl: cover480(album.coverUrl), singerName: album.singerName, publishDate: album.publishDate },
    ],
    [{ id: 3, name: 'N', flexible_cover: '//img.example/a.jpg', singer: 'S', publish_time: '2020-01-01 00:00:00' }, { id: '3', name: 'N', coverUrl: 'https://img.example/a.jpg', singerName: 'S', publishDate: '2020-01-01 00:00:00' }],
    [{ albumid: 4, albumname: 'M', cover: '  ', img: 'https://x/i.jpg' }, { id: '4', name: 'M', coverUrl: 'https://x/i.jpg' }],
    [{ sizable_cover: 'HTTP://X/a.jpg', cover: 'ftp://x', img: 5 }, { id: '', name: '未知专辑', coverUrl: undefined }],
    [{ flexible_cover: '  //x/{size}/a.jpg  ' }, { coverUrl: 'https://x/480/a.jpg' }],
  ])('ArtistAlbum.fromJson(%j)', (map, expected) => {
    expect(ArtistAlbum.fromJson(map)).toMatchObject(expected);
  });

  it('AlbumDetail takes the first usable cover and the intro', () => {
    expect(AlbumDetail.fromJson({ sizable_cover: '', cover: album.coverUrl, flexible_cover: 'https://x/f.jpg', intro: album.intro })).toEqual(
      new AlbumDetail(cover480(album.coverUrl), album.intro),
    );
    expect(AlbumDetail.fromJson({ flexible_cover: 'https://x/f.jpg' }).coverUrl).toBe('https://x/f.jpg');
    expect(AlbumDetail.fromJson(null)).toEqual(new AlbumDetail(undefined, undefined));
  });
});

describe('ArtistDetail', () => {
  const answer = { author_name: artist.name, sizable_avatar: artist.avatarUrl, birthday: artist.birthday, intro: artist.intro, long_intro: [...artist.sections, { title: 'Empty', content: '  ' }, 'x'] };

  it('reads the details with the requested id', () => {
    const detail = ArtistDetail.fromJson(answer, artist.id);
    expect(detail).toEqual(
      new ArtistDetail(artist.id, artist.name, cover480(artist.avatarUrl), artist.birthday, artist.intro, artist.sections.map((s) => new ArtistIntroSection(s.title, s.content))),
    );
    expect(ArtistDetail.fromJson({ avatar: 'http://x/a.jpg' }, '1')).toMatchObject({ name: '未知歌手', avatarUrl: 'http://x/a.jpg', sections: [] });
  });

  it('introText leaves out a "简介" section after the intro', () => {
    const [intro, other] = artist.sections;
    expect(intro!.title).toBe('简介');
    expect(ArtistDetail.fromJson(answer, artist.id).introText).toBe(`${artist.intro}\n\n${other!.title}\n${other!.content}`);
  });

  it('introText keeps the "简介" section without an intro and shows untitled content alone', () => {
    const detail = new ArtistDetail('1', 'A', undefined, undefined, '  ', [new ArtistIntroSection(' 简介 ', ' a '), new ArtistIntroSection('', 'b')]);
    expect(detail.introText).toBe('简介\na\n\nb');
    expect(new ArtistDetail('1', 'A', undefined, undefined, undefined, []).introText).toBeUndefined();
  });
});

describe('cloud drive', () => {
  const file = catalogue.cloud.files[0]!;
  const song = catalogue.songs[file.songIndex]!;

  it.each<[string, Record<string, unknown>, Partial<CloudDriveInfo> & { ratio: number }]>([
    ['the counters', { list_count: 3, used_size: 50, availble_size: 50, max_size: 100 }, { listCount: 3, usedSize: 50, availableSize: 50, maxSize: 100, ratio: 0.5 }],
    ['the corrected spelling', { available_size: '7', used_size: 200, max_size: 100 }, { availableSize: 7, ratio: 1 }],
    ['the server spelling first even when unreadable', { availble_size: 'x', available_size: 7 }, { availableSize: undefined, ratio: 0 }],
    ['a zero maximum', { used_size: 5, max_size: 0 }, { ratio: 0 }],
    ['nothing', {}, { listCount: undefined, ratio: 0 }],
  ])('CloudDriveInfo reads %s', (_label, map, { ratio, ...expected }) => {
    const info = CloudDriveInfo.fromJson(map);
    expect(info).toMatchObject(expected);
    expect(info.usageRatio).toBe(ratio);
  });

  it('reads a cloud file of the fake drive as a cloud song', () => {
    const meta = CloudDriveSongMeta.fromJson({
      hash: file.hash, name: file.name, ext: file.ext, audio_id: Number(song.audioId), album_audio_id: Number(song.albumAudioId), timelen: song.durationMs,
      author_name: song.artistText, authors: song.artistIds.map((id, i) => ({ author_id: id, author_name: song.artistNames[i], sizable_avatar: 'http://x/{size}/a.jpg' })),
      album_info: { album_id: song.albumId, album_name: song.albumName, sizable_cover: song.coverUrl },
    });
    expect(meta.song).toMatchObject({
      id: song.audioId, hash: file.hash, title: file.name.replace(/\.mp3$/, ''), artist: song.artistNames.join(' / '), albumAudioId: song.albumAudioId,
      albumId: song.albumId, albumName: song.albumName, coverUrl: song.coverUrl?.replace('{size}', '480'), duration: song.durationMs,
      isCloudDrive: true, source: 'kugou', releaseDate: undefined,
    });
    expect(meta.song.artists[0]).toEqual(new ArtistRef(song.artistIds[0]!, song.artistNames[0]!, 'http://x/480/a.jpg'));
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a double extension', { name: 'Song.flac.mp3', ext: 'mp3', hash: 'H' }, { title: 'Song' }],
    ['an extension with a dot and in other case', { name: 'Song.MP3', ext: '.mp3', hash: 'H' }, { title: 'Song' }],
    ['a name that is only the extension', { name: '.mp3', ext: 'mp3', hash: 'H' }, { title: '未知歌曲' }],
    ['a known audio ending without "ext"', { audio_name: ' Song.Opus ', hash: 'H' }, { title: 'Song' }],
    ['an unknown ending kept', { name: 'Song.txt', ext: 'mp3', hash: 'H' }, { title: 'Song.txt' }],
    ['two names joined by "、"', { author_name: '孙菲、林雨', hash_std: 'HS' }, { artist: '孙菲 / 林雨', artists: [new ArtistRef('', '孙菲'), new ArtistRef('', '林雨')], hash: 'HS', id: '' }],
    ['nameless authors and an author name', { authors: [{ author_id: 1 }], author_name: 'Z' }, { artists: [new ArtistRef('', 'Z')], artist: 'Z' }],
    ['no artists at all', { hash: 'H' }, { artist: '未知艺人', artists: [], id: 'H', title: '未知歌曲' }],
    ['the album audio id as id', { album_audio_id: 9, hash: 'H' }, { id: '9', albumAudioId: '9' }],
  ])('a cloud file with %s', (_label, map, expected) => {
    expect(CloudDriveSongMeta.fromJson(map).song).toMatchObject(expected);
  });

  it('a cloud-drive page keeps the counters and the songs with a hash', () => {
    const page = CloudDriveResult.fromJson({ list_count: 2, max_size: catalogue.cloud.maxSize, list: [{ hash: file.hash, name: file.name }, { name: 'no hash' }, 7] });
    expect(page.info.listCount).toBe(2);
    expect(page.songs.map((s) => s.hash)).toEqual([file.hash]);
    // Paging counts what the server sent, not what was kept.
    expect(page.rawCount).toBe(3);
  });
});

describe('hostile answers', () => {
  const hostile: unknown[] = [null, 5, 'x', [], [{}], { name: {}, pic: [1], count: 'many', type: 1.5, long_intro: { a: 1 }, authors: 'x', album_info: [] }];
  it.each<[string, (m: unknown) => unknown]>([
    ['fromUser', (m) => PlaylistSummary.fromUser(m, 'u')],
    ['fromDetail', PlaylistSummary.fromDetail],
    ['fromSimilar', PlaylistSummary.fromSimilar],
    ['fromRecommend', PlaylistSummary.fromRecommend],
    ['fromCache', PlaylistSummary.fromCache],
    ['LatestListenResult', LatestListenResult.fromJson],
    ['ArtistAlbum', ArtistAlbum.fromJson],
    ['AlbumDetail', AlbumDetail.fromJson],
    ['ArtistDetail', (m) => ArtistDetail.fromJson(m, '1').introText],
    ['CloudDriveInfo', (m) => CloudDriveInfo.fromJson(m).usageRatio],
    ['CloudDriveSongMeta', CloudDriveSongMeta.fromJson],
    ['CloudDriveResult', CloudDriveResult.fromJson],
  ])('%s never throws', (_name, read) => {
    for (const value of hostile) expect(() => read(value)).not.toThrow();
  });
});
