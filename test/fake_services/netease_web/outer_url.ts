/**
 * NetEase's outer media URL, "/song/media/outer/url?id=<id>.mp3": like the
 * real site it answers a redirect to the song's audio file on the CDN, and
 * for an id it does not know a redirect to its "/404" page.
 */
import type { RouteModule } from '../server';

export const neteaseOuterUrlRoutes: RouteModule = (app, ctx) => {
  app.get('/song/media/outer/url', async (req, reply) => {
    const raw = String((req.query as { id?: string }).id ?? '');
    const id = /^(\d+)(?:\.mp3)?$/.exec(raw)?.[1];
    const song = id ? ctx.catalogue.songByNeteaseId(id) : undefined;
    if (!song) return reply.redirect('/404', 302);
    return reply.redirect(ctx.catalogue.audioUrl(song.hash), 302);
  });

  app.get('/404', async (_req, reply) => reply.code(404).header('content-type', 'text/html; charset=utf-8').send('<!doctype html><title>404</title>'));
};
