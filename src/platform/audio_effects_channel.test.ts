/*
 * Drives the channel's handler directly with method names and argument maps, then checks what
 * reached a real `AudioEffectsState`. No audio graph is attached, so the assertions compare stored
 * settings in dB rather than audio nodes.
 */
import { describe, expect, it } from 'vitest';
import { AudioEffectsState, NEUTRAL_LOUDNESS, NORMALIZING_LOUDNESS } from './audio_graph';
import { BASS_BOOST_MAX_GAIN_DB, createAudioEffectsHandler } from './audio_effects_channel';

function setup() {
  const effects = new AudioEffectsState();
  return { effects, handle: createAudioEffectsHandler({ effects }) };
}

describe('the page side of the effects channel', () => {
  it('describes the graph: ten bands at the equalizer frequencies, ±1200 mB, with their levels', () => {
    const { effects, handle } = setup();
    // Band 1 is the 62 Hz one; 6.5 dB is reported back as 6.5 × 100 = 650 mB.
    effects.setBandGainDb(1, 6.5);
    expect(handle('getEqualizerConfig', { audioSessionId: 1 })).toEqual({
      range: [-1200, 1200],
      bands: [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map((centerHz, i) => ({ centerHz, level: i === 1 ? 650 : 0 })),
    });
  });

  it.each([
    ['on: millibels / 100 as dB', true, [750, 650, -300], [7.5, 6.5, -3, 0, 0, 0, 0, 0, 0, 0]],
    ['off: flat whatever the levels', false, [750, 650, -300], new Array(10).fill(0)],
    ['beyond the range: clamped', true, [5000, -5000], [12, -12, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['junk entries: flat', true, ['a', null, 100], [0, 0, 1, 0, 0, 0, 0, 0, 0, 0]],
  ])('equalizer %s', (_name, enabled, levels, gains) => {
    const { effects, handle } = setup();
    // Starts the bands at 3 dB, so one that the call failed to overwrite would show as 3 instead
    // of 0.
    effects.setBandGainsDb(new Array(10).fill(3));
    expect(handle('configureEqualizer', { audioSessionId: 1, enabled, levels })).toBe(true);
    expect(effects.bandGainsDb).toEqual(gains);
  });

  // The strength is clamped to 0..1000 before scaling: 450 gives 0.45 × 12 = 5.4 dB, while 4000
  // counts as 1000 and gives 12 dB.
  it.each([
    [true, 1000, BASS_BOOST_MAX_GAIN_DB],
    [true, 450, 0.45 * BASS_BOOST_MAX_GAIN_DB],
    [true, 4000, BASS_BOOST_MAX_GAIN_DB],
    [false, 1000, 0],
  ])('bass boost enabled=%s strength=%i gives %f dB', (enabled, strength, db) => {
    const { effects, handle } = setup();
    handle('configureBassBoost', { audioSessionId: 1, enabled, strength });
    expect(effects.bassGainDb).toBeCloseTo(db, 6);
  });

  it('normalisation switches the compressor stage in and out', () => {
    const { effects, handle } = setup();
    handle('configureVolumeNormalization', { enabled: true });
    expect(effects.loudness).toEqual(NORMALIZING_LOUDNESS);
    handle('configureVolumeNormalization', { enabled: false });
    expect(effects.loudness).toEqual(NEUTRAL_LOUDNESS);
  });

  it('passes an unknown method on as not implemented', () => {
    const { handle } = setup();
    // The handler throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => handle('configureReverb', {})).toThrow(/No implementation/);
  });
});
