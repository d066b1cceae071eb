import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { MethodChannel, MissingPluginException, type ChannelTransport } from '../../platform/method_channel';
import { AUDIO_EFFECTS_CHANNEL, AudioEffectsService, presetNamed, restoreEqualizerLevels } from '../../services/audio_effects_service';
import { PlayerAudioEffects } from './audio_effects';
import { PlayerSettingsStore, type PlayerSettings } from './settings';

/** The settings store as plain fields (a write holds the value), with the device's equalizer beside them. */
function fieldsOf(settings: PlayerSettingsStore, effects: () => PlayerAudioEffects) {
  return new Proxy({} as PlayerSettings & { equalizerConfig: PlayerAudioEffects['equalizerConfig'] }, {
    get: (_t, field: string) => (field === 'equalizerConfig' ? effects().equalizerConfig : settings.get(field as keyof PlayerSettings)),
    set: (_t, field: string, value: unknown) => {
      settings.hold({ [field]: value });
      return true;
    },
  });
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function fiveBandDevice() {
  return { range: [-1500, 1500], bands: [60, 230, 910, 3600, 14000].map((centerHz) => ({ centerHz, level: 0 })) };
}

function setup(options: { device?: () => unknown; prefs?: MemoryPreferenceStore } = {}) {
  const calls: Array<[string, any]> = [];
  const transport: ChannelTransport = {
    invoke: async (_channel, method, args) => {
      calls.push([method, args]);
      if (method === 'getEqualizerConfig') return options.device ? options.device() : null;
      return true;
    },
  };
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  let notified = 0;
  const owner = { notifyListeners: () => notified++ };
  const settings = new PlayerSettingsStore(prefs, owner);
  const effects = new PlayerAudioEffects({
    settings,
    service: new AudioEffectsService(new MethodChannel(AUDIO_EFFECTS_CHANNEL, transport)),
    notify: () => owner.notifyListeners(),
    audioSessionId: () => 42,
  });
  const host = fieldsOf(settings, () => effects);
  return { calls, prefs, host, effects, notified: () => notified };
}

describe('equalizer', () => {
  it('a band change clamps to the device range, names the preset "自定义" and applies while on', async () => {
    const { effects, host, calls, prefs } = setup();
    host.equalizerEnabled = true;
    await effects.setEqualizerBandLevel(2, 5000);
    expect(host.equalizerLevels[2]).toBe(1200);
    expect(host.equalizerPreset).toBe('自定义');
    expect(calls.filter(([m]) => m === 'configureEqualizer')).toHaveLength(1);
    expect(JSON.parse(prefs.getString('settings.equalizer_levels')!)[2]).toBe(1200);
  });

  it('dragging stores nothing until the release, which stores once', async () => {
    const { effects, host, prefs } = setup();
    for (const level of [100, 200, 300]) await effects.setEqualizerBandLevel(0, level, { persist: false });
    expect(prefs.writes).toEqual([]);
    expect(host.equalizerLevels[0]).toBe(300);
    await effects.setEqualizerBandLevel(0, 300);
    expect(prefs.writes).toEqual(['setBool settings.equalizer_enabled', 'setString settings.equalizer_preset', 'setString settings.equalizer_levels']);
    expect(prefs.getString('settings.equalizer_preset')).toBe('自定义');
  });

  it('an index outside the levels does nothing', async () => {
    const { effects, prefs, notified } = setup();
    await effects.setEqualizerBandLevel(10, 100);
    await effects.setEqualizerBandLevel(-1, 100);
    expect(prefs.writes).toEqual([]);
    expect(notified()).toBe(0);
  });

  it('a preset maps onto the current count, persists and applies only while on', async () => {
    const { effects, host, calls, prefs } = setup();
    host.equalizerLevels = [0, 0, 0, 0, 0];
    await effects.applyEqualizerPreset(presetNamed('人声')!);
    expect(host.equalizerLevels).toEqual([-250, 0, 550, 100, -200]);
    expect(prefs.getString('settings.equalizer_preset')).toBe('人声');
    expect(calls).toEqual([]);
    await effects.setEqualizerEnabled(true);
    expect(calls).toEqual([['configureEqualizer', { audioSessionId: 42, enabled: true, levels: [-250, 0, 550, 100, -200] }]]);
    await effects.resetEqualizer();
    expect(host.equalizerPreset).toBe('平直');
    expect(host.equalizerLevels).toEqual([0, 0, 0, 0, 0]);
  });

  it('a five-band device: ten levels sent first, five after the configuration, stored as five and read back the same', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = setup({ device: fiveBandDevice, prefs });
    first.host.equalizerLevels = restoreEqualizerLevels(JSON.stringify(presetNamed('人声')!.levels));
    first.host.equalizerEnabled = true;
    first.effects.refreshAndApplyAll();
    await flush();
    const sent = first.calls.filter(([m]) => m === 'configureEqualizer').map(([, a]) => a.levels);
    expect(sent[0]).toHaveLength(10);
    expect(first.host.equalizerConfig.bands).toHaveLength(5);
    expect(first.host.equalizerConfig.maxLevel).toBe(1500);
    expect(first.host.equalizerLevels).toEqual([-250, 0, 550, 100, -200]);
    expect(JSON.parse(prefs.getString('settings.equalizer_levels')!)).toEqual([-250, 0, 550, 100, -200]);
    await first.effects.applyEqualizer();
    expect(first.calls.at(-1)![1].levels).toEqual([-250, 0, 550, 100, -200]);

    // Next start: the five stored levels come back as ten, then map to five unchanged.
    const second = setup({ device: fiveBandDevice, prefs });
    second.host.equalizerLevels = restoreEqualizerLevels(prefs.getString('settings.equalizer_levels'));
    expect(second.host.equalizerLevels).toHaveLength(10);
    await second.effects.refreshEqualizerConfig();
    expect(second.host.equalizerLevels).toEqual([-250, 0, 550, 100, -200]);
  });

  it.each([
    ['no answer', () => null],
    ['no bands', () => ({ range: [-1200, 1200], bands: [] })],
  ])('keeps the configuration and levels with %s', async (_name, device) => {
    const { effects, host, notified } = setup({ device });
    await effects.refreshEqualizerConfig();
    expect(host.equalizerLevels).toHaveLength(10);
    expect(host.equalizerConfig.bands).toHaveLength(10);
    expect(notified()).toBe(0);
  });
});

describe('bass boost and normalisation', () => {
  it('setBassBoostStrength(1.4) stores 1.0, sent as 1000 while on; 0.45 reads Bass 45%', async () => {
    const { effects, host, calls, prefs } = setup();
    await effects.setBassBoostEnabled(true);
    await effects.setBassBoostStrength(1.4);
    await flush();
    expect(prefs.getDouble('settings.bass_boost_strength')).toBe(1);
    expect(calls.map(([m, a]) => [m, a.strength])).toEqual([
      ['configureBassBoost', 450],
      ['configureBassBoost', 1000],
    ]);
    await effects.setBassBoostStrength(0.45);
    expect(effects.audioEffectsLabel).toBe('Bass 45%');
    expect(host.bassBoostStrength).toBe(0.45);
  });

  it('a change below 0.001 is no change, but a release still stores', async () => {
    const { effects, calls, prefs, notified } = setup();
    await effects.setBassBoostStrength(0.4505, { persist: false });
    expect(notified()).toBe(0);
    await effects.setBassBoostStrength(0.4505);
    expect(prefs.writes).toEqual(['setDouble settings.bass_boost_strength']);
    expect(calls).toEqual([]);
  });

  it('switches write, apply and notify once; an unchanged value does nothing', async () => {
    const { effects, calls, prefs, notified } = setup();
    await effects.setVolumeNormalizationEnabled(true);
    await effects.setVolumeNormalizationEnabled(true);
    expect(calls).toEqual([['configureVolumeNormalization', { audioSessionId: 42, enabled: true }]]);
    expect(prefs.writes).toEqual(['setBool settings.volume_normalization_enabled']);
    expect(notified()).toBe(1);
  });
});

describe('audioEffectsLabel', () => {
  it.each([
    ['everything off', false, false, false, '关闭'],
    ['only normalisation', false, false, true, '关闭'],
    ['equalizer and bass boost', true, true, false, '均衡器：摇滚'],
    ['bass boost', false, true, false, 'Bass 46%'],
  ])('%s', (_name, eq, bass, norm, label) => {
    const { effects, host } = setup();
    Object.assign(host, { equalizerEnabled: eq, equalizerPreset: '摇滚', bassBoostEnabled: bass, bassBoostStrength: 0.455, volumeNormalizationEnabled: norm });
    expect(effects.audioEffectsLabel).toBe(label);
  });
});

describe('without the effects side', () => {
  it('every call does nothing and the settings still change and persist', async () => {
    const prefs = new MemoryPreferenceStore();
    const transport: ChannelTransport = { invoke: () => Promise.reject(new MissingPluginException('none')) };
    const effects = new PlayerAudioEffects({
      settings: new PlayerSettingsStore(prefs, { notifyListeners: () => {} }),
      service: new AudioEffectsService(new MethodChannel(AUDIO_EFFECTS_CHANNEL, transport)),
      notify: () => {},
      audioSessionId: () => null,
    });
    await effects.setEqualizerEnabled(true);
    await effects.setBassBoostEnabled(true);
    await effects.refreshEqualizerConfig();
    effects.switchOffForDispose();
    expect(prefs.getBool('settings.equalizer_enabled')).toBe(true);
    expect(prefs.getBool('settings.bass_boost_enabled')).toBe(true);
  });
});
