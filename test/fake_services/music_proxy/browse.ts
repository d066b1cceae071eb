/**
 * Catalogue endpoints of the fake music proxy: the home feed, radio,
 * charts, artists, albums (with one very large album for paging tests and
 * benchmarks) and the account's cloud drive. Each answers in the shape and
 * key spelling of its real counterpart.
 */
import { fakeHash, type Catalogue, type CatalogueCloudFile, type CatalogueFmStation, type CatalogueSong } from '../catalogue';
import { defineState, type RouteModule } from '../server';
import { notSignedIn, requestAccount } from './account';
import {
  albumTrackShape,
  artistAudioShape,
  compact,
  dailySongShape,
  fmSongShape,
  rankSongShape,
  topCardSongShape,
  topSongShape,
} from './song_shapes';

/** An album far larger than any real one: more tracks than the client reads (5,000). */
export const BIG_ALBUM_ID = '5999999';
export const BIG_ALBUM_SIZE = 5120;
/** Album pages hold at most this many tracks, whatever is asked. */
export const ALBUM_PAGE_MAX = 50;
/** The radio station the home page plays for short-video hits. */
export const SHORT_VIDEO_FM_ID = '1048';
/** Number of song cards the fake knows (ids 1..6). */
export const SONG_CARD_COUNT = 6;
/**
 * An artist with more songs than one page of 30: 59, so its first page is
 * full and its second one (29) ends the paging. Its songs are catalogue songs
 * credited to it.
 */
export const BIG_ARTIST_ID = '109990';
export const BIG_ARTIST_NAME = '星海合唱团';
export const BIG_ARTIST_SONG_COUNT = 59;

/** The catalogue songs the big artist's list credits to it, in its order. */
export function bigArtistSongs(cat: Catalogue): CatalogueSong[] {
  const playable = cat.songs.filter((s) => s.title && !s.vip);
  return Array.from({ length: BIG_ARTIST_SONG_COUNT }, (_, k) => playable[(k * 7) % playable.length]);
}

export interface BigAlbumTrack {
  hash: string;
  albumAudioId: string;
  albumId: string;
  albumName: string;
  /** The catalogue song whose data (and audio) it borrows. */
  song: CatalogueSong;
  /** Every tenth track lacks "album_audio_id" in the album answer. */
  listsAlbumAudioId: boolean;
}

export const bigAlbumState = defineState('musicProxy.bigAlbum', (cat) => {
  const tracks: BigAlbumTrack[] = Array.from({ length: BIG_ALBUM_SIZE }, (_, k) => ({
    hash: fakeHash(cat.seed, `big-album:${k}`),
    albumAudioId: String(90000000 + k),
    albumId: BIG_ALBUM_ID,
    albumName: '全集',
    song: cat.songs[k % cat.songs.length],
    listsAlbumAudioId: k % 10 !== 9,
  }));
  return { tracks, byHash: new Map(tracks.map((t) => [t.hash, t])) };
});

/** Where each radio station's "offset -1" continues from. */
export const fmCursorState = defineState('musicProxy.fmCursor', () => new Map<string, number>());

function cardSongs(cat: Catalogue, cardId: number): CatalogueSong[] {
  const known = cat.songCards.find((c) => c.cardId === cardId);
  if (known) return cat.songsByHashes(known.songHashes);
  return Array.from({ length: 12 }, (_, n) => cat.songs[((cardId - 1) * 97 + n * 9) % cat.songs.length]);
}

function shortVideoStation(cat: Catalogue): CatalogueFmStation {
  return {
    fmId: SHORT_VIDEO_FM_ID,
    name: '短视频热门歌',
    fmType: 2,
    classId: '0',
    className: '热门',
    description: '短视频里的热门歌曲',
    imageUrl: cat.imageUrl('fm-1048'),
    bannerUrl: cat.imageUrl('fm-banner-1048'),
    songHashes: cat.newSongHashes,
  };
}

/** The daily songs of an account: the catalogue's for the main account or none, a list of its own (no song in common) for any other. */
export function dailyHashesFor(cat: Catalogue, userId: string | undefined): string[] {
  const main = cat.daily.songHashes;
  if (userId === undefined || userId === cat.user.userId) return main;
  const taken = new Set(main);
  const seed = [...userId].reduce((sum, ch) => sum + ch.charCodeAt(0), 0);
  const others = cat.songs.filter((s) => !taken.has(s.hash));
  return Array.from({ length: main.length }, (_, n) => others[(seed + n * 7) % others.length]!.hash);
}

function num(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isFinite(n) ? n : fallback;
}

export const browseRoutes: RouteModule = (app, ctx) => {
  const cat = ctx.catalogue;
  const stationById = (id: string) => (id === SHORT_VIDEO_FM_ID ? shortVideoStation(cat) : cat.fmStationById(id));
  const stationShape = (st: CatalogueFmStation, k: number, withSongs: boolean) => {
    const songs = withSongs ? cat.songsByHashes(st.songHashes.slice(0, 3)).map((s, n) => fmSongShape(cat, s, n)) : undefined;
    // Some stations spell their type "type" and their songs "songlist".
    return compact({
      fmid: Number(st.fmId),
      fmname: st.name,
      [k % 2 === 0 ? 'fmtype' : 'type']: st.fmType,
      classid: withSongs ? Number(st.classId) : undefined,
      classname: st.className,
      description: st.description,
      banner: st.bannerUrl,
      imgurl: st.imageUrl,
      [k % 2 === 0 ? 'rcmdlist' : 'songlist']: songs,
    });
  };

  // ---- Home feed ------------------------------------------------------------

  // The daily list is the account's own: the catalogue's for the main account (and signed out), another one for any other account.
  app.get('/recommend/songs', async (req, reply) => {
    const d = cat.daily;
    const hashes = dailyHashesFor(cat, requestAccount(ctx, req)?.userId);
    return ctx.reply(req, reply, {
      creation_date: d.creationDate,
      sub_title: d.subTitle,
      cover_img_url: d.coverUrl,
      song_list: cat.songsByHashes(hashes).map((s) => dailySongShape(cat, s)),
      song_list_size: hashes.length,
    });
  });

  app.get('/top/playlist', async (req, reply) => {
    const special_list = cat.playlists.slice(3).map((p) => ({
      specialid: Number(p.specialId),
      global_collection_id: p.globalCollectionId,
      specialname: p.name,
      nickname: p.creatorName,
      intro: p.intro,
      flexible_cover: p.coverUrl,
      play_count: p.playCount,
      songcount: p.songHashes.length,
    }));
    return ctx.reply(req, reply, { total: special_list.length, special_list });
  });

  app.get('/top/song', async (req, reply) => {
    return ctx.reply(req, reply, { total: cat.newSongHashes.length, song_list: cat.songsByHashes(cat.newSongHashes).map((s) => topSongShape(cat, s)) });
  });

  app.get('/top/album', async (req, reply) => {
    const { pagesize } = req.query as { pagesize?: string };
    const size = Math.max(1, num(pagesize, 10));
    const chn = cat.newAlbumIds.slice(0, size).map((id) => {
      const a = cat.albumById(id)!;
      return { albumid: Number(a.id), albumname: a.name, singername: a.singerName, imgurl: a.coverUrl, publishtime: `${a.publishDate} 00:00:00`, songcount: a.songHashes.length };
    });
    return ctx.reply(req, reply, { chn, eur: [], jpn: [], kor: [] });
  });

  app.get('/album/shop', async (req, reply) => {
    const album_list = cat.albumShop.map((a) => ({
      album_id: Number(a.albumId),
      album_name: a.albumName,
      singer_name: a.singerName,
      media_id: a.mediaId,
      topic_id: a.topicId,
      pic: a.pic,
      price: a.price,
      buy_num: a.buyNum,
    }));
    return ctx.reply(req, reply, { total: album_list.length, album_list });
  });

  app.get('/top/card', async (req, reply) => {
    const cardId = num((req.query as { card_id?: string }).card_id, 0);
    if (!Number.isInteger(cardId) || cardId < 1 || cardId > SONG_CARD_COUNT) {
      return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: 'card_id 无效' }, { envelope: false });
    }
    const known = cat.songCards.find((c) => c.cardId === cardId);
    return ctx.reply(req, reply, {
      card_id: cardId,
      rec_desc: known?.description ?? '为你精选',
      song_list: cardSongs(cat, cardId).map((s) => topCardSongShape(cat, s)),
    });
  });

  // ---- Radio -------------------------------------------------------------------

  app.get('/fm/recommend', async (req, reply) => {
    return ctx.reply(req, reply, cat.fmClasses.map((c, k) => stationShape(c.stations[0], k, true)));
  });

  app.get('/fm/class', async (req, reply) => {
    const class_list = cat.fmClasses.map((c) => ({
      classid: Number(c.classId),
      classname: c.className,
      fmlist: c.stations.map((st, k) => stationShape(st, k, false)),
    }));
    return ctx.reply(req, reply, { class_list });
  });

  app.get('/fm/image', async (req, reply) => {
    const { fmid = '' } = req.query as { fmid?: string };
    const images = fmid
      .split(',')
      .map((id) => stationById(id.trim()))
      .filter((st): st is CatalogueFmStation => st !== undefined)
      .map((st) => ({ fmid: Number(st.fmId), imgurl: st.imageUrl, banner: st.bannerUrl }));
    return ctx.reply(req, reply, images);
  });

  app.get('/fm/songs', async (req, reply) => {
    const q = req.query as { fmid?: string; offset?: string; size?: string };
    const size = Math.max(1, Math.min(50, num(q.size, 20)));
    const cursors = ctx.state.of(fmCursorState);
    const pages = (q.fmid ?? '').split(',').flatMap((id) => {
      const st = stationById(id.trim());
      if (!st) return [];
      const offset = num(q.offset, -1);
      const start = offset >= 0 ? offset : (cursors.get(st.fmId) ?? 0);
      cursors.set(st.fmId, start + size);
      const hashes = Array.from({ length: Math.min(size, st.songHashes.length) }, (_, n) => st.songHashes[(start + n) % st.songHashes.length]);
      return [{ fmid: Number(st.fmId), offset: start, songs: cat.songsByHashes(hashes).map((s, n) => fmSongShape(cat, s, start + n)) }];
    });
    return ctx.reply(req, reply, pages);
  });

  // ---- Charts -------------------------------------------------------------------

  app.get('/rank/list', async (req, reply) => {
    const info = cat.ranks.map((r) => ({
      rankid: r.rankId,
      rankname: r.name,
      intro: r.intro,
      img_9: r.coverUrl,
      imgurl: r.coverUrl,
      update_frequency: r.updateFrequency,
      songinfo: cat.songsByHashes(r.songHashes.slice(0, 3)).map((s) => ({ name: s.fileName })),
    }));
    return ctx.reply(req, reply, { total: info.length, info });
  });

  app.get('/rank/audio', async (req, reply) => {
    const q = req.query as { rankid?: string; page?: string; pagesize?: string };
    const rank = cat.rankById(q.rankid ?? '');
    if (!rank) return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: '榜单不存在' }, { envelope: false });
    const page = Math.max(1, num(q.page, 1));
    const size = Math.max(1, num(q.pagesize, 30));
    const songs = cat.songsByHashes(rank.songHashes);
    const begin = (page - 1) * size;
    return ctx.reply(req, reply, {
      total: songs.length,
      songlist: songs.slice(begin, begin + size).map((s, k) => rankSongShape(cat, s, begin + k)),
    });
  });

  // ---- Artists ------------------------------------------------------------------

  app.get('/artist/detail', async (req, reply) => {
    const id = (req.query as { id?: string }).id ?? '';
    if (id === BIG_ARTIST_ID) {
      return ctx.reply(req, reply, { author_id: Number(id), author_name: BIG_ARTIST_NAME, sizable_avatar: cat.imageUrl(`artist-${id}`), intro: `${BIG_ARTIST_NAME}，合唱作品众多。`, song_count: BIG_ARTIST_SONG_COUNT });
    }
    const artist = cat.artistById(id);
    if (!artist) return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: '歌手不存在' }, { envelope: false });
    return ctx.reply(req, reply, {
      author_id: Number(artist.id),
      author_name: artist.name,
      sizable_avatar: artist.avatarUrl,
      birthday: artist.birthday,
      intro: artist.intro,
      long_intro: artist.sections,
      fansnums: artist.fansCount,
      song_count: cat.songsOfArtist(artist.id).length,
    });
  });

  app.get('/artist/albums', async (req, reply) => {
    const q = req.query as { id?: string; page?: string; pagesize?: string };
    const page = Math.max(1, num(q.page, 1));
    const size = Math.max(1, num(q.pagesize, 20));
    const albums = [...cat.albumsOfArtist(q.id ?? '')].sort((a, b) => b.publishDate.localeCompare(a.publishDate));
    const list = albums.slice((page - 1) * size, page * size).map((a) => ({
      album_id: Number(a.id),
      album_name: a.name,
      sizable_cover: a.coverUrl,
      author_name: a.singerName,
      publish_date: a.publishDate,
      song_count: a.songHashes.length,
    }));
    return ctx.reply(req, reply, { total: albums.length, list });
  });

  app.get('/artist/audios', async (req, reply) => {
    const q = req.query as { id?: string; page?: string; pagesize?: string };
    const page = Math.max(1, num(q.page, 1));
    const size = Math.max(1, num(q.pagesize, 30));
    const begin = (page - 1) * size;
    if (q.id === BIG_ARTIST_ID) {
      const credited = bigArtistSongs(cat).slice(begin, begin + size);
      return ctx.reply(req, reply, credited.map((s, k) => ({ ...artistAudioShape(cat, s, begin + k), author_name: BIG_ARTIST_NAME, authors: [{ author_id: Number(BIG_ARTIST_ID), author_name: BIG_ARTIST_NAME }] })));
    }
    const songs = cat.songsOfArtist(q.id ?? '');
    return ctx.reply(req, reply, songs.slice(begin, begin + size).map((s, k) => artistAudioShape(cat, s, begin + k)));
  });

  // ---- Albums ---------------------------------------------------------------------

  app.get('/album/detail', async (req, reply) => {
    const id = (req.query as { id?: string }).id ?? '';
    if (id === BIG_ALBUM_ID) {
      return ctx.reply(req, reply, [{ album_id: Number(id), album_name: '全集', sizable_cover: cat.imageUrl('album-big'), intro: '收录全部作品。', publish_date: '2024-01-01', author_name: '群星' }]);
    }
    const album = cat.albumById(id);
    if (!album) return ctx.reply(req, reply, []);
    return ctx.reply(req, reply, [
      {
        album_id: Number(album.id),
        album_name: album.name,
        sizable_cover: album.coverUrl,
        intro: album.intro,
        publish_date: album.publishDate,
        author_name: album.singerName,
        song_count: album.songHashes.length,
      },
    ]);
  });

  app.get('/album/songs', async (req, reply) => {
    const q = req.query as { id?: string; page?: string; pagesize?: string };
    const page = Math.max(1, num(q.page, 1));
    const size = Math.max(1, Math.min(ALBUM_PAGE_MAX, num(q.pagesize, 30)));
    const begin = (page - 1) * size;
    if (q.id === BIG_ALBUM_ID) {
      const tracks = ctx.state.of(bigAlbumState).tracks;
      const songs = tracks.slice(begin, begin + size).map((t) => {
        const shape = albumTrackShape(cat, t.song, false);
        return {
          ...shape,
          ...(t.listsAlbumAudioId ? { album_audio_id: Number(t.albumAudioId) } : {}),
          base: { ...(shape.base as object), album_id: t.albumId },
          audio_info: { ...(shape.audio_info as object), hash: t.hash },
          album_info: { album_id: t.albumId, album_name: t.albumName },
        };
      });
      return ctx.reply(req, reply, { total: tracks.length, songs });
    }
    const songs = cat.songsOfAlbum(q.id ?? '');
    // The service leaves "album_audio_id" out of some tracks; clients look those up.
    const page_songs = songs.slice(begin, begin + size).map((s, k) => albumTrackShape(cat, s, (begin + k) % 3 !== 2));
    return ctx.reply(req, reply, { total: songs.length, songs: page_songs });
  });

  // ---- Cloud drive ------------------------------------------------------------------

  // The drive as the state holds it: the catalogue's few files unless a test filled it.

  app.get('/user/cloud', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const q = req.query as { page?: string; pagesize?: string };
    const page = Math.max(1, num(q.page, 1));
    const size = Math.max(1, Math.min(100, num(q.pagesize, 30)));
    const files = account.userId === cat.user.userId ? ctx.state.of(cloudDriveState).files : [];
    const used = files.reduce((sum, f) => sum + f.size, 0);
    const list = files.slice((page - 1) * size, page * size).map((f, k) => {
      const s = cat.songs[f.songIndex];
      // An upload the service could not identify comes without a hash (and cannot be played).
      if (f.hash === '') return compact({ hash: '', name: f.name, ext: f.ext, size: f.size, upload_time: '2024-03-01 12:00:00' });
      return compact({
        hash: f.hash,
        name: f.name,
        ext: f.ext,
        size: f.size,
        audio_id: Number(s.audioId),
        album_audio_id: Number(s.albumAudioId),
        author_name: s.artistText || undefined,
        timelen: s.durationMs,
        album_info: { album_id: s.albumId, album_name: s.albumName, sizable_cover: s.coverUrl },
        authors: k % 2 === 0 ? s.artistIds.map((id, n) => ({ author_id: id, author_name: s.artistNames[n] })) : undefined,
        upload_time: `2024-03-0${(k % 9) + 1} 12:00:00`,
      });
    });
    // "availble_size" is the service's own spelling.
    return ctx.reply(req, reply, { list_count: files.length, used_size: used, availble_size: cat.cloud.maxSize - used, max_size: cat.cloud.maxSize, list });
  });
};

/** The account's cloud drive; a test puts a larger one in place with `fakes.state.set(cloudDriveState, { files: cloudDriveOf(cat, n) })`. */
export const cloudDriveState = defineState('musicProxy.cloudDrive', (cat) => ({ files: cat.cloud.files as readonly CatalogueCloudFile[] }));

/**
 * A drive of `count` uploads, one catalogue song each, in catalogue order;
 * the positions in `withoutHash` are uploads the service could not identify
 * (no hash, so clients drop them).
 */
export function cloudDriveOf(cat: Catalogue, count: number, withoutHash: readonly number[] = []): CatalogueCloudFile[] {
  return Array.from({ length: count }, (_, k) => {
    const song = cat.songs[k % cat.songs.length]!;
    const name = `${song.artistText || '未知艺人'} - ${song.title ?? '未知歌曲'}.mp3`;
    return { hash: withoutHash.includes(k) ? '' : song.hash, name, ext: 'mp3', size: song.fileSizes['320'], songIndex: song.index };
  });
}
