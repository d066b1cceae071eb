/**
 * What the real audio hosts do for resumable downloads, on the fake CDN:
 * strong ETags on audio answers, If-Range (a range whose validator no longer
 * matches gets the whole file), plus switches for the failures a download
 * must survive: the connection dropped after N bytes, a paced body so a
 * test can act in the middle of a transfer, and a file larger than the disk
 * it is fetched onto (the answer states its length and then hangs). `/blob/<name>` serves bytes a
 * test puts there (and may change) under the same rules.
 *
 * In-process: `fakes.state.of(cdnTransfers)`; over HTTP: `POST /__transfers`
 * on the CDN with `{ dropAfter?, pace?, claimLength?, clear? }`.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { sendBytes } from '../audio';
import { defineState, type RouteModule } from '../server';
import { pathMatches } from '../switches';

/** Cut the connection after `bytes` body bytes of the next `count` matching answers. */
export interface DropRule {
  bytes: number;
  count: number;
  path?: string;
}

/** Send matching bodies `chunk` bytes at a time, `intervalMs` apart (until cleared, also for bodies under way). */
export interface PaceRule {
  chunk: number;
  intervalMs: number;
  path?: string;
}

/** Answer the next `count` matching requests with a stated length of `bytes`, then send nothing more. */
export interface ClaimRule {
  bytes: number;
  count: number;
  path?: string;
}

export interface CdnTransferState {
  drops: DropRule[];
  paces: PaceRule[];
  claims: ClaimRule[];
  blobs: Map<string, Uint8Array>;
  /** Adds a drop rule. */
  dropAfter(rule: DropRule): void;
  pace(rule: PaceRule): void;
  claimLength(rule: ClaimRule): void;
  /** Puts (or replaces) the bytes of `/blob/<name>`. */
  putBlob(name: string, bytes: Uint8Array): void;
}

export const cdnTransfers = defineState<CdnTransferState>('cdnTransfers', () => {
  const state: CdnTransferState = {
    drops: [],
    paces: [],
    claims: [],
    blobs: new Map(),
    dropAfter(rule) {
      if (!Number.isInteger(rule.bytes) || rule.bytes < 0) throw new RangeError('dropAfter: bytes must be a whole number >= 0');
      if (!Number.isInteger(rule.count) || rule.count < 0) throw new RangeError('dropAfter: count must be a whole number >= 0');
      if (rule.count > 0) state.drops.push({ ...rule });
    },
    pace(rule) {
      if (!(rule.chunk > 0) || !(rule.intervalMs >= 0)) throw new RangeError('pace: chunk must be > 0 and intervalMs >= 0');
      state.paces = state.paces.filter((p) => p.path !== rule.path);
      state.paces.push({ ...rule });
    },
    claimLength(rule) {
      if (!Number.isSafeInteger(rule.bytes) || rule.bytes < 0) throw new RangeError('claimLength: bytes must be a whole number >= 0');
      if (!Number.isInteger(rule.count) || rule.count < 0) throw new RangeError('claimLength: count must be a whole number >= 0');
      if (rule.count > 0) state.claims.push({ ...rule });
    },
    putBlob(name, bytes) {
      state.blobs.set(name, bytes);
    },
  };
  return state;
});

function isTransferPath(path: string): boolean {
  return path.startsWith('/audio/') || path.startsWith('/blob/');
}

function quoteHash(prefix: string, data: string | Uint8Array): string {
  return `"${prefix}-${createHash('sha1').update(data).digest('hex').slice(0, 24)}"`;
}

const realSetTimeout = globalThis.setTimeout;

/** Full speed: what a body is sent at without a pace rule, or once its rule is cleared. */
const UNPACED: PaceRule = { chunk: 64 * 1024, intervalMs: 0 };

/** A body sent at the pace `paceNow` gives for each next chunk, so a rule cleared mid-body ends its pacing. */
function pacedBody(bytes: Buffer, paceNow: () => PaceRule | undefined, limit: number | null, onCut: () => void): Readable {
  const end = limit == null ? bytes.length : Math.min(limit, bytes.length);
  let at = 0;
  return new Readable({
    read() {
      if (at >= end) {
        if (limit != null && limit < bytes.length) onCut();
        else this.push(null);
        return;
      }
      const pace = paceNow() ?? UNPACED;
      const next = Math.min(end, at + pace.chunk);
      const piece = bytes.subarray(at, next);
      at = next;
      realSetTimeout(() => this.push(piece), pace.intervalMs);
    },
  });
}

export const cdnTransferRoutes: RouteModule = (app, ctx) => {
  const state = () => ctx.state.of(cdnTransfers);

  const etagOf = (req: FastifyRequest): string | null => {
    const [path, query = ''] = req.url.split('?');
    if (path.startsWith('/audio/')) {
      // The fake audio is a pure function of the path and its length parameter.
      const len = new URLSearchParams(query).get('len') ?? '';
      return quoteHash('a', `${path}?len=${len}`);
    }
    if (path.startsWith('/blob/')) {
      const blob = state().blobs.get(decodeURIComponent(path.slice('/blob/'.length)));
      return blob ? quoteHash('b', blob) : null;
    }
    return null;
  };

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!isTransferPath(path)) return;
    const ifRange = req.headers['if-range'];
    // A validator that no longer matches means the range is ignored and the whole file is sent.
    if (typeof ifRange === 'string' && req.headers.range != null && ifRange !== etagOf(req)) delete req.headers.range;
    const s = state();
    const claimIndex = s.claims.findIndex((c) => pathMatches(c.path, path));
    if (claimIndex < 0) return;
    const claim = s.claims[claimIndex];
    claim.count -= 1;
    if (claim.count <= 0) s.claims.splice(claimIndex, 1);
    // The head of a file too large for the client's disk; the body never comes, the client hangs up.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(claim.bytes) });
    reply.raw.flushHeaders();
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    if (!isTransferPath(path)) return payload;
    const status = reply.statusCode;
    if (status !== 200 && status !== 206) return payload;
    const etag = etagOf(req);
    if (etag) reply.header('etag', etag);
    if (!Buffer.isBuffer(payload)) return payload;
    const s = state();
    const dropIndex = s.drops.findIndex((d) => pathMatches(d.path, path));
    const drop = dropIndex >= 0 ? s.drops[dropIndex] : undefined;
    if (drop) {
      drop.count -= 1;
      if (drop.count <= 0) s.drops.splice(dropIndex, 1);
    }
    const paceNow = () => state().paces.find((p) => pathMatches(p.path, path));
    if (!drop && !paceNow()) return payload;
    const cut = () => {
      // Let what was sent reach the client, then cut the connection mid-body. Bytes still queued
      // in the socket (a slow reader on a loaded machine) would be lost by a destroy, so wait for them.
      const socket = req.raw.socket;
      const destroyWhenFlushed = () => {
        if (!socket || socket.destroyed) return;
        if (socket.writableLength > 0) realSetTimeout(destroyWhenFlushed, 5);
        else realSetTimeout(() => socket.destroy(), 20);
      };
      destroyWhenFlushed();
    };
    return pacedBody(payload, paceNow, drop ? drop.bytes : null, cut);
  });

  app.get('/blob/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const blob = state().blobs.get(name);
    if (!blob) return reply.code(404).send({ error: 'no such blob' });
    return sendBytes(req, reply, blob, 'application/octet-stream', ctx.switches.ignoreRange);
  });

  app.post('/__transfers', async (req, reply) => {
    const command = (req.body ?? {}) as { dropAfter?: DropRule; pace?: PaceRule | null; claimLength?: ClaimRule; clear?: boolean };
    const s = state();
    try {
      if (command.clear) {
        s.drops = [];
        s.paces = [];
        s.claims = [];
      }
      if (command.dropAfter) s.dropAfter(command.dropAfter);
      if (command.pace) s.pace(command.pace);
      if (command.claimLength) s.claimLength(command.claimLength);
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
    return { drops: s.drops, paces: s.paces, claims: s.claims };
  });
};
