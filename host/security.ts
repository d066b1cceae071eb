/**
 * Who may drive the host: every request must name the host itself in its
 * Host header (no DNS-rebinding page), carry no foreign Origin (no other web
 * page), come from no frame of another page, and every route but the page
 * and its assets needs the per-launch token. Every answer says it may not be
 * framed or sniffed, and carries a content policy (page_policy.ts).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER, TOKEN_QUERY } from '../src/platform/host_protocol';
import { DATA_POLICY, isForeignFrameRequest } from './page_policy';
import { sendError, shared } from './plugin';

export interface SecurityOptions {
  token: string;
  /** The configured port; 0 = use the port actually bound. */
  port: number;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison (hashing first makes the lengths equal). */
export function tokenMatches(expected: string, given: string | undefined | null): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

function queryToken(request: FastifyRequest): string | null {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(raw.slice(q + 1)).get(TOKEN_QUERY);
}

/** What every answer says: it may not be framed or sniffed, and its content policy (the page and its assets set their own; everything else is data). */
export function guardAnswer(reply: FastifyReply): FastifyReply {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', DATA_POLICY);
  return reply;
}

export const securityPlugin = shared(async function security(app: FastifyInstance, options: SecurityOptions) {
  const ownPort = (): number => {
    if (options.port) return options.port;
    const address = app.server.address() as AddressInfo | null;
    return address?.port ?? 0;
  };
  // Worked out once the port is known rather than on every request (asking the socket costs as much as the checks).
  let allowed: { port: number; hosts: string[]; origins: string[] } = { port: -1, hosts: [], origins: [] };
  const allowedNames = () => {
    if (allowed.port > 0) return allowed;
    const port = ownPort();
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    allowed = { port, hosts, origins: hosts.map((h) => `http://${h}`) };
    return allowed;
  };
  const expected = digest(options.token);

  app.addHook('onRequest', async (request, reply) => {
    const { hosts, origins } = allowedNames();
    const host = (request.headers.host ?? '').toLowerCase();
    if (!hosts.includes(host)) {
      return sendError(reply, 403, 'forbidden', 'Host not allowed');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.includes(origin.toLowerCase())) {
      return sendError(reply, 403, 'forbidden', 'Origin not allowed');
    }
    if (isForeignFrameRequest(request.headers)) {
      return sendError(reply, 403, 'forbidden', 'The app cannot be shown inside another page');
    }
    const config = request.routeOptions.config;
    if (config?.publicRoute) return;
    const header = request.headers[TOKEN_HEADER];
    const given = typeof header === 'string' ? header : config?.tokenInQuery ? queryToken(request) : null;
    if (typeof given !== 'string' || given === '' || !timingSafeEqual(expected, digest(given))) {
      return sendError(reply, 403, 'forbidden', 'Missing or wrong token');
    }
  });

  app.addHook('onSend', async (_request, reply) => {
    guardAnswer(reply);
  });
}, 'mirel-security');
