/**
 * The proxy's lyric search ("/search/lyric" by hash or by keywords) and lyric
 * download ("/lyric" with id, accesskey, fmt, decode). Answers are bare, like
 * the service's own lyric endpoints. A song has KRC unless its index is 4
 * modulo 5 (then only LRC); songs without lyrics have no candidate.
 */
import type { CatalogueSong } from '../catalogue';
import { krcText, lrcText, lyricContentBase64 } from '../lyrics_text';
import type { RouteModule } from '../server';

/** Whether a song's KRC download has content (the others fall back to LRC). */
export function hasKrc(song: Pick<CatalogueSong, 'index'>): boolean {
  return song.index % 5 !== 4;
}

export function lyricCandidateId(song: Pick<CatalogueSong, 'index'>): string {
  return String(60_000_000 + song.index);
}

export function lyricAccessKey(song: Pick<CatalogueSong, 'hash'>): string {
  return song.hash.slice(0, 16).toLowerCase();
}

function candidate(song: CatalogueSong) {
  return {
    id: lyricCandidateId(song),
    product_from: '官方推荐歌词',
    accesskey: lyricAccessKey(song),
    can_score: true,
    singer: song.artistText,
    song: song.title ?? '',
    duration: song.durationMs ?? 0,
    uid: '1000000010',
    nickname: '酷狗',
    krctype: hasKrc(song) ? 2 : 1,
    score: 60,
  };
}

export const lyricRoutes: RouteModule = (app, ctx) => {
  app.get('/search/lyric', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    let found: CatalogueSong | undefined;
    if (q.hash) {
      found = ctx.catalogue.songByHash(q.hash);
    } else if (q.keywords) {
      found = ctx.catalogue.searchSongs(q.keywords).find((s) => s.lyrics.available);
    } else {
      return ctx.reply(req, reply, { status: 0, errcode: 400, errmsg: 'hash or keywords required' }, { status: 400, envelope: false });
    }
    const candidates = found && found.lyrics.available ? [candidate(found)] : [];
    return ctx.reply(
      req,
      reply,
      { status: 200, info: 'OK', errcode: 200, errmsg: 'OK', keyword: q.keywords ?? '', proposal: candidates[0]?.id ?? '', candidates },
      { envelope: false },
    );
  });

  app.get('/lyric', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const index = Number(q.id) - 60_000_000;
    const song = Number.isInteger(index) ? ctx.catalogue.songs[index] : undefined;
    if (!song || !song.lyrics.available || q.accesskey !== lyricAccessKey(song)) {
      return ctx.reply(req, reply, { status: 0, error_code: 404, info: 'lyric not found' }, { status: 404, envelope: false });
    }
    const fmt = q.fmt === 'lrc' ? 'lrc' : 'krc';
    const text = fmt === 'krc' ? (hasKrc(song) ? krcText(song) : '') : lrcText(song);
    const answer: Record<string, unknown> = {
      status: 200,
      info: 'OK',
      error_code: 0,
      fmt,
      contenttype: 0,
      charset: 'utf8',
      id: q.id,
      content: text === '' ? '' : lyricContentBase64(text, fmt),
    };
    if (q.decode === 'true') answer.decodedContent = text;
    return ctx.reply(req, reply, answer, { envelope: false });
  });
};
