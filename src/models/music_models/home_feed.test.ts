/*
 * Checks that the home feed classes turn loosely typed server answers and cached maps into the
 * expected objects. Input and expectation mostly come from the same catalogue record, which small
 * helpers rewrite into the key spellings of the answers. Many answers also carry entries without a
 * hash or of the wrong type, to show what is dropped and what is kept. Cacheable objects go
 * through toCache, JSON text and fromCache and must come back equal. The last group feeds
 * malformed values to the readers and asks only that none of them throws.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../test/fake_services/catalogue';
import {
  AlbumShopItem,
  DailyRecommend,
  ExternalPlaylistParseResult,
  ExternalPlaylistTrack,
  FmClassGroup,
  FmImage,
  FmSongPage,
  FmStation,
  RankBoard,
  RecommendedSongCard,
  SearchHotCategory,
  SearchHotKeyword,
  TopAlbumItem,
} from './home_feed';
import { Song } from './song';

/**
 * Built while the module loads, not in a hook, because the `it.each` tables below use it when the
 * tests are collected, before hooks run. The tests share it, so none may change it.
 */
const catalogue = buildCatalogue();
/**
 * The card summary test spells out the artists of the second song, so choosing another index for
 * `b` breaks that expectation.
 */
const [a, b] = [catalogue.songs[0]!, catalogue.songs[3]!];
/**
 * The form a cover template should have once normalised. A null cover gives undefined, which is
 * also how the classes represent a missing one.
 */
const cover480 = (url: string | null) => url?.replace('{size}', '480');
const fmClass = catalogue.fmClasses[0]!;
const station = fmClass.stations[0]!;
const shop = catalogue.albumShop[0]!;
const rank = catalogue.ranks[0]!;
const card = catalogue.songCards[0]!;
const hot = catalogue.hotSearch[0]!;

/** A daily or card song as those answers list them. */
const listed = (s: typeof a) => ({
  hash: s.hash, songname: s.title, author_name: s.artistText, mixsongid: Number(s.albumAudioId), album_id: s.albumId,
  album_name: s.albumName, sizable_cover: s.coverUrl, time_length: s.durationSec,
});
/** A station song as the radio answers list it. */
const fmListed = (s: typeof a) => ({ hash: s.hash, audio_name: s.fileName, author_name: s.artistText, album_audio_id: s.albumAudioId, time: s.durationMs, trans_param: { union_cover: s.coverUrl } });

describe('DailyRecommend', () => {
  // The entry without a hash and the bare string stand between the two good songs, so the test
  // covers both the filter and the order of what remains.
  const answer = {
    creation_date: catalogue.daily.creationDate, sub_title: catalogue.daily.subTitle, cover_img_url: catalogue.daily.coverUrl,
    song_list: [listed(a), { songname: 'no hash' }, 'junk', listed(b)],
  };

  it('reads the daily recommendation, keeping songs with a hash', () => {
    const daily = DailyRecommend.fromJson(answer);
    expect([daily.title, daily.subtitle, daily.coverUrl]).toEqual([`每日推荐 ${catalogue.daily.creationDate}`, catalogue.daily.subTitle, cover480(catalogue.daily.coverUrl)]);
    expect(daily.songs.map((s) => s.hash)).toEqual([a.hash, b.hash]);
    // `listed` sends the length in seconds and the song holds milliseconds, so 200 would have to
    // come out as 200000.
    expect(daily.songs[0]!.duration).toBe(a.durationSec! * 1000);
  });

  it('titles a recommendation without a date "每日推荐"', () => {
    // A string is iterable too, so this also makes sure that "x" is taken as no list and not
    // walked character by character.
    expect(DailyRecommend.fromJson({ song_list: 'x' })).toEqual(new DailyRecommend('每日推荐', undefined, undefined, []));
  });

  it.each([
    ['fully filled', DailyRecommend.fromJson(answer)],
    ['minimally filled', new DailyRecommend('每日推荐', undefined, undefined, [])],
  ])('round-trips a %s recommendation', (_label, daily) => {
    // Going through JSON text imitates real storage: keys holding undefined vanish and class
    // instances become plain objects.
    const map = JSON.parse(JSON.stringify(daily.toCache()));
    // Since JSON drops undefined, finding all four keys for the minimal object as well shows that
    // toCache writes null for missing values. The order of the keys is checked too.
    expect(Object.keys(map)).toEqual(['title', 'subtitle', 'coverUrl', 'songs']);
    expect(DailyRecommend.fromCache(map)).toEqual(daily);
  });

  it('reads an empty cache map with the default title', () => {
    // The hash rule holds for cached songs as well: the one with only a title is dropped.
    expect(DailyRecommend.fromCache({ songs: [{ title: 'no hash' }] })).toEqual(new DailyRecommend('每日推荐', undefined, undefined, []));
  });
});

describe('RecommendedSongCard', () => {
  it('takes the caller id and title and the first kept song cover', () => {
    // The first entry has no hash and `b` comes before `a`, so a cover from `b` proves that the
    // first kept song supplies it, not the first listed one.
    const built = RecommendedSongCard.fromJson(card.cardId, { rec_desc: card.description, song_list: [{ songname: 'x' }, listed(b), listed(a)] }, card.title);
    expect([built.cardId, built.title, built.description, built.coverUrl]).toEqual([card.cardId, card.title, card.description, cover480(b.coverUrl)]);
    // Only the first kept song appears in the summary, although the card also holds `a`.
    expect(built.songSummary).toBe(`${b.title} · 孙菲 / 林雨`);
  });

  it('a card whose songs all lack a hash has no songs, no cover and the summary "推荐歌曲"', () => {
    const built = RecommendedSongCard.fromJson(3, { song_list: [{ songname: 'x' }] }, 'T');
    expect([built.songs.length, built.coverUrl, built.songSummary]).toEqual([0, undefined, '推荐歌曲']);
  });

  it.each([
    ['fully filled', RecommendedSongCard.fromJson(card.cardId, { rec_desc: card.description, song_list: [listed(a)] }, card.title)],
    ['minimally filled', new RecommendedSongCard(0, '推荐歌曲', undefined, undefined, [])],
  ])('round-trips a %s card', (_label, built) => {
    const map = JSON.parse(JSON.stringify(built.toCache()));
    expect(Object.keys(map)).toEqual(['cardId', 'title', 'description', 'coverUrl', 'songs']);
    expect(RecommendedSongCard.fromCache(map)).toEqual(built);
  });

  it('reads an empty cache map with the defaults', () => {
    expect(RecommendedSongCard.fromCache({})).toEqual(new RecommendedSongCard(0, '推荐歌曲', undefined, undefined, []));
  });
});

describe('TopAlbumItem and AlbumShopItem', () => {
  const album = catalogue.albums[0]!;

  it('reads a new album', () => {
    // The id is sent as a number and expected as text. The publish time keeps its clock part,
    // since it is passed through and not parsed.
    expect(TopAlbumItem.fromJson({ albumid: Number(album.id), albumname: album.name, singername: album.singerName, imgurl: album.coverUrl, publishtime: `${album.publishDate} 00:00:00`, songcount: album.songHashes.length })).toEqual(
      new TopAlbumItem(album.id, album.name, album.singerName, cover480(album.coverUrl), `${album.publishDate} 00:00:00`, album.songHashes.length),
    );
    expect(TopAlbumItem.fromJson({})).toEqual(new TopAlbumItem('', '未知专辑', undefined, undefined, undefined, undefined));
  });

  it.each([
    ['fully filled', new TopAlbumItem(album.id, album.name, album.singerName, 'http://x/a.jpg', '2020-01-01', 10)],
    ['minimally filled', new TopAlbumItem('', '未知专辑', undefined, undefined, undefined, undefined)],
  ])('round-trips a %s new album under its field names', (_label, item) => {
    expect(TopAlbumItem.fromCache(JSON.parse(JSON.stringify(item.toCache())))).toEqual(item);
  });

  it('reads a shop album, normalising the cover only when read', () => {
    // "topic_id" is sent as text on purpose: the item must still hold it as a number.
    const item = AlbumShopItem.fromJson({ album_name: shop.albumName, singer_name: shop.singerName, media_id: shop.mediaId, topic_id: String(shop.topicId), pic: shop.pic, price: shop.price, buy_num: shop.buyNum });
    expect(item).toEqual(new AlbumShopItem(shop.albumName, shop.singerName, shop.mediaId, shop.topicId, shop.pic, shop.price, shop.buyNum));
    // `pic` keeps the raw template, as the comparison above shows, and only `coverUrl` fills in
    // the size. The cache therefore stores the template as well.
    expect(item.coverUrl).toBe(cover480(shop.pic));
  });

  it('writes missing ids as 0 and missing numbers as null', () => {
    const item = AlbumShopItem.fromJson({});
    expect(item.toCache()).toEqual({ albumName: '未知专辑', singerName: '未知歌手', mediaId: 0, topicId: 0, pic: null, price: null, buyNum: null });
  });

  it.each([
    ['fully filled', new AlbumShopItem(shop.albumName, shop.singerName, shop.mediaId, shop.topicId, shop.pic, shop.price, shop.buyNum)],
    ['minimally filled', AlbumShopItem.fromJson({})],
  ])('round-trips a %s shop album', (_label, item) => {
    expect(AlbumShopItem.fromCache(JSON.parse(JSON.stringify(item.toCache())))).toEqual(item);
  });
});

describe('radio', () => {
  const stationAnswer = {
    fmid: Number(station.fmId), fmname: station.name, fmtype: station.fmType, classid: station.classId, classname: station.className,
    description: station.description, banner: station.bannerUrl, imgurl: station.imageUrl, songlist: [fmListed(a)],
  };

  it('reads a station', () => {
    const read = FmStation.fromJson(stationAnswer);
    expect(read).toMatchObject({
      fmId: station.fmId, name: station.name, fmType: station.fmType, classId: station.classId, className: station.className,
      description: station.description, bannerUrl: cover480(station.bannerUrl), imageUrl: cover480(station.imageUrl),
    });
    // "audio_name" carries the whole file name, yet the song must come out with the bare title.
    expect(read.songs.map((s) => [s.hash, s.title])).toEqual([[a.hash, a.title]]);
  });

  // The columns are a label, the answer, the category id passed by the caller, and the fields
  // expected. A "rcmdlist" that is present wins even when it is no list and yields no songs; only
  // null lets "songlist" take over. In the same way, a station's own class id beats the
  // category's.
  it.each<[string, Record<string, unknown>, string | undefined, Partial<FmStation>]>([
    ['"rcmdlist" over "songlist"', { rcmdlist: [fmListed(b)], songlist: [fmListed(a)] }, undefined, {}],
    ['a "rcmdlist" that is no list', { rcmdlist: 'none', songlist: [fmListed(a)] }, undefined, { songs: [] }],
    ['a null "rcmdlist"', { rcmdlist: null, songlist: [fmListed(b)] }, undefined, {}],
    ['no type keys', {}, undefined, { fmType: 2, fmId: '', name: '未命名电台' }],
    ['"type"', { type: '5' }, undefined, { fmType: 5 }],
    ['no class id inside a category', {}, '9', { classId: '9' }],
    ['its own class id inside a category', { classid: 1 }, '9', { classId: '1' }],
  ])('reads %s', (_label, map, classId, expected) => {
    const read = FmStation.fromJson(map, classId);
    expect(read).toMatchObject(expected);
    // Rows that name their songs are already checked above. In the other rows with a list, `b`
    // sits in the list that must win, so finding its hash alone proves the choice.
    if (!('songs' in expected) && (map.rcmdlist || map.songlist)) expect(read.songs.map((s) => s.hash)).toEqual([b.hash]);
  });

  it('derives the artwork and subtitle by fallback', () => {
    // With no image or banner, the first song provides the artwork, and with no description or
    // class name, its title serves as the subtitle.
    const withSong = new FmStation({ fmId: '1', name: 'n', fmType: 2, songs: [Song.fromFm(fmListed(a))] });
    expect([withSong.artworkUrl, withSong.subtitle]).toEqual([cover480(a.coverUrl), a.title]);
    const empty = new FmStation({ fmId: '1', name: 'n', fmType: 2 });
    expect([empty.artworkUrl, empty.subtitle]).toEqual([undefined, '电台']);
    // The empty description counts as missing, so the class name is used.
    const named = new FmStation({ fmId: '1', name: 'n', fmType: 2, className: 'C', bannerUrl: 'B', description: '' });
    expect([named.artworkUrl, named.subtitle]).toEqual(['B', 'C']);
    expect(new FmStation({ fmId: '1', name: 'n', fmType: 2, imageUrl: 'I', bannerUrl: 'B', description: 'D' })).toMatchObject({ artworkUrl: 'I', subtitle: 'D' });
  });

  it('merges the images a station lacks', () => {
    const base = FmStation.fromJson(stationAnswer);
    // Carries a banner but no picture, so the merge must take over the banner and keep the
    // station's own `imageUrl`, name and songs.
    const image = FmImage.fromJson({ fmid: station.fmId, banner: 'http://x/{size}/b.jpg' });
    expect(image).toEqual(new FmImage(station.fmId, undefined, 'http://x/480/b.jpg'));
    const merged = base.mergeImage(image);
    expect([merged.bannerUrl, merged.imageUrl, merged.name, merged.songs]).toEqual(['http://x/480/b.jpg', base.imageUrl, base.name, base.songs]);
    // A plain object spread could hold the same values but would lose the class and whatever lives
    // on its prototype.
    expect(merged).toBeInstanceOf(FmStation);
  });

  it('reads a category, dropping stations without id', () => {
    const group = FmClassGroup.fromJson({ classid: fmClass.classId, classname: fmClass.className, fmlist: [stationAnswer, { fmname: 'no id' }, 3] });
    expect([group.classId, group.className, group.stations.map((s) => s.fmId)]).toEqual([fmClass.classId, fmClass.className, [station.fmId]]);
  });

  // The name comes from a station that has one, even if it is not the first, and otherwise from
  // the category id. With neither, the label keeps its trailing space.
  it.each<[Record<string, unknown>, string]>([
    [{ classid: 7, fmlist: [{ fmid: 1 }, { fmid: 2, classname: 'From station' }] }, 'From station'],
    [{ classid: 7, fmlist: [{ fmid: 1 }] }, '分类 7'],
    [{}, '分类 '],
  ])('names a category without "classname": %j', (map, name) => {
    expect(FmClassGroup.fromJson(map).className).toBe(name);
  });

  it('a station in a category without its own class id takes the category id', () => {
    expect(FmClassGroup.fromJson({ classid: 7, fmlist: [{ fmid: 1 }] }).stations[0]!.classId).toBe('7');
  });

  it('reads a radio songs element', () => {
    expect(FmSongPage.fromJson({ songs: [fmListed(a), { audio_name: 'x' }] }).songs.map((s) => s.hash)).toEqual([a.hash]);
    // An array where an object is expected is read as an answer without songs.
    expect(FmSongPage.fromJson([]).songs).toEqual([]);
  });
});

describe('charts and hot search', () => {
  it('reads a chart board', () => {
    // Only "img_9" is given here, while the table below uses "img_1", so the board accepts
    // differently numbered image keys. The empty name and the bare string must not leave gaps in
    // the song names.
    const board = RankBoard.fromJson({ rankid: rank.rankId, rankname: rank.name, img_9: rank.coverUrl, songinfo: [{ name: a.fileName }, { name: '' }, 'x', { name: b.fileName }] });
    expect(board).toEqual(new RankBoard(String(rank.rankId), rank.name, cover480(rank.coverUrl), [a.fileName, b.fileName]));
  });

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ img_1: 'http://x/1.jpg', imgurl: 'http://x/u.jpg' }, 'http://x/1.jpg'],
    [{ imgurl: 'http://x/u.jpg' }, 'http://x/u.jpg'],
    [{}, undefined],
  ])('takes the board image from %j', (map, url) => {
    expect(RankBoard.fromJson(map)).toMatchObject({ imageUrl: url, rankId: '', rankName: '未知榜单', songNames: [] });
  });

  it('reads hot categories, keeping every keyword', () => {
    // The empty object stays as a keyword with empty text, whereas the bare string is dropped.
    const category = SearchHotCategory.fromJson({ name: hot.name, keywords: [...hot.keywords, {}, 'x'] });
    // The catalogue marks a missing reason with an empty string, which the reader is expected to
    // turn into undefined.
    expect(category).toEqual(
      new SearchHotCategory(hot.name, [...hot.keywords.map((k) => new SearchHotKeyword(k.keyword, k.reason === '' ? undefined : k.reason)), new SearchHotKeyword('', undefined)]),
    );
    expect(SearchHotCategory.fromJson(null)).toEqual(new SearchHotCategory('', []));
  });
});

describe('imported playlists', () => {
  it('reads the link parse answer', () => {
    // Names are not trimmed: the one made of blanks survives, while the empty string and null go.
    // The number 42 becomes the text "42".
    const result = ExternalPlaylistParseResult.fromJson({ sourcePlatform: '网易云音乐', playlistName: '歌单', songNames: [a.fileName, '  ', '', null, 42] });
    expect(result).toEqual(new ExternalPlaylistParseResult('网易云音乐', '歌单', [a.fileName, '  ', '42'], [], undefined));
    expect(ExternalPlaylistParseResult.fromJson({ songNames: 'x' })).toEqual(new ExternalPlaylistParseResult('', '未命名歌单', []));
  });

  it('imports the tracks when there are any, else one track per name', () => {
    const tracks = [new ExternalPlaylistTrack(a.title!, a.artistText, a.durationMs!)];
    // `toBe` asks for the very same array, not an equal copy. The name list is ignored once there
    // are tracks.
    expect(new ExternalPlaylistParseResult('QQ音乐', 'L', [a.title!], tracks, 30).importTracks).toBe(tracks);
    // Tracks made from bare names have an empty artist and no duration argument.
    expect(new ExternalPlaylistParseResult('', 'L', ['x', 'y']).importTracks).toEqual([new ExternalPlaylistTrack('x', ''), new ExternalPlaylistTrack('y', '')]);
  });
});

describe('hostile answers', () => {
  // The last object combines wrong types under the keys of several readers, nested where a list, a
  // song or a text is expected. Each reader meets it along with null, a number, a string and an
  // array.
  const hostile: unknown[] = [null, 1, 'x', [], { song_list: [null, [], 1, { hash: {} }], fmlist: 'x', rcmdlist: [[]], songinfo: [{ name: {} }], keywords: [1], songNames: [[1], {}] }];
  // Some rows also read a property such as `coverUrl`, `subtitle` or `importTracks`, because work
  // done only on access would not run otherwise. The other readers are passed as bare functions
  // and run without a `this`, so they must refer to their class by name.
  it.each<[string, (m: unknown) => unknown]>([
    ['DailyRecommend', DailyRecommend.fromJson],
    ['DailyRecommend cache', DailyRecommend.fromCache],
    ['RecommendedSongCard', (m) => RecommendedSongCard.fromJson(1, m, 't').songSummary],
    ['RecommendedSongCard cache', RecommendedSongCard.fromCache],
    ['TopAlbumItem', TopAlbumItem.fromJson],
    ['AlbumShopItem', (m) => AlbumShopItem.fromJson(m).coverUrl],
    ['FmImage', FmImage.fromJson],
    ['FmStation', (m) => FmStation.fromJson(m).subtitle],
    ['FmClassGroup', FmClassGroup.fromJson],
    ['FmSongPage', FmSongPage.fromJson],
    ['RankBoard', RankBoard.fromJson],
    ['SearchHotCategory', SearchHotCategory.fromJson],
    ['ExternalPlaylistParseResult', (m) => ExternalPlaylistParseResult.fromJson(m).importTracks],
  ])('%s never throws', (_name, read) => {
    // The call is wrapped in a function because `toThrow` has to make it itself in order to catch
    // an error. What the reader returns is not checked.
    for (const value of hostile) expect(() => read(value)).not.toThrow();
  });
});
