/**
 * The frame every fake service runs in: one Fastify instance per service on
 * 127.0.0.1, a request log, the failure switches applied before any route,
 * the control and diagnostic routes, and the context endpoint modules get.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue';
import { shapeAnswer, type ShapeOptions } from './shapes';
import { ServiceSwitches, type ControlCommand } from './switches';

export const SERVICE_NAMES = ['musicProxy', 'neteaseProxy', 'neteaseWeb', 'kugouComment', 'qqMusic', 'cdn'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received (empty for none). */
    rawBody: Buffer;
  }
}

/** One request as a fake service received it. */
export interface RecordedRequest {
  service: ServiceName;
  method: string;
  /** Path without the query. */
  path: string;
  /** Path with the query, as sent. */
  url: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed body: JSON value, form fields, text, or undefined when there was none. */
  body: unknown;
  bodyText: string;
  time: number;
}

/** The log of every request any fake received (control calls excepted), oldest first. */
export class RequestLog {
  readonly entries: RecordedRequest[] = [];

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
  }

  /** Requests to one service, optionally to one path (exact, or a prefix ending in "*"). */
  to(service: ServiceName, path?: string): RecordedRequest[] {
    return this.entries.filter((e) => e.service === service && (path == null || pathMatch(path, e.path)));
  }

  last(service: ServiceName, path?: string): RecordedRequest | undefined {
    const list = this.to(service, path);
    return list[list.length - 1];
  }

  clear(): void {
    this.entries.length = 0;
  }
}

function pathMatch(rule: string, path: string): boolean {
  return rule.endsWith('*') ? path.startsWith(rule.slice(0, -1)) : rule === path;
}

/** A piece of mutable per-test state that some endpoint module keeps (an account, a playlist edit…). */
export interface StateSlot<T> {
  readonly name: string;
  readonly init: (catalogue: Catalogue) => T;
}

/** Declares a state slot; `init` builds a fresh value at first use and after every `reset()`. */
export function defineState<T>(name: string, init: (catalogue: Catalogue) => T): StateSlot<T> {
  return { name, init };
}

/** Mutable state shared by all services of one `startFakeServices` run. */
export class FakeState {
  private readonly _values = new Map<StateSlot<unknown>, unknown>();

  constructor(private readonly _catalogue: Catalogue) {}

  of<T>(slot: StateSlot<T>): T {
    if (!this._values.has(slot as StateSlot<unknown>)) this._values.set(slot as StateSlot<unknown>, slot.init(this._catalogue));
    return this._values.get(slot as StateSlot<unknown>) as T;
  }

  /** Replaces a slot's value (tests that want a particular starting state). */
  set<T>(slot: StateSlot<T>, value: T): void {
    this._values.set(slot as StateSlot<unknown>, value);
  }

  reset(): void {
    this._values.clear();
  }
}

/** What an endpoint module gets besides its Fastify instance. */
export interface FakeContext {
  /** The service this instance is. */
  service: ServiceName;
  catalogue: Catalogue;
  state: FakeState;
  /** This service's switches. */
  switches: ServiceSwitches;
  /** Every service's switches. */
  allSwitches: Record<ServiceName, ServiceSwitches>;
  /** Base URL of every service (no trailing slash), so an answer can point at the CDN. */
  urls: Record<ServiceName, string>;
  requests: RequestLog;
  /**
   * Sends a JSON answer through the switches: keys restyled, envelope added or
   * removed. `options.envelope` says whether this endpoint natively wraps (default true).
   */
  reply(req: FastifyRequest, reply: FastifyReply, payload: unknown, options?: ReplyOptions): FastifyReply;
  /** The body `reply` would send, for endpoints that answer in another way (JSONP, text). */
  shape(payload: unknown, options?: ShapeOptions): unknown;
}

export interface ReplyOptions extends ShapeOptions {
  status?: number;
  headers?: Record<string, string>;
}

/** A module that adds routes to one service. */
export type RouteModule = (app: FastifyInstance, ctx: FakeContext) => void | Promise<void>;

const realSetTimeout = globalThis.setTimeout;
/** Waits on the real clock even while a test runs fake timers. */
function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Deterministic byte i of `GET /__bytes`. */
export function benchByte(i: number): number {
  return (i * 31 + (i >>> 8) * 7 + 13) & 0xff;
}

const MAX_BYTES = 2 ** 31;
const EMPTY_BODY = Buffer.alloc(0);

export interface ServiceHandle {
  name: ServiceName;
  app: FastifyInstance;
  server: Server;
  url: string;
}

/** Creates a service's Fastify instance and its listening socket; routes come later, in `finishService`. */
export async function openService(name: ServiceName, port = 0): Promise<ServiceHandle> {
  let server: Server | undefined;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 64 * 1024 * 1024,
    serverFactory: (handler) => {
      server = createServer((req: IncomingMessage, res: ServerResponse) => handler(req, res));
      return server;
    },
  });
  if (!server) throw new Error('fake services: no server created');
  const s = server;
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => {
      s.off('error', reject);
      resolve();
    });
  });
  const address = s.address();
  if (address == null || typeof address === 'string') throw new Error('fake services: no port');
  return { name, app, server: s, url: `http://127.0.0.1:${address.port}` };
}

/** Stops a service: open connections are cut, then the socket and the app close. */
export async function closeService(handle: ServiceHandle): Promise<void> {
  // The socket was opened outside Fastify, so Fastify leaves it to us.
  const closed = new Promise<void>((resolve) => {
    if (!handle.server.listening) resolve();
    else handle.server.close(() => resolve());
  });
  handle.server.closeAllConnections();
  await Promise.allSettled([handle.app.close(), closed]);
}

export interface FrameOptions {
  /** Applies a control command aimed at another service or at all of them. */
  control(command: ControlCommand & { target?: ServiceName | 'all'; reset?: boolean }, from: ServiceName): void;
}

/** Installs the frame (body parsing, log, switches, control and diagnostic routes), then the modules, then readies the app. */
export async function finishService(
  handle: ServiceHandle,
  ctx: FakeContext,
  modules: readonly RouteModule[],
  frame: FrameOptions,
): Promise<void> {
  const { app } = handle;
  app.decorateRequest('rawBody', null as unknown as Buffer);
  app.addHook('onRequest', async (req) => {
    req.rawBody = EMPTY_BODY;
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    const raw = body as Buffer;
    req.rawBody = raw;
    done(null, parseBody(raw, String(req.headers['content-type'] ?? '')));
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });

  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/__control') return;
    ctx.requests.add({
      service: ctx.service,
      method: req.method,
      path,
      url: req.url,
      query: { ...(req.query as Record<string, string | string[]>) },
      headers: { ...req.headers },
      body: req.body,
      bodyText: req.rawBody.toString('utf8'),
      time: Date.now(),
    });
    if (ctx.switches.takeReset(path)) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    const ms = ctx.switches.takeSlow(path, req.query as Record<string, string | string[] | undefined>);
    if (ms > 0) await realDelay(ms);
    const fail = ctx.switches.takeFail(path);
    if (fail) {
      reply.code(fail.status);
      if (fail.headers) reply.headers(fail.headers);
      const body = fail.body ?? { status: 0, error_code: fail.status, errmsg: `fake failure ${fail.status}` };
      if (typeof body === 'string' || Buffer.isBuffer(body)) return reply.send(body);
      return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(body));
    }
  });

  app.options('/__control', async (_req, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .code(204)
      .send();
  });
  app.get('/__control', async () => ({ service: ctx.service, urls: ctx.urls, switches: ctx.switches.snapshot() }));
  app.post('/__control', async (req, reply) => {
    const command = (req.body ?? {}) as ControlCommand & { target?: ServiceName | 'all'; reset?: boolean };
    if (typeof command !== 'object' || Array.isArray(command)) {
      return reply.code(400).send({ error: 'expected a JSON object' });
    }
    try {
      frame.control(command, ctx.service);
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
    return { service: ctx.service, switches: ctx.switches.snapshot() };
  });

  const echo = async (req: FastifyRequest) => ({
    method: req.method,
    path: req.url.split('?')[0],
    url: req.url,
    query: req.query,
    headers: req.headers,
    bodyText: req.rawBody.toString('utf8'),
    bodyBase64: req.rawBody.toString('base64'),
  });
  app.get('/__echo', echo);
  app.post('/__echo', echo);

  app.get('/__redirect', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const status = q.status == null ? 302 : Number(q.status);
    if (!q.to) return reply.code(400).send({ error: 'missing "to"' });
    if (!Number.isInteger(status) || status < 300 || status > 399) return reply.code(400).send({ error: 'status must be 3xx' });
    return reply.code(status).header('location', q.to).send();
  });

  app.get('/__bytes', async (req, reply) => {
    const size = Number((req.query as Record<string, string | undefined>).size ?? 1024);
    if (!Number.isInteger(size) || size < 0 || size > MAX_BYTES) return reply.code(400).send({ error: 'bad size' });
    reply.header('content-type', 'application/octet-stream').header('content-length', String(size));
    return reply.send(Readable.from(byteChunks(size)));
  });

  app.get('/__json', async (req) => {
    const size = String((req.query as Record<string, string | undefined>).size ?? 'small');
    const count = size === 'large' ? ctx.catalogue.songs.length : size === 'medium' ? 100 : 5;
    const songs = ctx.catalogue.songs.slice(0, count).map((s) => ({
      hash: s.hash,
      songname: s.title,
      author_name: s.artistText,
      album_id: s.albumId,
      album_audio_id: s.albumAudioId,
      timelen: s.durationMs,
      cover: s.coverUrl,
    }));
    return ctx.shape({ total: songs.length, info: songs });
  });

  for (const mod of modules) await mod(app, ctx);
  await app.ready();
}

function* byteChunks(size: number): Generator<Buffer> {
  const chunk = 64 * 1024;
  for (let offset = 0; offset < size; offset += chunk) {
    const n = Math.min(chunk, size - offset);
    const buf = Buffer.allocUnsafe(n);
    for (let i = 0; i < n; i += 1) buf[i] = benchByte(offset + i);
    yield buf;
  }
}

function parseBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  const type = contentType.toLowerCase();
  if (type.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  if (type.startsWith('text/') || type === '') return text;
  return raw;
}

export function makeReply(ctx: Pick<FakeContext, 'switches'>): Pick<FakeContext, 'reply' | 'shape'> {
  const shape = (payload: unknown, options?: ShapeOptions) => shapeAnswer(payload, ctx.switches, options);
  return {
    shape,
    reply: (_req, reply, payload, options = {}) => {
      if (options.headers) reply.headers(options.headers);
      return reply
        .code(options.status ?? 200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify(shape(payload, options)));
    },
  };
}
