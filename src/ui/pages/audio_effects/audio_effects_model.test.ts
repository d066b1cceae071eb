import { describe, expect, it, vi } from 'vitest';
import { EqualizerBand, EqualizerConfig } from '../../../services/audio_effects_service';
import { recordingContext } from '../../../../test/support/recording_canvas';
import { bandColumns, bassSubtitle, equalizerSubtitle, frequencyLabel, levelText, levelToY, moveBand, paintEqualizerCurve, percentText, releaseBand, releaseBass, scaleLabels } from './audio_effects_model';

describe('effects texts', () => {
  it.each([
    [31, '31'],
    [500, '500'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [16000, '16k'],
  ])('band %i Hz reads %s', (hz, text) => expect(frequencyLabel(hz)).toBe(text));

  it.each([
    [0, '0'],
    [250, '2.5'],
    [-100, '-1.0'],
    [1200, '12.0'],
    [-1250, '-12.5'],
    [5, '0.1'],
    [-5, '-0.1'],
  ])('level %i reads %s', (level, text) => expect(levelText(level)).toBe(text));

  it('rounds the scale halves away from zero', () => {
    expect(scaleLabels(-1200, 1200)).toEqual(['+12dB', '0dB', '-12dB']);
    expect(scaleLabels(-1250, 1250)).toEqual(['+13dB', '0dB', '-13dB']);
  });

  it('names the state in the subtitles', () => {
    expect(equalizerSubtitle({ equalizerEnabled: true, equalizerPreset: '自定义' })).toBe('自定义');
    expect(equalizerSubtitle({ equalizerEnabled: false, equalizerPreset: '摇滚' })).toBe('关闭');
    expect(bassSubtitle({ bassBoostEnabled: true, bassBoostStrength: 0.45 })).toBe('Bass 45%');
    expect(bassSubtitle({ bassBoostEnabled: false, bassBoostStrength: 0.45 })).toBe('关闭');
    expect(percentText(0.005)).toBe('1%');
  });

  it('shows one column per band that has a level', () => {
    const five = new EqualizerConfig(-1500, 1500, [60, 230, 910, 3600, 14000].map((hz) => new EqualizerBand(hz)));
    expect(bandColumns(five, new Array(10).fill(0)).map((c) => c.label)).toEqual(['60', '230', '910', '3.6k', '14k']);
    expect(bandColumns(EqualizerConfig.fallback, [100, 200])).toEqual([
      { index: 0, label: '31', level: 100 },
      { index: 1, label: '62', level: 200 },
    ]);
  });
});

describe('sliders persist only on release', () => {
  it('sends unsaved moves and one saved release, rounded', () => {
    const player = { setEqualizerBandLevel: vi.fn(async () => {}), setBassBoostStrength: vi.fn(async () => {}) };
    moveBand(player, 3, 120.4);
    moveBand(player, 3, 180.5);
    releaseBand(player, 3, 180.5);
    releaseBass(player, 0.6);
    expect(player.setEqualizerBandLevel.mock.calls).toEqual([
      [3, 120, { persist: false }],
      [3, 181, { persist: false }],
      [3, 181],
    ]);
    expect(player.setBassBoostStrength.mock.calls).toEqual([[0.6]]);
  });
});

describe('equalizer curve', () => {
  it('maps levels to heights within the range', () => {
    expect([levelToY(1200, 84, -1200, 1200), levelToY(0, 84, -1200, 1200), levelToY(-1200, 84, -1200, 1200)]).toEqual([0, 42, 84]);
    expect(levelToY(5000, 84, -1200, 1200)).toBe(0);
    expect(levelToY(-5000, 84, -1200, 1200)).toBe(84);
    expect(levelToY(300, 84, 100, 100)).toBe(42);
  });

  const colors = { grid: 'g', zero: 'z', curve: 'c' };

  it('draws the grid, the zero line and a point per level from edge to edge', () => {
    const ctx = recordingContext();
    paintEqualizerCurve(ctx, { width: 300, height: 84, levels: [1200, 0, -1200], minLevel: -1200, maxLevel: 1200, colors });
    expect(ctx.calls('moveTo')).toEqual([[0, 21], [0, 42], [0, 63], [0, 42], [0, 0]]);
    expect(ctx.calls('lineTo').slice(-2)).toEqual([
      [150, 42],
      [300, 84],
    ]);
  });

  it('puts a single level at the centre and draws no curve without levels', () => {
    const ctx = recordingContext();
    paintEqualizerCurve(ctx, { width: 300, height: 84, levels: [600], minLevel: -1200, maxLevel: 1200, colors });
    expect(ctx.calls('moveTo').at(-1)).toEqual([150, 21]);
    const empty = recordingContext();
    paintEqualizerCurve(empty, { width: 300, height: 84, levels: [], minLevel: -1200, maxLevel: 1200, colors });
    expect(empty.calls('stroke')).toHaveLength(4);
  });
});
