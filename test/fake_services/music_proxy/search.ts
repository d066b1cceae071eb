/**
 * Search on the fake music proxy: songs and albums ("/search"), the hot
 * words ("/search/hot") and the suggestions while typing ("/search/suggest").
 */
import type { RouteModule } from '../server';
import { searchSongShape } from './song_shapes';

/** Most suggestions of one group. */
export const SUGGEST_GROUP_SIZE = 10;

export const searchRoutes: RouteModule = (app, ctx) => {
  const cat = ctx.catalogue;

  app.get('/search', async (req, reply) => {
    const q = req.query as { keywords?: string; page?: string; pagesize?: string; type?: string };
    const keywords = (q.keywords ?? '').trim();
    if (keywords === '') return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: '请输入搜索关键词' }, { envelope: false });
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const size = Math.max(1, Math.min(100, Number(q.pagesize ?? 30) || 30));
    const begin = (page - 1) * size;
    const type = q.type ?? 'song';
    if (type === 'album') {
      const albums = cat.searchAlbums(keywords);
      const lists = albums.slice(begin, begin + size).map((a) => ({
        albumid: Number(a.id),
        albumname: a.name,
        img: a.coverUrl,
        singer: a.singerName,
        publish_time: a.publishDate,
        songcount: a.songHashes.length,
      }));
      return ctx.reply(req, reply, { page, pagesize: size, total: albums.length, lists });
    }
    if (type !== 'song') return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: `不支持的搜索类型 ${type}` }, { envelope: false });
    const songs = cat.searchSongs(keywords);
    return ctx.reply(req, reply, {
      page,
      pagesize: size,
      total: songs.length,
      correctiontype: 0,
      lists: songs.slice(begin, begin + size).map((s) => searchSongShape(cat, s)),
    });
  });

  app.get('/search/hot', async (req, reply) => {
    return ctx.reply(req, reply, { timestamp: 1716163200, list: cat.hotSearch.map((c) => ({ name: c.name, keywords: c.keywords })) });
  });

  app.get('/search/suggest', async (req, reply) => {
    const keywords = ((req.query as { keywords?: string }).keywords ?? '').trim();
    if (keywords === '') return ctx.reply(req, reply, []);
    const songHints = cat
      .searchSongs(keywords)
      .slice(0, SUGGEST_GROUP_SIZE)
      .map((s) => ({ HintInfo: s.title ?? s.fileName, HintInfo2: s.artistText, Hot: 1000 - s.index }));
    const albumHints = cat
      .searchAlbums(keywords)
      .slice(0, SUGGEST_GROUP_SIZE)
      .map((a) => ({ HintInfo: a.name, HintInfo2: a.singerName, Hot: 500 - a.index }));
    if (songHints.length === 0 && albumHints.length === 0) return ctx.reply(req, reply, []);
    return ctx.reply(req, reply, [
      { LableName: '单曲', RecordCount: songHints.length, RecordDatas: songHints },
      { LableName: '专辑', RecordCount: albumHints.length, RecordDatas: albumHints },
    ]);
  });
};
