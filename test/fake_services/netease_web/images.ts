/**
 * NetEase's image CDN: "/nimg/<id>.jpg" with an optional "?param=<w>y<h>".
 * Like the real CDN it refuses (403) a request whose Referer is not the
 * NetEase site. "/nimg/empty.jpg" answers 200 with no bytes.
 */
import { coverImage, MAX_IMAGE_SIZE } from '../images';
import type { RouteModule } from '../server';

export const NETEASE_SITE_REFERER = 'https://music.163.com/';

/** The image address of a NetEase cover id on this service. */
export function neteaseImageUrl(base: string, id: string): string {
  return `${base}/nimg/${id}.jpg`;
}

export const neteaseImageRoutes: RouteModule = (app) => {
  app.get('/nimg/:file', async (req, reply) => {
    const referer = String(req.headers.referer ?? '');
    if (!referer.startsWith(NETEASE_SITE_REFERER)) return reply.code(403).header('content-type', 'text/plain').send('Forbidden');
    const m = /^([A-Za-z0-9_-]+)\.jpg$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ error: 'no such image' });
    if (m[1] === 'empty') return reply.code(200).header('content-type', 'image/jpeg').send(Buffer.alloc(0));
    const param = /^(\d+)y(\d+)$/.exec(String((req.query as Record<string, string | undefined>).param ?? ''));
    const size = param ? Math.min(MAX_IMAGE_SIZE, Math.max(1, Number(param[1]))) : 240;
    return reply.code(200).header('content-type', 'image/jpeg').send(Buffer.from(coverImage(`ne-${m[1]}`, size, 'jpg')));
  });
};
