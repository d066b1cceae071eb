import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../core/change_notifier';
import { registerDeepLinkChannel } from './deep_link_channel';
import { HostEvents } from './host_events';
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
  const events = new HostEvents(fakeHost(new FakeHostFetch()), { createSocket: () => ({ onopen: null, onclose: null, onerror: null, onmessage: null, close() {} }) });
  const asked: string[] = [];
  const host: ChannelTransport = {
    invoke: async (_c, method) => {
      asked.push(method);
      return method === 'getInitialLink' ? initial : waitingAtHost;
    },
  };
  registration = registerDeepLinkChannel(events, host);
  const received: unknown[] = [];
  channel.setMethodCallHandler(async (method, args) => void received.push([method, args]));
  const push = (payload: unknown) => events.deliver({ type: DEEP_LINK_EVENT, payload });
  return { asked, received, push };
}

describe('the deep-link channel in the page', () => {
  it('holds pushed links until the app has asked for its launching link, then hands them on in order', async () => {
    const { asked, received, push } = setUp('tolvar://play?q=a');
    push('tolvar://control?action=next');
    push('tolvar://control?action=pause');
    expect(received).toEqual([]);
    expect(await channel.invokeMethod('getInitialLink')).toBe('tolvar://play?q=a');
    expect(asked[0]).toBe('getInitialLink');
    await vi.waitFor(() =>
      expect(received).toEqual([
        ['onDeepLink', 'tolvar://control?action=next'],
        ['onDeepLink', 'tolvar://control?action=pause'],
      ]),
    );
    push('tolvar://control?action=toggle');
    await vi.waitFor(() => expect(received).toHaveLength(3));
  });

  it('hands on the links the host kept while no page was open after the launching link and before those pushed since', async () => {
    const { received, push } = setUp('tolvar://play?q=a', ['tolvar://control?action=next', 'javascript:alert(1)', 'tolvar://control?action=pause']);
    push('tolvar://control?action=toggle');
    expect(await channel.invokeMethod('getInitialLink')).toBe('tolvar://play?q=a');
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
