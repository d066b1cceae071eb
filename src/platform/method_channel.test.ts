/*
 * Follows method calls in both directions through MethodChannel. An outgoing call goes to a
 * handler registered in the page first and then to the host, which is faked at the level of HTTP
 * requests and responses; the cases pin down which side answers and which exception a failure
 * becomes. invokeWithDefault is checked on top of that, turning missing or failing sides into a
 * default value. Page handlers and the host transport are registered outside the channel objects,
 * so each test has to undo what it installs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HostChannelTransport,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  dispatchIncomingMethodCall,
  invokeWithDefault,
  registerPageChannelHandler,
  setHostChannelTransport,
} from './method_channel';
import { FakeHostFetch, fakeHost, jsonResponse } from './test_fakes';

const CH = 'tolvar_music/audio_effects';

// hostAnswering installs its transport for the whole module; without this reset, the tests that
// expect no host would get answers from an earlier one.
afterEach(() => setHostChannelTransport(null));

function hostAnswering(answer: (method: string, args: unknown) => Response) {
  const fake = new FakeHostFetch((req) => {
    // The method is the last path segment. The slash in the channel name does no harm, since it is
    // percent-encoded within its own segment.
    const method = decodeURIComponent(req.url.pathname.split('/').pop()!);
    return answer(method, (JSON.parse(new TextDecoder().decode(req.body!)) as { args: unknown }).args);
  });
  setHostChannelTransport(new HostChannelTransport(fakeHost(fake)));
  return fake;
}

describe('channel call order', () => {
  it('asks the page handler first and does not reach the host when it answers', async () => {
    const fake = hostAnswering(() => jsonResponse({ result: 'host' }));
    const reg = registerPageChannelHandler(CH, (method, args) => ({ method, args }));
    expect(await new MethodChannel(CH).invokeMethod('configureEqualizer', { enabled: true })).toEqual({ method: 'configureEqualizer', args: { enabled: true } });
    // The result alone could not show that the host was left alone; the empty request list does.
    expect(fake.requests).toHaveLength(0);
    // With the page handler gone, the same channel name now reaches the host, which shows that
    // disposing takes effect.
    reg.dispose();
    expect(await new MethodChannel(CH).invokeMethod('x')).toBe('host');
  });

  it('passes a call on to the host when the page handler does not implement the method', async () => {
    const fake = hostAnswering((method, args) => jsonResponse({ result: { method, args } }));
    // This exception type is the signal to try the next side. Any other error ends the call, as
    // the 'graph gone' case below shows.
    const reg = registerPageChannelHandler(CH, () => {
      throw new MissingPluginException('not here');
    });
    expect(await new MethodChannel(CH).invokeMethod('getEqualizerConfig', { audioSessionId: 7 })).toEqual({ method: 'getEqualizerConfig', args: { audioSessionId: 7 } });
    expect(fake.requests[0].url.pathname).toBe(`/host/channel/${encodeURIComponent(CH)}/getEqualizerConfig`);
    expect(fake.requests[0].headers.get('x-mirel-token')).toBe('tok-123');
    reg.dispose();
  });

  // The rows hold functions, so the host is installed inside the test and not while the table is
  // built, when the reset after an earlier test would remove it again.
  it.each([
    ['host answers 501', () => hostAnswering(() => jsonResponse({ error: 'not implemented' }, 501))],
    ['no host side at all', () => null],
  ])('fails with MissingPluginException when %s', async (_label, setUp) => {
    setUp();
    // The catch turns the rejection into a value, so both its type and its exact text can be
    // checked from one call.
    const error = await new MethodChannel(CH).invokeMethod('configureBassBoost').catch((e) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(`MissingPluginException(No implementation found for method configureBassBoost on channel ${CH})`);
  });

  it('fails with PlatformException (code, message, details) when the host side fails', async () => {
    hostAnswering(() => jsonResponse({ error: 'platform_error', code: 'EQ_BUSY', message: 'equalizer busy', details: { n: 1 } }, 500));
    const error = await new MethodChannel(CH).invokeMethod('configureEqualizer').catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The fields come from the JSON body of the 500 answer, not from the HTTP status.
    expect(error).toMatchObject({ code: 'EQ_BUSY', message: 'equalizer busy', details: { n: 1 } });
  });

  it('turns a page handler that throws into PlatformException', async () => {
    const reg = registerPageChannelHandler(CH, () => {
      throw new Error('graph gone');
    });
    const error = (await new MethodChannel(CH).invokeMethod('configureEqualizer').catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.message).toBe('graph gone');
    reg.dispose();
  });

  it('reads a null or absent result as null', async () => {
    hostAnswering(() => jsonResponse({}));
    // The body has no result field, and toBeNull would fail on undefined, so callers can rely on
    // null for a missing result.
    expect(await new MethodChannel(CH).invokeMethod('x')).toBeNull();
  });
});

describe('invokeWithDefault', () => {
  it('answers the default silently for a missing side, and through onError for a failing one', async () => {
    const onError = vi.fn();
    const onMissing = vi.fn();
    // No host is installed yet, so the first two calls meet a missing side: it goes to onMissing
    // if given, and not to onError.
    expect(await invokeWithDefault(new MethodChannel(CH), 'configureEqualizer', {}, false, { onError })).toBe(false);
    expect(onError).not.toHaveBeenCalled();
    expect(await invokeWithDefault(new MethodChannel(CH), 'configureEqualizer', {}, false, { onMissing })).toBe(false);
    expect(onMissing).toHaveBeenCalledTimes(1);
    // Installing a host halfway through moves the same call from missing to failing, which now
    // reports to onError and still answers the default.
    hostAnswering(() => jsonResponse({ error: 'platform_error', code: 'E', message: 'boom' }, 500));
    expect(await invokeWithDefault(new MethodChannel(CH), 'configureEqualizer', {}, false, { onError })).toBe(false);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(PlatformException);
  });

  it('answers the default for a null result and the result otherwise', async () => {
    // The default is false and the real result true, so the two outcomes cannot be mistaken for
    // each other.
    hostAnswering((method) => jsonResponse({ result: method === 'a' ? null : true }));
    expect(await invokeWithDefault(new MethodChannel(CH), 'a', null, false)).toBe(false);
    expect(await invokeWithDefault(new MethodChannel(CH), 'b', null, false)).toBe(true);
  });
});

describe('incoming calls', () => {
  it('reach the handler set on the channel, and fail as missing once it is removed', async () => {
    const channel = new MethodChannel('tolvar_music/desktop_lyrics');
    channel.setMethodCallHandler((method, args) => `${method}:${JSON.stringify(args)}`);
    // The dispatch is given just the channel's name, so this shows that the handler is found by
    // name and that its return value comes back to the caller.
    expect(await dispatchIncomingMethodCall('tolvar_music/desktop_lyrics', 'onVisibility', { visible: false })).toBe('onVisibility:{"visible":false}');
    channel.setMethodCallHandler(null);
    await expect(dispatchIncomingMethodCall('tolvar_music/desktop_lyrics', 'onVisibility', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
