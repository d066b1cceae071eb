/**
 * The page's end of "tolvar_music/deep_link". "getInitialLink" goes to the
 * host, which answers the launching link once; the links sent while no page
 * listened come after it, in their order. Taking those tells the host that
 * this page's app listens: links it pushes from then on (as events) become
 * "onDeepLink" calls to the channel's handler. Until then the host keeps
 * every link for whichever page asks first, so a page that is still starting,
 * or goes away before its app asks, loses none; pushes it sees meanwhile are
 * another listening page's to answer.
 */
import type { Disposable } from '../core/change_notifier';
import { systemClock, type Clock } from './clock';
import type { HostEvents } from './host_events';
import { DEEP_LINK_CHANNEL_NAME, DEEP_LINK_EVENT, DEEP_LINK_TAKE_PENDING, isAcceptableDeepLink } from './host_protocol';
import { dispatchIncomingMethodCall, MissingPluginException, registerPageChannelHandler, type ChannelTransport } from './method_channel';

export function registerDeepLinkChannel(events: HostEvents, host: ChannelTransport, clock: Clock = systemClock): Disposable {
  /** Whether the app asked for its launching link (its handler is in), so the page takes links. */
  let asked = false;
  /** Links pushed while a take is on its way: the host may count this page as listening already. */
  let waiting: string[] | null = null;

  const deliver = (link: string) => {
    dispatchIncomingMethodCall(DEEP_LINK_CHANNEL_NAME, 'onDeepLink', link).catch((error: unknown) => {
      console.error('[Mirel Music][deep-link] a link found no handler:', error);
    });
  };

  // The waiting links, then those pushed while they came, each in their order.
  const take = () => {
    const pushed: string[] = (waiting ??= []);
    void host
      .invoke(DEEP_LINK_CHANNEL_NAME, DEEP_LINK_TAKE_PENDING, { client: events.clientId })
      .catch(() => null)
      .then((older) => {
        const earlier = Array.isArray(older) ? older.filter(isAcceptableDeepLink) : [];
        // After the launching link's answer has gone to the app.
        clock.setTimeout(() => {
          if (waiting === pushed) waiting = null;
          for (const link of [...earlier, ...pushed.splice(0)]) deliver(link);
        }, 0);
      });
  };

  const subscription = events.on<unknown>(DEEP_LINK_EVENT, (payload) => {
    if (!asked || !isAcceptableDeepLink(payload)) return;
    if (waiting) waiting.push(payload);
    else deliver(payload);
  });
  // The host forgets a page whose socket dropped: what was sent meanwhile waits for a take.
  const reconnection = events.onConnectionChange((connected) => {
    if (connected && asked) take();
  });

  const registration = registerPageChannelHandler(DEEP_LINK_CHANNEL_NAME, async (method, args) => {
    if (method !== 'getInitialLink') throw new MissingPluginException(`${method} is not a method of ${DEEP_LINK_CHANNEL_NAME}`);
    try {
      const link = await host.invoke(DEEP_LINK_CHANNEL_NAME, method, args);
      return isAcceptableDeepLink(link) ? link : null;
    } finally {
      asked = true;
      take();
    }
  });

  return {
    dispose: () => {
      subscription.dispose();
      reconnection.dispose();
      registration.dispose();
    },
  };
}
