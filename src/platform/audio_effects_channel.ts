/**
 * The page side of "tolvar_music/audio_effects": the equalizer, bass boost
 * and loudness normalisation of the audio engine's Web Audio graph. Levels
 * arrive in millibels (÷ 100 = dB on the peaking filters); the bass-boost
 * strength 0..1000 maps linearly onto the low shelf's gain; normalisation
 * switches the compressor with its make-up gain in. The graph glides every
 * change, so a slider never clicks. There is one engine, so the session id of
 * a call is not needed to find it.
 */
import type { Disposable } from '../core/change_notifier';
import { EQ_BAND_CENTERS_HZ, NEUTRAL_LOUDNESS, NORMALIZING_LOUDNESS, type AudioEffectsControls } from './audio_graph';
import { MissingPluginException, registerPageChannelHandler } from './method_channel';

export const AUDIO_EFFECTS_CHANNEL_NAME = 'tolvar_music/audio_effects';

/** The level range the graph offers, millibels. */
export const GRAPH_MIN_LEVEL_MB = -1200;
export const GRAPH_MAX_LEVEL_MB = 1200;
/** Low-shelf gain at full bass-boost strength. */
export const BASS_BOOST_MAX_GAIN_DB = 12;

export interface EffectsEngine {
  readonly effects: AudioEffectsControls;
}

function argsMap(args: unknown): Record<string, unknown> {
  return args != null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** What the channel answers for each method; exported for tests. */
export function createAudioEffectsHandler(engine: EffectsEngine): (method: string, args: unknown) => unknown {
  const effects = engine.effects;
  return (method, args) => {
    const a = argsMap(args);
    switch (method) {
      case 'getEqualizerConfig':
        return {
          range: [GRAPH_MIN_LEVEL_MB, GRAPH_MAX_LEVEL_MB],
          bands: EQ_BAND_CENTERS_HZ.map((centerHz, i) => ({ centerHz, level: Math.round((effects.bandGainsDb[i] ?? 0) * 100) })),
        };
      case 'configureEqualizer': {
        const levels = Array.isArray(a['levels']) ? a['levels'] : [];
        const enabled = a['enabled'] === true;
        // A list of another length than the bands: band by band, missing bands flat.
        const gains = EQ_BAND_CENTERS_HZ.map((_, i) => {
          if (!enabled) return 0;
          const mb = Math.min(GRAPH_MAX_LEVEL_MB, Math.max(GRAPH_MIN_LEVEL_MB, finite(levels[i], 0)));
          return mb / 100;
        });
        effects.setBandGainsDb(gains);
        return true;
      }
      case 'configureBassBoost': {
        const strength = Math.min(1000, Math.max(0, finite(a['strength'], 0)));
        effects.setBassGainDb(a['enabled'] === true ? (strength / 1000) * BASS_BOOST_MAX_GAIN_DB : 0);
        return true;
      }
      case 'configureVolumeNormalization':
        effects.setLoudness(a['enabled'] === true ? NORMALIZING_LOUDNESS : NEUTRAL_LOUDNESS);
        return true;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${AUDIO_EFFECTS_CHANNEL_NAME}`);
    }
  };
}

/** Serves the channel in the page from the engine's graph. */
export function registerAudioEffectsChannel(engine: EffectsEngine): Disposable {
  return registerPageChannelHandler(AUDIO_EFFECTS_CHANNEL_NAME, createAudioEffectsHandler(engine));
}
