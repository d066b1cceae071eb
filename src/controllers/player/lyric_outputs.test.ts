import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { LyricLine, LyricWord, Song } from '../../models/music_models';
import { MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from '../../platform/method_channel';
import { BluetoothLyricsService, BLUETOOTH_LYRICS_CHANNEL } from '../../services/bluetooth_lyrics_service';
import { DesktopLyricsService, DesktopLyricsSettings, DESKTOP_LYRICS_CHANNEL } from '../../services/desktop_lyrics_service';
import { activeLyricIndexAt } from '../../services/lyric_timing';
import { LyricOutputs, type LyricOutputsHost } from './lyric_outputs';
import { PlayerSettingsStore } from './settings';
import { SuperLyricService, SUPER_LYRIC_CHANNEL } from '../../services/super_lyric_service';

interface Call {
  channel: string;
  method: string;
  args: any;
}

/** Records every call; answers per "channel method" (a function may throw). */
class RecordingTransport implements ChannelTransport {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, (args: any) => unknown>();
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel} ${method}`);
    return answer ? answer(args) : null;
  }
  on(channel: string): Call[] {
    return this.calls.filter((c) => c.channel === channel);
  }
  methods(channel: string): string[] {
    return this.on(channel).map((c) => c.method);
  }
  clear(): void {
    this.calls.length = 0;
  }
}

const song = new Song({ id: '1', title: '晴天', artist: '周杰伦', hash: 'H1', albumName: '叶惠美', duration: 200_000 });
const lines = [
  new LyricLine({ time: 1_000, text: '第一行', duration: 2_000, translation: 'line one' }),
  new LyricLine({ time: 3_000, text: '第二行', romanization: 'di er hang', words: [new LyricWord(3_000, 500, '第'), new LyricWord(3_500, 500, '二行')] }),
  new LyricLine({ time: 6_000, text: '第三行' }),
];

class FakeHost implements LyricOutputsHost {
  currentSong: Song | null = song;
  lyrics: readonly LyricLine[] = lines;
  isPlaying = true;
  isPreviewSeeking = false;
  isAppForeground = true;
  positionBaseMs = 0;
  durationMs = 200_000;
  queueLength = 3;
  currentIndex = 1;
  notified = 0;
  readonly prefs = new MemoryPreferenceStore();
  /** The player's settings, reached as fields; the test's own changes write nothing. */
  readonly settings = new PlayerSettingsStore(this.prefs, this);
  constructor() {
    this.settings.hold({ desktopLyricsEnabled: true, bluetoothLyricsEnabled: true });
  }
  get desktopLyricsEnabled(): boolean {
    return this.settings.get('desktopLyricsEnabled');
  }
  set desktopLyricsEnabled(value: boolean) {
    this.settings.hold({ desktopLyricsEnabled: value });
  }
  get desktopLyricsSettings(): DesktopLyricsSettings {
    return this.settings.get('desktopLyricsSettings');
  }
  get bluetoothLyricsEnabled(): boolean {
    return this.settings.get('bluetoothLyricsEnabled');
  }
  set bluetoothLyricsEnabled(value: boolean) {
    this.settings.hold({ bluetoothLyricsEnabled: value });
  }
  readonly lyricMetadata: Array<[string | null, string | null, string | null]> = [];
  get smoothPosition(): number {
    return this.positionBaseMs;
  }
  get activeLyricIndex(): number {
    return activeLyricIndexAt(this.lyrics, this.smoothPosition);
  }
  notifyListeners(): void {
    this.notified++;
  }
  updateLyricMetadata(lyric: string | null, translation: string | null, romanization: string | null): void {
    this.lyricMetadata.push([lyric, translation, romanization]);
  }
}

function setup(configure: (host: FakeHost, transport: RecordingTransport) => void = () => {}) {
  const transport = new RecordingTransport();
  transport.answers.set(`${DESKTOP_LYRICS_CHANNEL} checkPermission`, () => true);
  transport.answers.set(`${SUPER_LYRIC_CHANNEL} registerPublisher`, () => true);
  const host = new FakeHost();
  configure(host, transport);
  const prefs = host.prefs;
  const outputs = new LyricOutputs({
    host,
    settings: host.settings,
    desktop: new DesktopLyricsService(new MethodChannel(DESKTOP_LYRICS_CHANNEL, transport)),
    bluetooth: new BluetoothLyricsService(new MethodChannel(BLUETOOTH_LYRICS_CHANNEL, transport)),
    superLyric: new SuperLyricService(new MethodChannel(SUPER_LYRIC_CHANNEL, transport)),
  });
  outputs.resetForPlayRequest();
  return { transport, host, prefs, outputs };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the desktop window is due', () => {
  it.each([
    // enabled, preview, userClosed, song, foreground → due
    ['off', false, true, false, true, false, false],
    ['on, preview open in the foreground', true, true, false, true, true, true],
    ['on, preview open without a song', true, true, false, false, true, true],
    ['on, in the foreground', true, false, false, true, true, false],
    ['on, in the background', true, false, false, true, false, true],
    ['on, in the background without a song', true, false, false, false, false, false],
    ['on, in the background after the user closed it', true, false, true, true, false, false],
  ])('%s', (_name, enabled, preview, userClosed, hasSong, foreground, due) => {
    const { outputs } = setup((h) => {
      h.desktopLyricsEnabled = enabled;
      h.currentSong = hasSong ? song : null;
      h.isAppForeground = foreground;
    });
    if (userClosed) outputs.handleDesktopLyricsVisibility(false, true);
    outputs.desktopLyricsPreviewVisible = preview;
    expect(outputs.isDesktopLyricsDue).toBe(due);
  });
});

describe('desktop window', () => {
  it('is hidden in the foreground and shown with the song, lines, play state and progress in the background', async () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 2_000;
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['hide']);
    transport.clear();
    host.isAppForeground = false;
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.on(DESKTOP_LYRICS_CHANNEL)).toEqual([
      { channel: DESKTOP_LYRICS_CHANNEL, method: 'show', args: { title: '晴天', artist: '周杰伦' } },
      { channel: DESKTOP_LYRICS_CHANNEL, method: 'updateLyrics', args: { current: '第一行', next: '第二行' } },
      { channel: DESKTOP_LYRICS_CHANNEL, method: 'updatePlayState', args: { isPlaying: true } },
      { channel: DESKTOP_LYRICS_CHANNEL, method: 'updateKaraokeProgress', args: { progress: 0.5, lineDurationMs: 2_000, isPlaying: true } },
    ]);
  });

  it.each([
    ['a missing window side', () => Promise.reject(new MissingPluginException('none'))],
    ['a window that cannot open', () => Promise.reject(new PlatformException('window_not_open', 'needs a click'))],
  ])('sends nothing after a show refused by %s', async (_name, answer) => {
    const { outputs, host, transport } = setup((_h, t) => t.answers.set(`${DESKTOP_LYRICS_CHANNEL} show`, answer));
    host.isAppForeground = false;
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['show']);
  });

  it('sends a line once per line change and the progress on every position event', async () => {
    const { outputs, host, transport } = setup((h) => (h.isAppForeground = false));
    for (const p of [1_000, 1_500, 2_500, 3_000, 3_200, 6_500]) {
      host.positionBaseMs = p;
      outputs.handlePosition();
    }
    const desktop = transport.on(DESKTOP_LYRICS_CHANNEL);
    expect(desktop.filter((c) => c.method === 'updateLyrics').map((c) => c.args)).toEqual([
      { current: '第一行', next: '第二行' },
      { current: '第二行', next: '第三行' },
      { current: '第三行', next: '' },
    ]);
    expect(desktop.filter((c) => c.method === 'updateKaraokeProgress')).toHaveLength(6);
  });

  it('sends nothing from position events while not due', () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 3_000;
    outputs.handlePosition();
    outputs.handlePlayerState();
    outputs.handleFrame();
    expect(transport.on(DESKTOP_LYRICS_CHANNEL)).toEqual([]);
  });

  it('sends two empty lines without lyrics', async () => {
    const { outputs, transport } = setup((h) => {
      h.isAppForeground = false;
      h.lyrics = [];
    });
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.on(DESKTOP_LYRICS_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['show', { title: '晴天', artist: '周杰伦' }],
      ['updateLyrics', { current: '', next: '' }],
      ['updatePlayState', { isPlaying: true }],
    ]);
  });

  it('frames send the progress only while playing, with lyrics and not dragging', () => {
    const { outputs, host, transport } = setup((h) => (h.isAppForeground = false));
    const count = () => transport.on(DESKTOP_LYRICS_CHANNEL).filter((c) => c.method === 'updateKaraokeProgress').length;
    outputs.handleFrame();
    expect(count()).toBe(1);
    host.isPreviewSeeking = true;
    outputs.handleFrame();
    host.isPreviewSeeking = false;
    host.isPlaying = false;
    outputs.handleFrame();
    expect(count()).toBe(1);
  });

  it('stays hidden after the user closed it until the app has been to the foreground', async () => {
    const { outputs, host, transport } = setup((h) => (h.isAppForeground = false));
    outputs.desktopLyricsPreviewVisible = true;
    outputs.handleDesktopLyricsVisibility(false, true);
    expect(outputs.desktopLyricsPreviewVisible).toBe(false);
    expect(host.notified).toBe(1);
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['hide']);
    transport.clear();
    // Foreground, then background again.
    host.isAppForeground = true;
    outputs.clearDesktopLyricsUserClosed();
    host.isAppForeground = false;
    await outputs.syncDesktopLyricsVisibility();
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)[0]).toBe('show');
  });

  it('ignores a visibility report that is not a close by the user', () => {
    const { outputs, host } = setup((h) => (h.isAppForeground = false));
    outputs.handleDesktopLyricsVisibility(false, false);
    expect(outputs.isDesktopLyricsDue).toBe(true);
    expect(host.notified).toBe(0);
  });

  it('switching on without permission stores off, asks for the permission and shows nothing', async () => {
    const { outputs, host, prefs, transport } = setup((h, t) => {
      h.desktopLyricsEnabled = false;
      h.isAppForeground = false;
      t.answers.set(`${DESKTOP_LYRICS_CHANNEL} checkPermission`, () => null);
    });
    await outputs.setDesktopLyricsEnabled(true);
    expect(host.desktopLyricsEnabled).toBe(false);
    expect(prefs.getBool('settings.desktop_lyrics_enabled')).toBe(false);
    expect(prefs.writes).toEqual(['setBool settings.desktop_lyrics_enabled', 'setBool settings.desktop_lyrics_enabled']);
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['checkPermission', 'requestPermission']);
    expect(host.notified).toBe(2);
  });

  it('switching on with permission in the background shows the window; switching off hides it', async () => {
    const { outputs, host, prefs, transport } = setup((h) => {
      h.desktopLyricsEnabled = false;
      h.isAppForeground = false;
    });
    await outputs.setDesktopLyricsEnabled(true);
    expect(prefs.getBool('settings.desktop_lyrics_enabled')).toBe(true);
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL).slice(0, 2)).toEqual(['checkPermission', 'show']);
    transport.clear();
    await outputs.setDesktopLyricsEnabled(true);
    expect(transport.calls).toEqual([]);
    await outputs.setDesktopLyricsEnabled(false);
    expect(host.desktopLyricsEnabled).toBe(false);
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['hide']);
  });

  it('a platform error of the permission check keeps the setting on and reaches the caller', async () => {
    const { outputs, host } = setup((h, t) => {
      h.desktopLyricsEnabled = false;
      t.answers.set(`${DESKTOP_LYRICS_CHANNEL} checkPermission`, () => Promise.reject(new PlatformException('boom', 'denied')));
    });
    await expect(outputs.setDesktopLyricsEnabled(true)).rejects.toBeInstanceOf(PlatformException);
    expect(host.desktopLyricsEnabled).toBe(true);
  });

  it('opening the preview clears the user close and shows; closing it in the foreground hides', async () => {
    const { outputs, host, transport } = setup();
    outputs.handleDesktopLyricsVisibility(false, true);
    host.notified = 0;
    await outputs.setDesktopLyricsPreviewVisible(true);
    expect(outputs.desktopLyricsUserClosed).toBe(false);
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)[0]).toBe('show');
    transport.clear();
    await outputs.setDesktopLyricsPreviewVisible(false);
    expect(transport.methods(DESKTOP_LYRICS_CHANNEL)).toEqual(['hide']);
    expect(host.notified).toBe(0);
  });

  it('stores and sends edited settings whether or not desktop lyrics are on', async () => {
    const { outputs, host, prefs, transport } = setup((h) => (h.desktopLyricsEnabled = false));
    const edited = new DesktopLyricsSettings().copyWith({ fontSize: 22, locked: true });
    await outputs.updateDesktopLyricsSettings(edited);
    expect(host.desktopLyricsSettings).toBe(edited);
    expect(JSON.parse(prefs.getString('settings.desktop_lyrics_settings')!)).toEqual({
      opacity: 0.8,
      locked: true,
      passthrough: false,
      textColor: 0xffffffff,
      backgroundColor: 0xff1a1a2e,
      fontSize: 22,
    });
    expect(transport.on(DESKTOP_LYRICS_CHANNEL)).toEqual([{ channel: DESKTOP_LYRICS_CHANNEL, method: 'updateSettings', args: edited.toMap() }]);
    expect(host.notified).toBe(1);
  });
});

describe('Bluetooth displays', () => {
  const metas = (t: RecordingTransport) => t.on(BLUETOOTH_LYRICS_CHANNEL).filter((c) => c.method === 'broadcastMetaChanged');
  const states = (t: RecordingTransport) => t.on(BLUETOOTH_LYRICS_CHANNEL).filter((c) => c.method === 'broadcastPlayStateChanged');

  it('pushes each line once, with the play state on the first push', () => {
    const { outputs, host, transport } = setup();
    for (const p of [1_000, 1_400, 2_000, 3_000]) {
      host.positionBaseMs = p;
      outputs.handlePosition();
    }
    expect(metas(transport).map((c) => c.args)).toEqual([
      { title: '晴天', artist: '周杰伦', album: '叶惠美', lyric: '第一行', positionMs: 1_000, durationMs: 200_000, playing: true, track: 1, listSize: 3 },
      { title: '晴天', artist: '周杰伦', album: '叶惠美', lyric: '第二行', positionMs: 3_000, durationMs: 200_000, playing: true, track: 1, listSize: 3 },
    ]);
    expect(states(transport).map((c) => c.args)).toEqual([{ title: '晴天', artist: '周杰伦', album: '叶惠美', positionMs: 1_000, durationMs: 200_000, playing: true }]);
    expect(host.lyricMetadata).toEqual([
      ['第一行', 'line one', null],
      ['第二行', null, 'di er hang'],
    ]);
  });

  it('a pause on the same line sends only the play state', () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 1_200;
    outputs.handlePosition();
    transport.clear();
    host.isPlaying = false;
    outputs.handlePlayerState();
    expect(metas(transport)).toEqual([]);
    expect(states(transport).map((c) => c.args.playing)).toEqual([false]);
  });

  it('an announcement sends both broadcasts even on an unchanged line', () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 1_200;
    outputs.handlePosition();
    transport.clear();
    outputs.announceBluetoothLyrics();
    expect(metas(transport)).toHaveLength(1);
    expect(states(transport)).toHaveLength(1);
  });

  it('without lyrics pushes an empty line and no lyric in the media item', () => {
    const { outputs, host, transport } = setup((h) => (h.lyrics = []));
    outputs.handlePosition();
    expect(host.lyricMetadata).toEqual([[null, null, null]]);
    // −1 equals the reset guard: only the play state changed.
    expect(metas(transport)).toEqual([]);
    expect(states(transport)).toHaveLength(1);
  });

  it('switching off while a song plays clears the displays once; switching on announces', () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 3_100;
    outputs.handlePosition();
    transport.clear();
    host.lyricMetadata.length = 0;
    host.bluetoothLyricsEnabled = false;
    outputs.handleBluetoothLyricsEnabledChanged(false);
    outputs.handlePosition();
    expect(metas(transport).map((c) => c.args.lyric)).toEqual(['']);
    expect(host.lyricMetadata).toEqual([[null, null, null]]);
    transport.clear();
    host.bluetoothLyricsEnabled = true;
    outputs.handleBluetoothLyricsEnabledChanged(true);
    expect(metas(transport).map((c) => c.args.lyric)).toEqual(['第二行']);
  });

  it('swallows every failure of the channel', async () => {
    const { outputs, host } = setup((_h, t) => {
      t.answers.set(`${BLUETOOTH_LYRICS_CHANNEL} broadcastMetaChanged`, () => Promise.reject(new TypeError('boom')));
      t.answers.set(`${BLUETOOTH_LYRICS_CHANNEL} broadcastPlayStateChanged`, () => Promise.reject(new PlatformException('x', 'y')));
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    host.positionBaseMs = 1_000;
    outputs.handlePosition();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  describe('scheduled announcements', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a newer schedule replaces the pending one; dispose cancels', () => {
      const { outputs, transport } = setup();
      outputs.scheduleBluetoothLyricsAnnouncement();
      vi.advanceTimersByTime(800);
      outputs.scheduleBluetoothLyricsAnnouncement(300);
      vi.advanceTimersByTime(299);
      expect(metas(transport)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(metas(transport)).toHaveLength(1);
      vi.advanceTimersByTime(2_000);
      expect(metas(transport)).toHaveLength(1);
      outputs.scheduleBluetoothLyricsAnnouncement();
      outputs.dispose();
      vi.advanceTimersByTime(2_000);
      expect(metas(transport)).toHaveLength(1);
    });
  });
});

describe('lyric publisher', () => {
  const sent = (t: RecordingTransport) => t.on(SUPER_LYRIC_CHANNEL).filter((c) => c.method !== 'registerPublisher');

  it('without lyrics sends nothing while playing, one stop on pause and nothing on resume', async () => {
    const { outputs, host, transport } = setup((h) => (h.lyrics = []));
    outputs.handlePosition();
    host.isPlaying = false;
    outputs.handlePosition();
    outputs.handlePosition();
    host.isPlaying = true;
    outputs.handlePosition();
    await flush();
    expect(sent(transport).map((c) => c.method)).toEqual(['sendStop']);
  });

  it('sends each line once with its end and words; a pause stops, resuming sends the line again', async () => {
    const { outputs, host, transport } = setup();
    for (const p of [3_000, 3_100, 3_200]) {
      host.positionBaseMs = p;
      outputs.handlePosition();
    }
    host.isPlaying = false;
    outputs.handlePosition();
    host.isPlaying = true;
    outputs.handlePosition();
    await flush();
    const calls = sent(transport);
    expect(calls.map((c) => c.method)).toEqual(['sendLyric', 'sendStop', 'sendLyric']);
    expect(calls[0].args).toEqual({
      title: '晴天',
      artist: '周杰伦',
      album: '叶惠美',
      lyricText: '第二行',
      lyricStartTime: 3_000,
      lyricEndTime: 6_000,
      secondaryText: 'di er hang',
      translationText: null,
      words: [
        { word: '第', startTime: 3_000, endTime: 3_500 },
        { word: '二行', startTime: 3_500, endTime: 4_000 },
      ],
    });
  });

  it('a new play request sends the first line even when its index equals the old one', async () => {
    const { outputs, host, transport } = setup();
    host.positionBaseMs = 500;
    outputs.handlePosition();
    outputs.resetForPlayRequest();
    outputs.handlePosition();
    await flush();
    expect(sent(transport).map((c) => c.args.lyricText)).toEqual(['第一行', '第一行']);
  });

  it('logs and skips the sends while registration is refused', async () => {
    const logs: string[] = [];
    const { setDebugPrint } = await import('../../core/debug_print');
    const previous = setDebugPrint((m) => logs.push(String(m)));
    try {
      const { outputs, transport } = setup((_h, t) => t.answers.set(`${SUPER_LYRIC_CHANNEL} registerPublisher`, () => false));
      outputs.handlePosition();
      await flush();
      expect(transport.methods(SUPER_LYRIC_CHANNEL)).toEqual(['registerPublisher']);
      expect(logs).toEqual(['[SuperLyric] registerPublisher -> false', '[SuperLyric] sendLyric skipped: not registered']);
    } finally {
      setDebugPrint(previous);
    }
  });
});
