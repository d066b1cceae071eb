import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrint, type DebugPrintCallback } from '../core/debug_print';
import { ApiException } from '../core/api_client';
import { Song } from '../models/music_models';
import { dispatchIncomingMethodCall, MethodChannel, MissingPluginException, type ChannelTransport } from '../platform/method_channel';
import { DEEP_LINK_CHANNEL, DeepLinkService, parseDeepLink, type DeepLinkApi, type DeepLinkPlayer } from './deep_link_service';

function song(n: number): Song {
  return Song.fromCache({ id: `s${n}`, title: `歌曲${n}`, artist: '歌手', hash: `HASH${n}`, source: 'kugou' });
}

function fakePlayer() {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const player: Omit<DeepLinkPlayer, 'errorMessage'> & { errorMessage: string | null; calls: string[]; played: { song: Song; queue: readonly Song[] | null | undefined }[]; failWith: string | null } = {
    calls,
    played: [],
    errorMessage: null,
    failWith: null,
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
    next: async () => {
      calls.push('next');
      // A new play request clears the last failure, then ends with its own.
      player.errorMessage = null;
      for (const l of listeners) l();
      player.errorMessage = player.failWith;
    },
    previous: async () => void calls.push('previous'),
    play: async () => void calls.push('play'),
    pause: async () => void calls.push('pause'),
    togglePlay: async () => void calls.push('togglePlay'),
    playSong: async (s, queue) => {
      calls.push('playSong');
      player.played.push({ song: s, queue });
      player.errorMessage = null;
      for (const l of listeners) l();
      player.errorMessage = player.failWith;
    },
  };
  return player;
}

function fakeApi(hits: Song[] = [song(1), song(2)]) {
  const searches: { keywords: string; pageSize: number | undefined }[] = [];
  const api: DeepLinkApi & { searches: typeof searches; fail?: unknown } = {
    searches,
    searchSongs: async (keywords, pageSize) => {
      searches.push({ keywords, pageSize });
      if (api.fail) throw api.fail;
      return hits;
    },
  };
  return api;
}

let lines: string[];
let previousPrint: DebugPrintCallback;
beforeEach(() => {
  lines = [];
  previousPrint = setDebugPrint((m) => void lines.push(String(m)));
  DeepLinkService.resetForTests();
});
afterEach(() => {
  setDebugPrint(previousPrint);
  new MethodChannel(DEEP_LINK_CHANNEL).setMethodCallHandler(null);
});

describe('reading links', () => {
  it.each([
    ['tolvar://PLAY?q=abc', { kind: 'play', query: 'abc' }],
    ['TOLVAR://play?keyword=%E5%91%A8', { kind: 'play', query: '周' }],
    ['tolvar://play?keyword=&song=abc', null],
    ['tolvar://play?song=a&q=b', { kind: 'play', query: 'a' }],
    ['tolvar://play?title=%20x%20', { kind: 'play', query: 'x' }],
    ['tolvar://play?q=a+b', { kind: 'play', query: 'a b' }],
    ['tolvar://play?q=%20%20', null],
    ['tolvar://play', null],
    ['tolvar://control?cmd=NEXT', { kind: 'control', command: 'next' }],
    ['tolvar://control?action=prev', { kind: 'control', command: 'prev' }],
    ['tolvar://control?action=previous&cmd=next', { kind: 'control', command: 'previous' }],
    ['tolvar://control?action=stop', null],
    ['tolvar://control?action=toString', null],
    ['tolvar://control', null],
    ['tolvar://other?q=abc', null],
    ['https://play?q=abc', null],
    ['not a link', null],
    ['', null],
  ])('%s', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

describe('handling a link', () => {
  it('plays the first of at most 10 hits with the hits as the queue', async () => {
    const api = fakeApi();
    const player = fakePlayer();
    await DeepLinkService.handleLink('tolvar://PLAY?q=abc', api, player);
    expect(api.searches).toEqual([{ keywords: 'abc', pageSize: 10 }]);
    expect(player.played).toHaveLength(1);
    expect(player.played[0]!.song.hash).toBe('HASH1');
    expect(player.played[0]!.queue?.map((s) => s.hash)).toEqual(['HASH1', 'HASH2']);
  });

  it('does nothing for a search without hits', async () => {
    const player = fakePlayer();
    await DeepLinkService.handleLink('tolvar://play?q=none', fakeApi([]), player);
    expect(player.calls).toEqual([]);
  });

  it.each([
    ['tolvar://control?cmd=NEXT', 'next'],
    ['tolvar://control?action=prev', 'previous'],
    ['tolvar://control?action=previous', 'previous'],
    ['tolvar://control?action=play', 'play'],
    ['tolvar://control?action=Pause', 'pause'],
    ['tolvar://control?action=toggle', 'togglePlay'],
  ])('%s calls %s', async (link, call) => {
    const player = fakePlayer();
    await DeepLinkService.handleLink(link, fakeApi(), player);
    expect(player.calls).toEqual([call]);
  });

  it('writes a failed search as a debug line and never throws', async () => {
    const api = fakeApi();
    api.fail = new ApiException('boom', 503);
    const player = fakePlayer();
    await expect(DeepLinkService.handleLink('tolvar://play?q=abc', api, player)).resolves.toBeUndefined();
    expect(player.calls).toEqual([]);
    expect(lines).toEqual(['[DeepLinkService] handleLink error: ApiException(503): boom']);
  });

  it('says what failed through the app once it is started, with the failure\'s text', async () => {
    const reports: string[] = [];
    DeepLinkService.initialize(fakeApi(), fakePlayer(), { channel: new MethodChannel(DEEP_LINK_CHANNEL, new ScriptedTransport(async () => null)), onFailure: (m) => void reports.push(m) });
    const api = fakeApi();
    api.fail = new Error('The local host cannot be reached');
    await DeepLinkService.handleLink('tolvar://play?q=abc', api, fakePlayer());
    expect(reports).toEqual(['链接操作失败：The local host cannot be reached']);
  });

  it.each(['tolvar://control?action=next', 'tolvar://play?q=abc'])('says so when the song %s plays cannot be played, and writes the debug line', async (link) => {
    const reports: string[] = [];
    DeepLinkService.initialize(fakeApi(), fakePlayer(), { channel: new MethodChannel(DEEP_LINK_CHANNEL, new ScriptedTransport(async () => null)), onFailure: (m) => void reports.push(m) });
    const player = fakePlayer();
    player.failWith = 'Exception: 这首歌暂时没有可播放地址';
    await DeepLinkService.handleLink(link, fakeApi(), player);
    expect(reports).toEqual(['播放失败：这首歌暂时没有可播放地址']);
    expect(lines).toEqual(['[DeepLinkService] handleLink error: Exception: 这首歌暂时没有可播放地址']);
  });
});

class ScriptedTransport implements ChannelTransport {
  readonly calls: string[] = [];
  constructor(private readonly _answer: (method: string) => Promise<unknown>) {}
  invoke(_channel: string, method: string): Promise<unknown> {
    this.calls.push(method);
    return this._answer(method);
  }
}

describe('initialize', () => {
  it('handles the launching link, and links that arrive later through onDeepLink', async () => {
    const api = fakeApi();
    const player = fakePlayer();
    const transport = new ScriptedTransport(async () => 'tolvar://control?action=next');
    DeepLinkService.initialize(api, player, { channel: new MethodChannel(DEEP_LINK_CHANNEL, transport) });
    await vi.waitFor(() => expect(player.calls).toEqual(['next']));
    await dispatchIncomingMethodCall(DEEP_LINK_CHANNEL, 'onDeepLink', 'tolvar://control?action=pause');
    // The answer to "onDeepLink" waits for the link's action.
    expect(player.calls).toEqual(['next', 'pause']);
  });

  it('answers a link that is not text with an error and ignores other methods', async () => {
    DeepLinkService.initialize(fakeApi(), fakePlayer(), { channel: new MethodChannel(DEEP_LINK_CHANNEL, new ScriptedTransport(async () => null)) });
    await expect(dispatchIncomingMethodCall(DEEP_LINK_CHANNEL, 'onDeepLink', 42)).rejects.toThrow();
    await expect(dispatchIncomingMethodCall(DEEP_LINK_CHANNEL, 'somethingElse', 'x')).resolves.toBeNull();
  });

  it('a second call neither installs a second handler nor asks for the launching link again', async () => {
    const first = fakePlayer();
    const second = fakePlayer();
    const transport = new ScriptedTransport(async () => null);
    DeepLinkService.initialize(fakeApi(), first, { channel: new MethodChannel(DEEP_LINK_CHANNEL, transport) });
    DeepLinkService.initialize(fakeApi(), second, { channel: new MethodChannel(DEEP_LINK_CHANNEL, transport) });
    expect(transport.calls).toEqual(['getInitialLink']);
    await dispatchIncomingMethodCall(DEEP_LINK_CHANNEL, 'onDeepLink', 'tolvar://control?action=toggle');
    expect(first.calls).toEqual(['togglePlay']);
    expect(second.calls).toEqual([]);
  });

  it('a missing platform side or an empty launching link does nothing', async () => {
    for (const answer of [() => Promise.reject(new MissingPluginException('none')), () => Promise.resolve('')]) {
      DeepLinkService.resetForTests();
      const player = fakePlayer();
      DeepLinkService.initialize(fakeApi(), player, { channel: new MethodChannel(DEEP_LINK_CHANNEL, new ScriptedTransport(answer)) });
      await new Promise((r) => setTimeout(r, 0));
      expect(player.calls).toEqual([]);
    }
  });
});
