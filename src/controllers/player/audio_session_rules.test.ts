import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioSession, MUSIC_SESSION_CONFIGURATION, type AudioDevice, type AudioDeviceType } from '../../platform/audio_session';
import { AudioSessionRules, audioSessionConfiguration, type AudioSessionRulesHost } from './audio_session_rules';

class Host implements AudioSessionRulesHost {
  audioInterruptionEnabled = true;
  autoResumeAfterInterruption = true;
  autoPlayOnDeviceConnected = false;
  isPlaying = false;
  currentSong: object | null = {};
  starts = 0;
  announcements: string[] = [];
  async startPlayback(): Promise<void> {
    this.starts++;
    this.isPlaying = true;
  }
  readonly devices = {
    announceNow: () => this.announcements.push('now'),
    announceLater: (delayMs: number) => this.announcements.push(`in ${delayMs}`),
  };
}

const device = (id: string, type: AudioDeviceType): AudioDevice => ({ id, name: id, type, isOutput: true });
const speaker = device('1', 'builtInSpeaker');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(change: Partial<Host> = {}, devices: AudioDevice[] = [speaker]) {
  const host = Object.assign(new Host(), change);
  const session = new FakeAudioSession();
  session.devices = devices;
  const rules = new AudioSessionRules(host, () => session, host.devices);
  await rules.setup();
  return { host, session, rules };
}

describe('audio session setup', () => {
  it.each([
    [true, { ...MUSIC_SESSION_CONFIGURATION }],
    [false, { contentType: 'music', usage: 'media', focusGain: 'gain', willPauseWhenDucked: false }],
  ])('configures for interruptions allowed = %s', async (allowed, expected) => {
    const { session } = await setup({ audioInterruptionEnabled: allowed });
    expect(session.configureCalls).toEqual([expected]);
    expect(audioSessionConfiguration(true).willPauseWhenDucked).toBeUndefined();
  });

  it('ends silently when configuring fails and follows no events', async () => {
    const host = new Host();
    const session = new FakeAudioSession();
    session.configureError = new Error('no session');
    const rules = new AudioSessionRules(host, () => session, host.devices);
    await expect(rules.setup()).resolves.toBeUndefined();
    session.becomeNoisy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.starts).toBe(0);
  });

  it('reconfigures for the new setting', async () => {
    const { host, session, rules } = await setup();
    host.audioInterruptionEnabled = false;
    await rules.reconfigure();
    expect(session.configureCalls.at(-1)?.willPauseWhenDucked).toBe(false);
  });
});

describe('automatic restarts', () => {
  it('with interruptions blocked restarts 300 ms after an interruption begins and 500 ms after it ends', async () => {
    const { host, session } = await setup({ audioInterruptionEnabled: false, isPlaying: true });
    session.interrupt(true);
    host.isPlaying = false; // the engine paused
    await vi.advanceTimersByTimeAsync(299);
    expect(host.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.starts).toBe(1);
    host.isPlaying = false;
    session.interrupt(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.starts).toBe(2);
  });

  it.each([
    ['interruption ends, allowed, auto-resume off', { autoResumeAfterInterruption: false }, (s: FakeAudioSession) => s.interrupt(false), 0],
    ['interruption ends, allowed, auto-resume on', {}, (s: FakeAudioSession) => s.interrupt(false), 1],
    ['interruption begins, allowed', { isPlaying: true }, (s: FakeAudioSession) => s.interrupt(true), 0],
    ['becoming noisy, allowed, auto-resume on', {}, (s: FakeAudioSession) => s.becomeNoisy(), 1],
    ['becoming noisy, auto-resume off', { autoResumeAfterInterruption: false }, (s: FakeAudioSession) => s.becomeNoisy(), 0],
    ['becoming noisy, interruptions blocked', { audioInterruptionEnabled: false }, (s: FakeAudioSession) => s.becomeNoisy(), 0],
    ['becoming noisy without a current song', { currentSong: null }, (s: FakeAudioSession) => s.becomeNoisy(), 0],
  ])('%s', async (_name, change, event, expectedStarts) => {
    const { host, session } = await setup(change);
    event(session);
    host.isPlaying = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(host.starts).toBe(expectedStarts);
  });

  it('does not restart a player that plays again by the time the timer fires', async () => {
    const { host, session } = await setup();
    session.becomeNoisy();
    host.isPlaying = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(host.starts).toBe(0);
  });

  it('keeps one pending restart: a newer rule replaces the older', async () => {
    const { host, session } = await setup();
    session.becomeNoisy();
    await vi.advanceTimersByTimeAsync(400);
    session.becomeNoisy();
    await vi.advanceTimersByTimeAsync(400);
    expect(host.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.starts).toBe(1);
  });

  it('cancels the pending restart on disposal and follows no more events', async () => {
    const { host, session, rules } = await setup();
    session.becomeNoisy();
    rules.dispose();
    session.becomeNoisy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.starts).toBe(0);
  });
});

describe('connected outputs', () => {
  it.each<[AudioDeviceType, number]>([
    ['bluetoothA2dp', 1],
    ['bluetoothLe', 1],
    ['bluetoothSco', 1],
    ['wiredHeadset', 1],
    ['wiredHeadphones', 1],
    ['carAudio', 1],
    ['usbAudio', 0],
    ['hdmi', 0],
    ['builtInSpeaker', 0],
  ])('a new %s output starts %i playback with auto-play on', async (type, expected) => {
    const { host, session } = await setup({ autoPlayOnDeviceConnected: true });
    session.setDevices([speaker, device('2', type)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.starts).toBe(expected);
    expect(host.announcements).toEqual(expected ? ['now', 'in 900'] : []);
  });

  it('announces a connected headset even with auto-play off, and does not count the devices seen at setup', async () => {
    const headset = device('h', 'bluetoothA2dp');
    const { host, session } = await setup({}, [speaker, headset]);
    session.setDevices([speaker, headset]);
    expect(host.announcements).toEqual([]);
    session.setDevices([speaker]);
    session.setDevices([speaker, headset]);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.announcements).toEqual(['now', 'in 900']);
    expect(host.starts).toBe(0);
  });

  it('starts nothing while playing', async () => {
    const { host, session } = await setup({ autoPlayOnDeviceConnected: true, isPlaying: true });
    session.setDevices([speaker, device('2', 'wiredHeadset')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.starts).toBe(0);
  });
});
