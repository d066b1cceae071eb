/**
 * The host's side of the deep-link channel: it answers the page's
 * "getInitialLink" with the link the app was launched with (once), and takes
 * links from other processes (`npm run link`, the desktop's URL handler) on
 * POST /host/deep_link. A link is pushed, as an event, only to pages whose
 * app listens for links (it said so by taking the waiting ones); every other
 * link waits here, in order, for the next page whose app asks: its
 * "getInitialLink" answers the first, and "takePendingLinks" the others. A
 * page that is still starting, or goes away before its app asks, so loses
 * none of them. At most DEEP_LINK_MAX_WAITING links wait; the next is refused.
 */
import type { FastifyInstance } from 'fastify';
import {
  DEEP_LINK_CHANNEL_NAME,
  DEEP_LINK_EVENT,
  DEEP_LINK_MAX_LENGTH,
  DEEP_LINK_MAX_WAITING,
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
  // The pages (by the client id of their event socket) whose app has taken the waiting links and takes pushed ones since.
  const listening = new Set<string>();
  const unsubscribe = app.events.onPresence((client, connected) => {
    // A page whose socket comes back takes what waited meanwhile again.
    if (!connected) listening.delete(client);
  });
  app.addHook('onClose', async () => unsubscribe());

  app.channels.register(DEEP_LINK_CHANNEL_NAME, 'getInitialLink', () => pending.shift() ?? null);
  app.channels.register(DEEP_LINK_CHANNEL_NAME, DEEP_LINK_TAKE_PENDING, (args) => {
    const client = (args as { client?: unknown } | null)?.client;
    if (typeof client === 'string' && app.events.isConnected(client)) listening.add(client);
    return pending.splice(0);
  });

  app.post(DEEP_LINK_PATH, async (request, reply) => {
    const link = (request.body as { link?: unknown } | null)?.link;
    if (!isAcceptableDeepLink(link)) {
      return sendError(reply, 400, 'invalid_link', `Only "tolvar:" links of at most ${DEEP_LINK_MAX_LENGTH} characters, without control or direction characters, are accepted`);
    }
    if (listening.size > 0) app.events.broadcast(DEEP_LINK_EVENT, link);
    else if (pending.length < DEEP_LINK_MAX_WAITING) pending.push(link);
    // A flood of links (a script, a web page opening them over and over) must not grow the host without end; the sender learns this one was not kept.
    else return sendError(reply, 429, 'too_many_links', `${DEEP_LINK_MAX_WAITING} links already wait to be answered; this one was not kept. Open or reload Mirel Music's window to have them answered.`);
    // An open page that is still starting answers it once its app asks.
    const answer: DeepLinkAnswer = { delivered: app.events.connections > 0 };
    return reply.send(answer);
  });
}
