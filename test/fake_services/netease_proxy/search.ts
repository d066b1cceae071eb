/**
 * The NetEase proxy's search ("/search": ids and summaries under "result")
 * and song details ("/song/detail?ids=a,b": full song objects). Answers are
 * bare, with NetEase's own "code".
 */
import type { RouteModule } from '../server';
import { neteaseSongShape } from '../music_proxy/song_shapes';

export const neteaseSearchRoutes: RouteModule = (app, ctx) => {
  const cat = ctx.catalogue;

  app.get('/search', async (req, reply) => {
    const q = req.query as { keywords?: string; limit?: string; offset?: string; type?: string };
    const keywords = (q.keywords ?? '').trim();
    if (keywords === '') return ctx.reply(req, reply, { code: 400, msg: 'keywords 不能为空' }, { envelope: false, status: 400 });
    const limit = Math.max(1, Math.min(100, Number(q.limit ?? 30) || 30));
    const offset = Math.max(0, Number(q.offset ?? 0) || 0);
    const found = cat.searchSongs(keywords);
    const songs = found.slice(offset, offset + limit).map((s) => {
      const full = neteaseSongShape(cat, s);
      // The search lists summaries; the details come from "/song/detail".
      return { id: full.id, name: full.name, artists: full.ar, duration: full.dt };
    });
    return ctx.reply(req, reply, { result: { songs, songCount: found.length, hasMore: offset + limit < found.length }, code: 200 }, { envelope: false });
  });

  app.get('/song/detail', async (req, reply) => {
    const ids = ((req.query as { ids?: string }).ids ?? '').split(',').map((id) => id.trim()).filter(Boolean);
    const songs = ids
      .map((id) => cat.songByNeteaseId(id))
      .filter((s) => s !== undefined)
      .map((s) => neteaseSongShape(cat, s));
    return ctx.reply(req, reply, { songs, privileges: songs.map((s) => ({ id: s.id, fee: s.fee, pl: 320000 })), code: 200 }, { envelope: false });
  });
};
