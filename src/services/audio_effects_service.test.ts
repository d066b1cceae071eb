import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugPrint } from '../core/debug_print';
import { MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from '../platform/method_channel';
import {
  AUDIO_EFFECT_PRESETS,
  AUDIO_EFFECTS_CHANNEL,
  AudioEffectsService,
  EqualizerConfig,
  levelsForBandCount,
  presetNamed,
  restoreEqualizerLevels,
} from './audio_effects_service';

describe('levelsForBandCount', () => {
  const ten = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => i * 100);
  it.each([
    ['ten onto five', ten, 5, [0, 200, 500, 700, 900]],
    ['five onto ten', [0, 1, 2, 3, 4], 10, [0, 0, 1, 1, 2, 2, 3, 3, 4, 4]],
    ['same count copies', [5, 6], 2, [5, 6]],
    ['a single level repeats', [300], 4, [300, 300, 300, 300]],
    ['ten onto three', ten, 3, [0, 500, 900]],
    ['ten onto one', ten, 1, [0]],
    ['count zero', ten, 0, []],
  ])('%s', (_name, levels, count, expected) => {
    expect(levelsForBandCount(levels, count)).toEqual(expected);
  });

  it('maps five onto ten and back unchanged', () => {
    const five = [-250, 0, 550, 100, -200];
    expect(levelsForBandCount(levelsForBandCount(five, 10), 5)).toEqual(five);
  });

  it('gives a copy, not the same list', () => {
    const levels = [1, 2];
    expect(levelsForBandCount(levels, 2)).not.toBe(levels);
  });
});

describe('presets', () => {
  it('lists the seven presets in order, each with ten levels', () => {
    expect(AUDIO_EFFECT_PRESETS.map((p) => p.name)).toEqual(['平直', '流行', '摇滚', '人声', '低音', '古典', '电子']);
    for (const p of AUDIO_EFFECT_PRESETS) expect(p.levels).toHaveLength(10);
  });

  it.each([
    ['人声', 10, [-250, -150, 0, 250, 500, 550, 350, 100, -100, -200]],
    ['人声', 5, [-250, 0, 550, 100, -200]],
    ['低音', 5, [750, 500, -100, -200, -300]],
    ['电子', 5, [650, 120, 100, 550, 700]],
  ])('%s on %i bands', (name, count, expected) => {
    expect(levelsForBandCount(presetNamed(name)!.levels, count)).toEqual(expected);
  });
});

describe('restoreEqualizerLevels', () => {
  it.each([
    ['nothing stored', null, new Array(10).fill(0)],
    ['an empty text', '', new Array(10).fill(0)],
    ['not JSON', '[1,2', new Array(10).fill(0)],
    ['not a list', '{"a":1}', new Array(10).fill(0)],
    ['a list without numbers', '["a", null]', new Array(10).fill(0)],
    ['ten levels', '[1,2,3,4,5,6,7,8,9,10]', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['five levels, read back as ten', '[-250,0,550,100,-200]', [-250, -250, 0, 0, 550, 550, 100, 100, -200, -200]],
    ['numbers rounded, others skipped', '[1.5, "x", -2.5]', [2, 2, 2, 2, 2, -3, -3, -3, -3, -3]],
  ])('%s', (_name, text, expected) => {
    expect(restoreEqualizerLevels(text)).toEqual(expected);
  });
});

describe('EqualizerConfig.fromMap', () => {
  it('reads the range and the bands, skipping band entries that are not maps', () => {
    const c = EqualizerConfig.fromMap({ range: [-1500.4, 1500.5], bands: [{ centerHz: 60.5, level: 3 }, 'x', { level: 1 }] });
    expect(c.minLevel).toBe(-1500);
    expect(c.maxLevel).toBe(1501);
    expect(c.bands.map((b) => b.centerHz)).toEqual([61, 0]);
  });

  it.each([
    ['no range', { bands: [] }, [-1200, 1200]],
    ['an empty range', { range: [] }, [-1200, 1200]],
    ['one bound', { range: [-900] }, [-900, 1200]],
    ['bounds that are not numbers', { range: ['a', null] }, [-1200, 1200]],
  ])('%s', (_name, map, [min, max]) => {
    const c = EqualizerConfig.fromMap(map);
    expect([c.minLevel, c.maxLevel]).toEqual([min, max]);
  });

  it.each([
    ['a range that is not a list', { range: 5 }],
    ['bands that are not a list', { bands: {} }],
    ['a band frequency that is text', { bands: [{ centerHz: '60' }] }],
  ])('fails on %s', (_name, map) => {
    expect(() => EqualizerConfig.fromMap(map)).toThrow();
  });

  it('has a ten-band fallback of ±1200 mB', () => {
    expect(EqualizerConfig.fallback.bands.map((b) => b.centerHz)).toEqual([31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);
    expect([EqualizerConfig.fallback.minLevel, EqualizerConfig.fallback.maxLevel]).toEqual([-1200, 1200]);
  });
});

describe('AudioEffectsService', () => {
  const logs: string[] = [];
  const previous = setDebugPrint((m) => logs.push(String(m)));
  afterEach(() => {
    logs.length = 0;
  });
  afterAll(() => setDebugPrint(previous));

  function service(answer: (method: string, args: any) => unknown) {
    const calls: Array<[string, unknown]> = [];
    const transport: ChannelTransport = {
      invoke: async (_channel, method, args) => {
        calls.push([method, args]);
        return answer(method, args);
      },
    };
    return { calls, service: new AudioEffectsService(new MethodChannel(AUDIO_EFFECTS_CHANNEL, transport)) };
  }

  it('sends the strength clamped, as 0..1000 rounded, and the levels as integers', async () => {
    const { calls, service: s } = service(() => true);
    await s.configureBassBoost(7, true, 1.4);
    await s.configureBassBoost(7, true, 0.45);
    await s.configureBassBoost(null, false, -1);
    await s.configureEqualizer(7, true, [100, -250]);
    expect(calls).toEqual([
      ['configureBassBoost', { audioSessionId: 7, enabled: true, strength: 1000 }],
      ['configureBassBoost', { audioSessionId: 7, enabled: true, strength: 450 }],
      ['configureBassBoost', { audioSessionId: null, enabled: false, strength: 0 }],
      ['configureEqualizer', { audioSessionId: 7, enabled: true, levels: [100, -250] }],
    ]);
  });

  it('logs a platform error and answers the default; a missing side answers it silently', async () => {
    const { service: failing } = service(() => {
      throw new PlatformException('x', 'no effect');
    });
    expect(await failing.configureEqualizer(1, true, [])).toBe(false);
    expect(await failing.configureBassBoost(1, true, 0.5)).toBe(false);
    expect(await failing.configureVolumeNormalization(1, true)).toBe(false);
    expect(await failing.getEqualizerConfig(1)).toBeNull();
    expect(logs).toEqual([
      '[Mirel Music][audio-effects] Equalizer failed: PlatformException(x, no effect)',
      '[Mirel Music][audio-effects] BassBoost failed: PlatformException(x, no effect)',
      '[Mirel Music][audio-effects] VolumeNormalization failed: PlatformException(x, no effect)',
      '[Mirel Music][audio-effects] Equalizer config failed: PlatformException(x, no effect)',
    ]);
    logs.length = 0;
    const { service: missing } = service(() => {
      throw new MissingPluginException('none');
    });
    expect(await missing.configureEqualizer(1, true, [])).toBe(false);
    expect(await missing.getEqualizerConfig(1)).toBeNull();
    expect(logs).toEqual([]);
  });

  it('passes any other error on, and a config of the wrong shape fails', async () => {
    const { service: broken } = service(() => {
      throw new TypeError('bad');
    });
    await expect(broken.configureVolumeNormalization(1, true)).rejects.toBeInstanceOf(TypeError);
    const { service: odd } = service(() => ({ range: 'wide' }));
    await expect(odd.getEqualizerConfig(1)).rejects.toThrow();
  });
});
