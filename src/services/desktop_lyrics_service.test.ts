import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchIncomingMethodCall, MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from '../platform/method_channel';
import { DESKTOP_LYRICS_CHANNEL, DesktopLyricsService, DesktopLyricsSettings } from './desktop_lyrics_service';

describe('DesktopLyricsSettings', () => {
  it('has the defaults and writes all six keys', () => {
    expect(new DesktopLyricsSettings().toMap()).toEqual({
      opacity: 0.8,
      locked: false,
      passthrough: false,
      textColor: 0xffffffff,
      backgroundColor: 0xff1a1a2e,
      fontSize: 16,
    });
  });

  it('reads numbers of any kind, cuts colour fractions and keeps defaults for missing or null values', () => {
    const s = DesktopLyricsSettings.fromMap({ opacity: 1, fontSize: 20, textColor: 4278190335.9, backgroundColor: null, locked: true });
    expect(s.toMap()).toEqual({ opacity: 1, locked: true, passthrough: false, textColor: 4278190335, backgroundColor: 0xff1a1a2e, fontSize: 20 });
  });

  it.each([
    ['a text opacity', { opacity: '0.5' }],
    ['a number for a bool', { locked: 1 }],
    ['a text colour', { textColor: '#fff' }],
  ])('fails the whole read on %s', (_name, map) => {
    expect(() => DesktopLyricsSettings.fromMap(map)).toThrow();
  });

  it('copyWith replaces only what is given', () => {
    const s = new DesktopLyricsSettings().copyWith({ passthrough: true, fontSize: 30 });
    expect(s.toMap()).toMatchObject({ passthrough: true, fontSize: 30, opacity: 0.8, locked: false });
    expect(DesktopLyricsSettings.fromMap({ ...s.toMap() }).equals(s)).toBe(true);
  });
});

function channelFailingWith(error: unknown, answer: unknown = null) {
  const transport: ChannelTransport = { invoke: () => (error ? Promise.reject(error) : Promise.resolve(answer)) };
  return new DesktopLyricsService(new MethodChannel(DESKTOP_LYRICS_CHANNEL, transport));
}

describe('DesktopLyricsService failure rules', () => {
  const missing = new MissingPluginException('none');
  const platform = new PlatformException('e', 'failed');
  const other = new TypeError('broken');

  it.each([
    ['show', missing, false],
    ['show', platform, false],
    ['show', null, true],
    ['checkPermission', missing, false],
    ['checkPermission', null, false],
  ] as const)('%s with %s answers %s', async (method, error, expected) => {
    const service = channelFailingWith(error);
    const answer = method === 'show' ? await service.show('t', 'a') : await service.checkPermission();
    expect(answer).toBe(expected);
  });

  it.each([
    ['show', other],
    ['checkPermission', platform],
    ['checkPermission', other],
    ['hide', platform],
    ['updateLyrics', platform],
    ['setAppForeground', other],
  ] as const)('%s passes %s on', async (method, error) => {
    const service = channelFailingWith(error);
    const calls: Record<string, () => Promise<unknown>> = {
      show: () => service.show('t', 'a'),
      checkPermission: () => service.checkPermission(),
      hide: () => service.hide(),
      updateLyrics: () => service.updateLyrics('a', 'b'),
      setAppForeground: () => service.setAppForeground(true),
    };
    await expect(calls[method]()).rejects.toBe(error);
  });

  it('ignores a missing side on the other calls', async () => {
    const service = channelFailingWith(missing);
    await expect(
      Promise.all([
        service.hide(),
        service.updateLyrics('a', 'b'),
        service.updatePlayState(true),
        service.updateKaraokeProgress(0.5, 1000, true),
        service.updateSettings(new DesktopLyricsSettings()),
        service.requestPermission(),
        service.setAppForeground(false),
      ]),
    ).resolves.toBeDefined();
  });
});

describe('incoming visibility reports', () => {
  afterEach(() => DesktopLyricsService.resetForTests());

  it('reach the listener, with missing values read as false; other calls are ignored', async () => {
    DesktopLyricsService.attachHandler();
    DesktopLyricsService.attachHandler();
    const listener = vi.fn();
    DesktopLyricsService.visibilityListener = listener;
    await dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL, 'onVisibilityChanged', { visible: false, userClosed: true });
    await dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL, 'onVisibilityChanged', { visible: true });
    await dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL, 'onVisibilityChanged', 'junk');
    await dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL, 'somethingElse', { visible: true });
    expect(listener.mock.calls).toEqual([
      [false, true],
      [true, false],
    ]);
    DesktopLyricsService.visibilityListener = null;
    await expect(dispatchIncomingMethodCall(DESKTOP_LYRICS_CHANNEL, 'onVisibilityChanged', { userClosed: true })).resolves.toBeNull();
  });
});
