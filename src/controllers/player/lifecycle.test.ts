import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../test/support/fake_audio_player';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { fakeApi, makeSong, playerHarness } from '../../../test/support/player_harness';
import { FakeAudioSession } from '../../platform/audio_session';
import { MusicAudioHandler } from '../../services/music_audio_handler';
import { PlayerController } from '../player_controller';
import { defaultPlayerHooks } from './hooks';
import { pendingListenTimeKey } from './listening_time';
import { playerSettingKeys } from './settings';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

function withSession(prefs: Record<string, string | boolean | number> = {}) {
  const store = new MemoryPreferenceStore(prefs);
  const player = new FakeAudioPlayer();
  const handler = new MusicAudioHandler({ player, log: () => {} });
  const session = new FakeAudioSession();
  const announcements: string[] = [];
  const lyricOutputs = { ...defaultPlayerHooks().lyricOutputs, announceBluetoothLyrics: () => announcements.push('announce') };
  const api = fakeApi();
  const controller = new PlayerController(api, handler, { prefs: store, audioSession: session, log: () => {}, hooks: { lyricOutputs } });
  return { prefs: store, player, handler, session, controller, announcements, api };
}

describe('settings on the controller', () => {
  it('starts with the defaults and finishes settingsReady', async () => {
    const h = playerHarness();
    await h.controller.settingsReady.promise;
    const c = h.controller;
    expect([c.addListeningTimeEnabled, c.playerGameEnabled, c.audioInterruptionEnabled, c.autoResumeAfterInterruption]).toEqual([true, true, true, true]);
    expect([c.keepScreenOnEnabled, c.lyricBlurEnabled, c.smartQualityEnabled, c.autoPlayOnStartupEnabled, c.resumeLastPlaylistOnStartupEnabled]).toEqual([false, false, false, false, false]);
    expect([c.playbackSpeed, c.bassBoostStrength, c.equalizerPreset, c.playbackSpeedLabel]).toEqual([1.0, 0.45, '平直', '1x']);
  });

  it('restores the stored values, the speed into the engine and the title sync into the handler', async () => {
    const h = playerHarness({ prefs: { 'settings.playback_speed': 1.5, 'settings.bluetooth_lyrics_title_sync_enabled': true, 'settings.lyric_blur_enabled': true } });
    await h.controller.settingsReady.promise;
    expect(h.controller.lyricBlurEnabled).toBe(true);
    expect(h.player.speed).toBe(1.5);
    expect(h.handler.lyricTitleSyncEnabled).toBe(true);
    expect(h.controller.playbackSpeedLabel).toBe('1.5x');
  });

  it.each([
    [0.3, 0.5],
    [3.5, 3.0],
    [0.75, 0.75],
  ])('setPlaybackSpeed(%s) stores %s and sets the engine', async (speed, stored) => {
    const h = playerHarness();
    await h.controller.setPlaybackSpeed(speed);
    expect(h.prefs.getDouble('settings.playback_speed')).toBe(stored);
    expect(h.player.speed).toBe(stored);
  });

  it('a speed change below 0.001 changes nothing', async () => {
    const h = playerHarness();
    await h.controller.settingsReady.promise;
    await h.controller.setPlaybackSpeed(1.0005);
    expect(h.prefs.containsKey('settings.playback_speed')).toBe(false);
  });

  it.each([
    ['resume last playlist', 'setResumeLastPlaylistOnStartupEnabled', 'settings.auto_play_on_startup', 'settings.resume_last_playlist_on_startup'],
    ['auto play on start-up', 'setAutoPlayOnStartupEnabled', 'settings.resume_last_playlist_on_startup', 'settings.auto_play_on_startup'],
  ] as const)('switching %s on switches the other off and stores both', async (_name, setter, other, own) => {
    const h = playerHarness({ prefs: { [other]: true } });
    await h.controller.settingsReady.promise;
    await h.controller[setter](true);
    expect(h.prefs.getBool(own)).toBe(true);
    expect(h.prefs.getBool(other)).toBe(false);
    expect([h.controller.autoPlayOnStartupEnabled, h.controller.resumeLastPlaylistOnStartupEnabled].filter(Boolean)).toHaveLength(1);
  });

  it('a setter given the held value writes nothing', async () => {
    const h = playerHarness();
    await h.controller.settingsReady.promise;
    await h.controller.setKeepScreenOnEnabled(false);
    expect(h.prefs.writes).toEqual([]);
  });

  type Setting = 'desktopLyricsEnabled' | 'lyricBlurEnabled' | 'smartQualityEnabled' | 'audioInterruptionEnabled' | 'playbackSpeed' | 'equalizerEnabled' | 'bluetoothLyricsEnabled' | 'autoPlayOnStartupEnabled';
  it.each<[string, (c: PlayerController) => Promise<void>, Setting, unknown, unknown]>([
    ['lyric blur', (c) => c.setLyricBlurEnabled(true), 'lyricBlurEnabled', false, true],
    ['smart quality', (c) => c.setSmartQualityEnabled(true), 'smartQualityEnabled', false, true],
    ['interruptions', (c) => c.setAudioInterruptionEnabled(false), 'audioInterruptionEnabled', true, false],
    ['speed', (c) => c.setPlaybackSpeed(1.5), 'playbackSpeed', 1, 1.5],
    ['equalizer', (c) => c.setEqualizerEnabled(true), 'equalizerEnabled', false, true],
    ['Bluetooth lyrics', (c) => c.setBluetoothLyricsEnabled(true), 'bluetoothLyricsEnabled', false, true],
    ['auto play on start-up', (c) => c.setAutoPlayOnStartupEnabled(true), 'autoPlayOnStartupEnabled', false, true],
    ['desktop lyrics', (c) => c.setDesktopLyricsEnabled(true), 'desktopLyricsEnabled', false, true],
  ])('a failed save of %s shows the change, then puts it back, notifies again and logs', async (_name, change, field, before, during) => {
    const h = playerHarness();
    await h.controller.settingsReady.promise;
    const seen: unknown[] = [];
    h.controller.addListener(() => seen.push(h.controller[field]));
    h.prefs.failNextWrite(new Error('store gone'));
    await change(h.controller);
    expect(seen).toEqual([during, before]);
    expect(h.controller[field]).toBe(before);
    expect(h.prefs.containsKey(playerSettingKeys[field])).toBe(false);
    expect(h.logs.some((l) => l.includes('failed') && l.includes('store gone'))).toBe(true);
  });

  it('a failed save of the speed sets the engine back to the held speed', async () => {
    const h = playerHarness();
    await h.controller.settingsReady.promise;
    h.prefs.failNextWrite();
    await h.controller.setPlaybackSpeed(2);
    expect(h.player.speed).toBe(1);
  });

  it('switching listening time off drops the pending time', async () => {
    const h = playerHarness({ prefs: { [pendingListenTimeKey]: 120_000 } });
    await h.controller.settingsReady.promise;
    expect(h.controller['_listeningTime'].trackedListenTime).toBe(120_000);
    await h.controller.setAddListeningTimeEnabled(false);
    await settle(0);
    expect(h.prefs.containsKey(pendingListenTimeKey)).toBe(false);
    expect(h.controller['_listeningTime'].trackedListenTime).toBe(0);
  });
});

describe('history and statistics through the controller', () => {
  it('records a started song once in both and clears them', async () => {
    const h = withSession();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    expect((await h.controller.getPlaybackHistory()).map((s) => s.hash)).toEqual(['HASHA']);
    expect(await h.controller.getPlaybackHistoryCount()).toBe(1);
    expect((await h.controller.getPlaybackStats()).totalPlays).toBe(1);
    await h.controller.clearPlaybackHistory();
    await h.controller.clearPlaybackStats();
    expect(await h.controller.getPlaybackHistoryCount()).toBe(0);
    expect((await h.controller.getPlaybackStats()).totalPlays).toBe(0);
  });

  it('keeps the listening since the last tick when the song changes', async () => {
    const h = withSession();
    const [a, b] = [makeSong('A'), makeSong('B')];
    // The fake engine's position follows the clock; a new source sets it back to 0.
    let origin = Date.now();
    Object.defineProperty(h.player, 'positionMs', {
      get: () => Date.now() - origin,
      set: (ms: number) => (origin = Date.now() - ms),
      configurable: true,
    });
    // As the browser's audio element does, a new source is at 0 before the engine reports that it loads.
    const load = h.player.setUrl.bind(h.player);
    h.player.setUrl = (url: string) => {
      h.player.positionMs = 0;
      return load(url);
    };
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    await settle(10_000);
    await Promise.all([h.controller.playSong(b, [a, b]), settle()]);
    await h.controller.pause();
    expect(h.prefs.getInt(pendingListenTimeKey)).toBeGreaterThanOrEqual(10_000);
  });

  it('ticks listening time into the statistics while a song plays', async () => {
    const h = withSession();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    // The fake engine's position follows the clock while it plays.
    const start = Date.now();
    vi.spyOn(h.player, 'positionMs', 'get').mockImplementation(() => Date.now() - start);
    await settle(15_000);
    expect((await h.controller.getPlaybackStats()).totalListenMs).toBeGreaterThanOrEqual(14_000);
    await h.controller.pause();
    expect(h.prefs.getInt(pendingListenTimeKey)).toBeGreaterThanOrEqual(14_000);
  });
});

describe('the audio session', () => {
  it('configures the session after the settings and restarts 500 ms after the output became noisy', async () => {
    const h = withSession();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    expect(h.session.configureCalls).toHaveLength(1);
    h.player.setPlaying(false);
    h.session.becomeNoisy();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.player.playing).toBe(false);
    await settle(1000);
    expect(h.player.playing).toBe(true);
  });

  it('reconfigures when interruptions are blocked', async () => {
    const h = withSession();
    await h.controller.settingsReady.promise;
    await settle(0);
    await h.controller.setAudioInterruptionEnabled(false);
    await settle(0);
    expect(h.session.configureCalls.at(-1)?.willPauseWhenDucked).toBe(false);
  });

  it('a failing session setup still lets playback start', async () => {
    const h = withSession();
    h.session.configureError = new Error('denied');
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    expect(h.player.playing).toBe(true);
    expect(h.controller.errorMessage).toBeNull();
  });
});

describe('app foreground and disposal', () => {
  it('background writes the queue snapshot each time; foreground twice schedules one announcement', async () => {
    const h = playerHarness({ prefs: { 'settings.bluetooth_lyrics_enabled': true } });
    const announce = vi.spyOn(h.controller['_lyricOutputs'], 'announceBluetoothLyrics');
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    const snapshots = () => h.prefs.writes.filter((w) => w === 'setString playback.state_snapshot').length;
    const before = snapshots();
    h.controller.setAppForeground(false);
    h.controller.setAppForeground(false);
    await settle(0);
    expect(snapshots()).toBe(before + 2);
    announce.mockClear();
    h.controller.setAppForeground(true);
    h.controller.setAppForeground(true);
    await settle(299);
    expect(announce).not.toHaveBeenCalled();
    await settle(1);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('a personal-FM batch that answers after dispose starts nothing and leaves no timer', async () => {
    const h = withSession();
    const a = makeSong('A');
    await Promise.all([h.controller.startPersonalFm([a]), settle()]);
    let answer!: (songs: ReturnType<typeof makeSong>[]) => void;
    h.api.personalFm.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const batch = h.controller.next();
    await settle(10);
    h.controller.dispose();
    const loads = h.player.loads.length;
    answer([makeSong('B')]);
    await Promise.all([batch, settle(20_000)]);
    expect(h.player.loads.length).toBe(loads);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose stops every timer and subscription and keeps the listening time', async () => {
    const h = withSession();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    const start = Date.now();
    vi.spyOn(h.player, 'positionMs', 'get').mockImplementation(() => Date.now() - start);
    h.controller.setSleepTimer(10_000);
    await settle(5000);
    h.controller.dispose();
    expect(h.player.listenerCount).toBe(0);
    expect(h.player.disposed).toBe(true);
    expect(h.prefs.getInt(pendingListenTimeKey)).toBeGreaterThanOrEqual(4000);
    const calls = h.player.calls.length;
    h.session.becomeNoisy();
    await settle(20_000);
    expect(h.player.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});
