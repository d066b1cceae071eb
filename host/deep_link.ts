/**
 * The host's side of the deep-link channel: it answers the page's
 * "getInitialLink" with the link the app was launched with (once), and takes
 * links from other processes (`npm run link`, the desktop's URL handler) on
 * POST /host/deep_link, pushing each to the open pages as an event. Links
 * that arrive while no page is open wait, in order, for the next page: its
 * "getInitialLink" answers the first, and "takePendingLinks" the others.
 */
import type { FastifyInstance } from 'fastify';
import {
  DEEP_LINK_CHANNEL_NAME,
  DEEP_LINK_EVENT,
  DEEP_LINK_MAX_LENGTH,
  DEEP_LINK_PATH,
  DEEP_LINK_TAKE_PENDING,
  isAcceptableDeepLink,
  type DeepLinkAnswer,
} from '../src/platform/host_protocol';
import { sendError } from './plugin';

export interface DeepLinkOptions {
  /** The link given on the command line at start. */
  launchLink?: string | null;
}

export async function deepLinkRoutes(app: FastifyInstance, options: DeepLinkOptions) {
  // The launching link first, then every link sent while no page was open.
  const pending: string[] = isAcceptableDeepLink(options.launchLink) ? [options.launchLink] : [];

  app.channels.register(DEEP_LINK_CHANNEL_NAME, 'getInitialLink', () => pending.shift() ?? null);
  app.channels.register(DEEP_LINK_CHANNEL_NAME, DEEP_LINK_TAKE_PENDING, () => pending.splice(0));

  app.post(DEEP_LINK_PATH, async (request, reply) => {
    const link = (request.body as { link?: unknown } | null)?.link;
    if (!isAcceptableDeepLink(link)) {
      return sendError(reply, 400, 'invalid_link', `Only "tolvar:" links of at most ${DEEP_LINK_MAX_LENGTH} characters, without control or direction characters, are accepted`);
    }
    let answer: DeepLinkAnswer;
    if (app.events.connections > 0) {
      app.events.broadcast(DEEP_LINK_EVENT, link);
      answer = { delivered: true };
    } else {
      pending.push(link);
      answer = { delivered: false };
    }
    return reply.send(answer);
  });
}
