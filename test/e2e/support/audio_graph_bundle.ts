// Bundled for the page by audio_effects.spec.ts: the effects graph and the
// page side of the effects channel, to render through an OfflineAudioContext.
import { AudioEffectsState, buildAudioGraph } from '../../../src/platform/audio_graph';
import { createAudioEffectsHandler } from '../../../src/platform/audio_effects_channel';
import { AUDIO_EFFECT_PRESETS } from '../../../src/services/audio_effects_service';

(globalThis as Record<string, unknown>).__audioGraphTest = {
  AudioEffectsState,
  buildAudioGraph,
  createAudioEffectsHandler,
  presets: Object.fromEntries(AUDIO_EFFECT_PRESETS.map((p) => [p.name, [...p.levels]])),
};
