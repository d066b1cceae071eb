/**
 * The page's end of "tolvar_music/deep_link". "getInitialLink" goes to the
 * host, which answers the launching link once; the links sent while no page
 * was open come after it, in their order. Links the host pushes later (as
 * events) become "onDeepLink" calls to the channel's handler; those that
 * arrive before the app has asked for its launching link wait until it has,
 * since the app installs its handler just before asking.
 */
import type { Disposable } from '../core/change_notifier';
import { systemClock, type Clock } from './clock';
import type { HostEvents } from './host_events';
import { DEEP_LINK_CHANNEL_NAME, DEEP_LINK_EVENT, DEEP_LINK_TAKE_PENDING, isAcceptableDeepLink } from './host_protocol';
import { dispatchIncomingMethodCall, MissingPluginException, registerPageChannelHandler, type ChannelTransport } from './method_channel';

export function registerDeepLinkChannel(events: HostEvents, host: ChannelTransport, clock: Clock = systemClock): Disposable {
  let asked = false;
  const waiting: string[] = [];

  const deliver = (link: string) => {
    dispatchIncomingMethodCall(DEEP_LINK_CHANNEL_NAME, 'onDeepLink', link).catch((error: unknown) => {
      console.error('[Mirel Music][deep-link] a link found no handler:', error);
    });
  };

  const subscription = events.on<unknown>(DEEP_LINK_EVENT, (payload) => {
    if (!isAcceptableDeepLink(payload)) return;
    if (asked) deliver(payload);
    else waiting.push(payload);
  });

  const registration = registerPageChannelHandler(DEEP_LINK_CHANNEL_NAME, async (method, args) => {
    if (method !== 'getInitialLink') throw new MissingPluginException(`${method} is not a method of ${DEEP_LINK_CHANNEL_NAME}`);
    try {
      const link = await host.invoke(DEEP_LINK_CHANNEL_NAME, method, args);
      return isAcceptableDeepLink(link) ? link : null;
    } finally {
      // The host's other waiting links follow the launching link, then those pushed meanwhile, each in their order.
      void host
        .invoke(DEEP_LINK_CHANNEL_NAME, DEEP_LINK_TAKE_PENDING, null)
        .catch(() => null)
        .then((older) => {
          const earlier = Array.isArray(older) ? older.filter(isAcceptableDeepLink) : [];
          asked = true;
          clock.setTimeout(() => {
            for (const link of [...earlier, ...waiting.splice(0)]) deliver(link);
          }, 0);
        });
    }
  });

  return {
    dispose: () => {
      subscription.dispose();
      registration.dispose();
    },
  };
}
