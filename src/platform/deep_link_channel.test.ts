import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../core/change_notifier';
import { registerDeepLinkChannel } from './deep_link_channel';
import { HostEvents, type WebSocketLike } from './host_events';
import { DEEP_LINK_CHANNEL_NAME, DEEP_LINK_EVENT } from './host_protocol';
import { MethodChannel, type ChannelTransport } from './method_channel';
import { FakeHostFetch, fakeHost } from './test_fakes';

const channel = new MethodChannel(DEEP_LINK_CHANNEL_NAME);
let registration: Disposable | null = null;
afterEach(() => {
  registration?.dispose();
  channel.setMethodCallHandler(null);
});

function setUp(initial: unknown, waitingAtHost: unknown = []) {
  const sockets: WebSocketLike[] = [];
  const events = new HostEvents(fakeHost(new FakeHostFetch()), {
    clientId: 'page-1',
    initialDelayMs: 1,
    createSocket: () => {
      const socket: WebSocketLike = { onopen: null, onclose: null, onerror: null, onmessage: null, close() {} };
      sockets.push(socket);
      return socket;
    },
  });
  const asked: Array<[string, unknown]> = [];
  let atHost = waitingAtHost;
  const host: ChannelTransport = {
    invoke: async (_c, method, args) => {
      asked.push([method, args]);
      if (method === 'getInitialLink') return initial;
      const taken = atHost;
      atHost = [];
      return taken;
    },
  };
  registration = registerDeepLinkChannel(events, host);
  const received: unknown[] = [];
  channel.setMethodCallHandler(async (method, args) => void received.push([method, args]));
  const push = (payload: unknown) => events.deliver({ type: DEEP_LINK_EVENT, payload });
  const keep = (links: unknown) => (atHost = links);
  return { asked, received, push, keep, events, sockets };
}

describe('the deep-link channel in the page', () => {
  it('leaves pushed links to the host until the app asks, then takes the waiting ones for its page and hands on what comes', async () => {
    const { asked, received, push } = setUp('tolvar://play?q=a', ['tolvar://control?action=next']);
    // Pushed to another page that listens; the host keeps what no page takes.
    push('tolvar://control?action=pause');
    expect(await channel.invokeMethod('getInitialLink')).toBe('tolvar://play?q=a');
    expect(asked).toEqual([
      ['getInitialLink', null],
      ['takePendingLinks', { client: 'page-1' }],
    ]);
    await vi.waitFor(() => expect(received).toEqual([['onDeepLink', 'tolvar://control?action=next']]));
    push('tolvar://control?action=toggle');
    await vi.waitFor(() => expect(received).toEqual([['onDeepLink', 'tolvar://control?action=next'], ['onDeepLink', 'tolvar://control?action=toggle']]));
  });

  it('takes again when its socket comes back, since the host kept what came meanwhile', async () => {
    const { asked, received, keep, events, sockets } = setUp(null);
    events.start();
    sockets[0]!.onopen?.({});
    expect(await channel.invokeMethod('getInitialLink')).toBeNull();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    keep(['tolvar://control?action=next']);
    sockets[0]!.onclose?.({});
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    sockets[1]!.onopen?.({});
    await vi.waitFor(() => expect(received).toEqual([['onDeepLink', 'tolvar://control?action=next']]));
    expect(asked.at(-1)).toEqual(['takePendingLinks', { client: 'page-1' }]);
    events.dispose();
  });

  it('hands on the links the host kept while no page was open after the launching link and before those pushed since', async () => {
    const { received, push } = setUp('tolvar://play?q=a', ['tolvar://control?action=next', 'javascript:alert(1)', 'tolvar://control?action=pause']);
    expect(await channel.invokeMethod('getInitialLink')).toBe('tolvar://play?q=a');
    // Pushed while the waiting ones are on their way: the host counts this page as listening already.
    push('tolvar://control?action=toggle');
    await vi.waitFor(() =>
      expect(received).toEqual([
        ['onDeepLink', 'tolvar://control?action=next'],
        ['onDeepLink', 'tolvar://control?action=pause'],
        ['onDeepLink', 'tolvar://control?action=toggle'],
      ]),
    );
  });

  it('drops pushed texts that are no acceptable link, and a launching link that is none', async () => {
    const { received, push } = setUp('javascript:alert(1)');
    expect(await channel.invokeMethod('getInitialLink')).toBeNull();
    push('https://example.com');
    push({ link: 'tolvar://x' });
    push('tolvar://control?action=next');
    await vi.waitFor(() => expect(received).toEqual([['onDeepLink', 'tolvar://control?action=next']]));
  });
});
