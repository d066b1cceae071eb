/**
 * Serves the built page. index.html gets the per-launch token and the page
 * config injected; any other path that is not a file answers index.html too,
 * so history routes survive a reload, except a missing file under assets/.
 */
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOST_CONFIG_META, HOST_TOKEN_META, type HostPageConfig, type PageBootHint } from '../src/platform/host_protocol';
import { inlineStyleHashes, pagePolicy } from './page_policy';
import { sendError, shared } from './plugin';

export interface StaticPageOptions {
  distDir: string;
  token: string;
  pageConfig: HostPageConfig;
  /** Read for every page served: the stored look and whether a session is stored. */
  bootHint?: () => Promise<PageBootHint>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Inserts the token and config meta tags at the start of <head>. */
export function injectPageMeta(html: string, token: string, config: HostPageConfig): string {
  const tags =
    `<meta name="${HOST_TOKEN_META}" content="${escapeHtml(token)}">` +
    `<meta name="${HOST_CONFIG_META}" content="${escapeHtml(JSON.stringify(config))}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tags + html.slice(at);
  }
  return tags + html;
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>Mirel Music</title><style>body { font-family: sans-serif; padding: 2em }</style></head>
<body>
<h1>Mirel Music</h1>
<p>The page is not built yet. Run <code>npm start</code>, which builds it and starts the host.</p>
</body></html>
`;

/** A file the build wrote under assets/, named by its content (the page and its root files are not). */
function isBuiltAsset(relative: string): boolean {
  return relative.startsWith(`assets${sep}`);
}

/** A request for a file under assets/ (the page's routes never live there). */
function isBuiltAssetPath(pathname: string): boolean {
  return pathname === '/assets' || pathname.startsWith('/assets/');
}

export const staticPagePlugin = shared(async function staticPage(app: FastifyInstance, options: StaticPageOptions) {
  const { distDir } = options;
  await app.register(fastifyStatic, { root: distDir, serve: false, decorateReply: true, index: false });

  // The page's inline styles change only with a new build: hashed once per index.html text.
  let hashed: { html: string; hashes: string[] } = { html: '', hashes: [] };
  const styleHashes = (html: string) => {
    if (hashed.html !== html) hashed = { html, hashes: inlineStyleHashes(html) };
    return hashed.hashes;
  };
  const policyFor = (request: FastifyRequest, html?: string) => pagePolicy(request.headers.host ?? '', html === undefined ? [] : styleHashes(html));

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      html = NOT_BUILT_PAGE;
      return reply.code(200).header('cache-control', 'no-store').header('content-security-policy', policyFor(request, html)).type('text/html; charset=utf-8').send(html);
    }
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('content-security-policy', policyFor(request, html))
      .type('text/html; charset=utf-8')
      .send(injectPageMeta(html, options.token, options.bootHint ? { ...options.pageConfig, boot: await options.bootHint() } : options.pageConfig));
  };

  const isFile = async (pathname: string): Promise<string | null> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = normalize(decoded).replace(/^([/\\])+/, '');
    if (relative === '' || relative.split(sep).includes('..')) return null;
    try {
      return (await stat(join(distDir, relative))).isFile() ? relative : null;
    } catch {
      return null;
    }
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    config: { publicRoute: true },
    handler: async (request, reply) => {
      const pathname = (request.raw.url ?? '/').split('?')[0]!;
      if (pathname === '/host' || pathname.startsWith('/host/')) return sendError(reply, 404, 'not_found');
      // Development pages exist only for tests and the demo.
      if ((pathname === '/dev' || pathname.startsWith('/dev/')) && !options.pageConfig.devPages) return sendError(reply, 404, 'not_found');
      if (pathname === '/' || pathname === '/index.html') return sendIndex(request, reply);
      const file = await isFile(pathname);
      // A built file that is gone belongs to an older build (a page left open across a new one asks for its
      // old code): it is missing, not a history route, so the page can tell that its code changed.
      if (file === null && isBuiltAssetPath(pathname)) return sendError(reply.header('cache-control', 'no-store'), 404, 'not_found');
      if (file === null) return sendIndex(request, reply);
      // The assets run under the page's policy too (a worker script takes the policy of its own answer).
      reply.header('content-security-policy', policyFor(request));
      // The build names every file under assets/ by its content, so a name never changes its bytes:
      // a start after the first takes them from the browser's cache without asking again.
      return isBuiltAsset(file) ? reply.sendFile(file, { maxAge: '365d', immutable: true }) : reply.sendFile(file);
    },
  });
  app.route({ method: ['GET', 'HEAD'], url: '/', config: { publicRoute: true }, handler: (request, reply) => sendIndex(request, reply) });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found'));
}, 'mirel-static-page');
