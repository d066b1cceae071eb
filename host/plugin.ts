/**
 * Small helpers shared by the host's plugins.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { HostErrorBody } from '../src/platform/host_protocol';

/**
 * Marks a plugin as not encapsulated, so its hooks, decorators and not-found
 * handler apply to the whole app (what `fastify-plugin` does).
 */
export function shared<T extends FastifyPluginAsync<any>>(plugin: T, name: string): T {
  const marked = plugin as unknown as Record<symbol, unknown>;
  marked[Symbol.for('skip-override')] = true;
  marked[Symbol.for('fastify.display-name')] = name;
  return plugin;
}

/** Sends the JSON error body every /host/* route answers with. */
export function sendError(reply: FastifyReply, status: number, error: string, message?: string): FastifyReply {
  const body: HostErrorBody = message === undefined ? { error } : { error, message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Route config flag of routes that need no token (the page and its assets). */
export interface HostRouteConfig {
  publicRoute?: boolean;
  /** The token may come as the query parameter where a header cannot be set. */
  tokenInQuery?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    publicRoute?: boolean;
    tokenInQuery?: boolean;
  }
}
