/**
 * Canned answers: a test puts an exact answer (or a function of the request)
 * on a path of a service, and that path answers it instead of its route
 * until the slot is reset. The request is still logged and the failure
 * switches still apply first. Used where a test needs one precise shape
 * (a page that repeats, a lookup that fails on its second call).
 */
import type { FastifyRequest } from 'fastify';
import { defineState, type FakeState, type RouteModule, type ServiceName } from '../server';

export interface CannedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  body: unknown;
  /** How many requests this canned path answered before this one. */
  call: number;
}

export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A value to send as JSON, or a text sent as it is. */
  body: unknown;
}

/** A fixed JSON answer, or a function that answers (or returns undefined to let the real route answer). */
export type CannedAnswer = { json: unknown } | ((request: CannedRequest) => CannedReply | undefined);

export const cannedAnswers = defineState('cannedAnswers', () => ({
  answers: new Map<string, CannedAnswer>(),
  calls: new Map<string, number>(),
}));

function slotKey(service: ServiceName, path: string): string {
  return `${service} ${path}`;
}

/** Makes `path` of `service` answer `answer` (a plain value is sent as JSON with status 200). */
export function setCannedAnswer(state: FakeState, service: ServiceName, path: string, answer: CannedAnswer | unknown): void {
  const canned = typeof answer === 'function' || (answer !== null && typeof answer === 'object' && 'json' in answer) ? answer : { json: answer };
  state.of(cannedAnswers).answers.set(slotKey(service, path), canned as CannedAnswer);
}

export function clearCannedAnswer(state: FakeState, service: ServiceName, path: string): void {
  state.of(cannedAnswers).answers.delete(slotKey(service, path));
}

/** Installs the canned-answer check on one service. */
export const cannedRoutes: RouteModule = (app, ctx) => {
  app.addHook('preHandler', async (req: FastifyRequest, reply) => {
    const slot = ctx.state.of(cannedAnswers);
    if (slot.answers.size === 0) return;
    const path = req.url.split('?')[0];
    const key = slotKey(ctx.service, path);
    const answer = slot.answers.get(key);
    if (answer === undefined) return;
    const call = slot.calls.get(key) ?? 0;
    slot.calls.set(key, call + 1);
    const out: CannedReply | undefined =
      typeof answer === 'function'
        ? answer({ method: req.method, path, query: req.query as Record<string, string | string[]>, body: req.body, call })
        : { body: answer.json };
    if (out === undefined) return;
    reply.code(out.status ?? 200);
    if (out.headers) reply.headers(out.headers);
    if (typeof out.body === 'string') return reply.header('content-type', 'text/plain; charset=utf-8').send(out.body);
    return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(out.body));
  });
};
