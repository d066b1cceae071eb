/**
 * The NetEase proxy's "/lyric?id=": the three LRC texts of a song. Songs whose
 * index is 10 modulo 11 have no NetEase lyrics ("nolyric"), so callers fall
 * back to the music proxy.
 */
import type { CatalogueSong } from '../catalogue';
import { neteaseLyricTexts } from '../lyrics_text';
import type { RouteModule } from '../server';

export function hasNeteaseLyrics(song: Pick<CatalogueSong, 'index' | 'lyrics'>): boolean {
  return song.lyrics.available && song.index % 11 !== 10;
}

export const neteaseLyricRoutes: RouteModule = (app, ctx) => {
  app.get('/lyric', async (req, reply) => {
    const id = String((req.query as Record<string, string | undefined>).id ?? '');
    const song = ctx.catalogue.songByNeteaseId(id);
    if (!song || !hasNeteaseLyrics(song)) {
      return ctx.reply(req, reply, { sgc: false, sfy: false, qfy: false, nolyric: true, code: 200 }, { envelope: false });
    }
    const texts = neteaseLyricTexts(song);
    return ctx.reply(
      req,
      reply,
      {
        sgc: false,
        sfy: false,
        qfy: false,
        lrc: { version: 3, lyric: texts.lrc },
        klyric: { version: 0, lyric: '' },
        tlyric: { version: texts.tlyric ? 1 : 0, lyric: texts.tlyric },
        romalrc: { version: texts.romalrc ? 1 : 0, lyric: texts.romalrc },
        code: 200,
      },
      { envelope: false },
    );
  });
};
