/**
 * The host side of the "tolvar_music/…" method channels. Host modules add
 * their methods to the registry; anything not registered answers 501
 * "not implemented", so the page falls back to the channel's default.
 */
import type { FastifyInstance } from 'fastify';
import { NOT_IMPLEMENTED } from '../src/platform/host_protocol';
import { sendError } from './plugin';

/** Thrown by a handler to answer 500 {error: "platform_error", code, message, details}. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export type ChannelHandler = (args: unknown) => unknown | Promise<unknown>;

export class ChannelRegistry {
  private readonly _channels = new Map<string, Map<string, ChannelHandler>>();

  /** Adds a method; returns a function that removes it again. */
  register(channel: string, method: string, handler: ChannelHandler): () => void {
    let methods = this._channels.get(channel);
    if (!methods) this._channels.set(channel, (methods = new Map()));
    methods.set(method, handler);
    return () => {
      if (this._channels.get(channel)?.get(method) === handler) this._channels.get(channel)!.delete(method);
    };
  }

  lookup(channel: string, method: string): ChannelHandler | undefined {
    return this._channels.get(channel)?.get(method);
  }

  has(channel: string, method: string): boolean {
    return this.lookup(channel, method) !== undefined;
  }
}

/**
 * Splits "/host/channel/<name>/<method>": the last segment is the method, the
 * rest the channel name, whose own "/" may come plain or percent-encoded.
 */
export function parseChannelPath(rest: string): { channel: string; method: string } | null {
  const cut = rest.lastIndexOf('/');
  if (cut <= 0 || cut === rest.length - 1) return null;
  try {
    const channel = decodeURIComponent(rest.slice(0, cut));
    const method = decodeURIComponent(rest.slice(cut + 1));
    return channel && method ? { channel, method } : null;
  } catch {
    return null;
  }
}

export async function channelRoutes(app: FastifyInstance, { registry }: { registry: ChannelRegistry }) {
  app.post('/host/channel/*', async (request, reply) => {
    const wildcard = (request.raw.url ?? '').split('?')[0]!.slice('/host/channel/'.length);
    const target = parseChannelPath(wildcard);
    const handler = target && registry.lookup(target.channel, target.method);
    if (!target || !handler) return sendError(reply, 501, NOT_IMPLEMENTED);
    const args = (request.body as { args?: unknown } | undefined)?.args ?? null;
    try {
      const result = await handler(args);
      return reply.send({ result: result === undefined ? null : result });
    } catch (error) {
      const e = error as Partial<ChannelError>;
      return reply.code(500).send({
        error: 'platform_error',
        code: error instanceof ChannelError ? error.code : 'error',
        message: String(e?.message ?? error),
        ...(error instanceof ChannelError && error.details !== undefined ? { details: error.details } : {}),
      });
    }
  });
}
