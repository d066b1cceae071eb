/**
 * Client of the "tolvar_music/audio_effects" channel (in the page: the Web
 * Audio graph behind the audio element, see `platform/audio_effects_channel.ts`),
 * the device equalizer's description, the presets, and the mapping of stored
 * levels onto another band count.
 */
import { debugPrint } from '../core/debug_print';
import { roundHalfAwayFromZero } from '../models/music_models';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';

export const AUDIO_EFFECTS_CHANNEL = 'tolvar_music/audio_effects';

export const FALLBACK_BAND_CENTERS_HZ: readonly number[] = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
export const FALLBACK_MIN_LEVEL_MB = -1200;
export const FALLBACK_MAX_LEVEL_MB = 1200;

/** Thrown when an equalizer description has the wrong shape. */
export class EqualizerConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

export class EqualizerBand {
  constructor(readonly centerHz: number) {}

  /** "centerHz" rounded, 0 when absent; the band's "level" is not kept. */
  static fromMap(map: Record<string, unknown>): EqualizerBand {
    const hz = map['centerHz'];
    if (hz == null) return new EqualizerBand(0);
    if (typeof hz !== 'number' || !Number.isFinite(hz)) throw new EqualizerConfigFormatError(`"centerHz" is not a number: ${JSON.stringify(hz)}`);
    return new EqualizerBand(roundHalfAwayFromZero(hz));
  }
}

/** The device's equalizer: its level range in millibels and its bands in order. */
export class EqualizerConfig {
  constructor(
    readonly minLevel: number,
    readonly maxLevel: number,
    readonly bands: readonly EqualizerBand[],
  ) {}

  /** Used until the device answers: ten bands, −1200 to +1200 millibels. */
  static readonly fallback = new EqualizerConfig(
    FALLBACK_MIN_LEVEL_MB,
    FALLBACK_MAX_LEVEL_MB,
    FALLBACK_BAND_CENTERS_HZ.map((hz) => new EqualizerBand(hz)),
  );

  /** Reads {"range": [min, max], "bands": [{"centerHz", "level"}, …]}; a wrong shape throws. */
  static fromMap(map: Record<string, unknown>): EqualizerConfig {
    const range = map['range'] ?? [FALLBACK_MIN_LEVEL_MB, FALLBACK_MAX_LEVEL_MB];
    if (!Array.isArray(range)) throw new EqualizerConfigFormatError(`"range" is not a list: ${JSON.stringify(range)}`);
    const bandsRaw = map['bands'] ?? [];
    if (!Array.isArray(bandsRaw)) throw new EqualizerConfigFormatError(`"bands" is not a list: ${JSON.stringify(bandsRaw)}`);
    const minLevel = range.length > 0 && isNumber(range[0]) ? roundHalfAwayFromZero(range[0]) : FALLBACK_MIN_LEVEL_MB;
    const maxLevel = range.length > 1 && isNumber(range[1]) ? roundHalfAwayFromZero(range[1]) : FALLBACK_MAX_LEVEL_MB;
    const bands = bandsRaw.filter(isMap).map((b) => EqualizerBand.fromMap(b));
    return new EqualizerConfig(minLevel, maxLevel, bands);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A named set of ten levels (millibels, in the order of the fallback's bands). */
export class AudioEffectPreset {
  constructor(
    readonly name: string,
    readonly levels: readonly number[],
  ) {}
}

export const FLAT_PRESET_NAME = '平直';
export const CUSTOM_PRESET_NAME = '自定义';

/** In the order the effects page lists them. */
export const AUDIO_EFFECT_PRESETS: readonly AudioEffectPreset[] = [
  new AudioEffectPreset('平直', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
  new AudioEffectPreset('流行', [0, 250, 450, 350, 100, -100, 50, 300, 450, 500]),
  new AudioEffectPreset('摇滚', [500, 350, 150, -100, -250, -150, 150, 350, 550, 650]),
  new AudioEffectPreset('人声', [-250, -150, 0, 250, 500, 550, 350, 100, -100, -200]),
  new AudioEffectPreset('低音', [750, 650, 500, 250, 0, -100, -150, -200, -250, -300]),
  new AudioEffectPreset('古典', [350, 250, 100, 0, 150, 250, 300, 350, 250, 100]),
  new AudioEffectPreset('电子', [650, 450, 120, -120, -180, 100, 350, 550, 650, 700]),
];

export function presetNamed(name: string): AudioEffectPreset | undefined {
  return AUDIO_EFFECT_PRESETS.find((p) => p.name === name);
}

/**
 * Maps levels onto `count` bands: band i takes the level at i / (count − 1)
 * of the way through the list, taken to the nearest index (halves away from
 * zero), so the first and last levels land on the first and last bands.
 */
export function levelsForBandCount(levels: readonly number[], count: number): number[] {
  if (count < 1) return [];
  if (count === levels.length) return [...levels];
  if (levels.length === 0) return new Array<number>(count).fill(0);
  if (levels.length === 1) return new Array<number>(count).fill(levels[0]);
  const span = Math.max(count - 1, 1);
  const last = levels.length - 1;
  const out: number[] = [];
  // Integer numerator first so exact halves (4.5) are not lost to rounding error.
  for (let i = 0; i < count; i++) out.push(levels[roundHalfAwayFromZero((i * last) / span)]);
  return out;
}

/** The stored levels text read back as ten levels; anything unreadable gives ten zeros. */
export function restoreEqualizerLevels(text: string | null | undefined): number[] {
  const zeros = new Array<number>(10).fill(0);
  if (!text) return zeros;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return zeros;
  }
  if (!Array.isArray(decoded)) return zeros;
  const numbers = decoded.filter(isNumber).map((v) => roundHalfAwayFromZero(v));
  return numbers.length > 0 ? levelsForBandCount(numbers, 10) : zeros;
}

/** Bass-boost strength 0.0..1.0 as the channel's 0..1000. */
export function bassBoostStrengthToChannel(strength: number): number {
  const s = Number.isFinite(strength) ? Math.min(1, Math.max(0, strength)) : 0;
  return roundHalfAwayFromZero(s * 1000);
}

const LOG_PREFIX = '[Mirel Music][audio-effects] ';

function errorForLog(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The effects calls. A platform error is logged and answered with the default;
 * a missing side answers the default silently; any other error passes on.
 */
export class AudioEffectsService {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(AUDIO_EFFECTS_CHANNEL)) {}

  /** The device's equalizer, null when it gave none; a map of the wrong shape throws. */
  async getEqualizerConfig(audioSessionId: number | null): Promise<EqualizerConfig | null> {
    const answer = await this._invoke<unknown>('getEqualizerConfig', { audioSessionId }, null, 'Equalizer config failed: ');
    if (answer == null) return null;
    if (!isMap(answer)) throw new EqualizerConfigFormatError(`equalizer config is not a map: ${JSON.stringify(answer)}`);
    return EqualizerConfig.fromMap(answer);
  }

  async configureEqualizer(audioSessionId: number | null, enabled: boolean, levels: readonly number[]): Promise<boolean> {
    const answer = await this._invoke<unknown>(
      'configureEqualizer',
      { audioSessionId, enabled, levels: levels.map((l) => Math.trunc(l)) },
      false,
      'Equalizer failed: ',
    );
    return answer === true;
  }

  async configureBassBoost(audioSessionId: number | null, enabled: boolean, strength: number): Promise<boolean> {
    const answer = await this._invoke<unknown>(
      'configureBassBoost',
      { audioSessionId, enabled, strength: bassBoostStrengthToChannel(strength) },
      false,
      'BassBoost failed: ',
    );
    return answer === true;
  }

  async configureVolumeNormalization(audioSessionId: number | null, enabled: boolean): Promise<boolean> {
    const answer = await this._invoke<unknown>('configureVolumeNormalization', { audioSessionId, enabled }, false, 'VolumeNormalization failed: ');
    return answer === true;
  }

  private async _invoke<T>(method: string, args: unknown, fallback: T, logText: string): Promise<T> {
    try {
      const result = await this._channel.invokeMethod<T | null>(method, args);
      return result ?? fallback;
    } catch (error) {
      if (error instanceof MissingPluginException) return fallback;
      if (error instanceof PlatformException) {
        debugPrint(LOG_PREFIX + logText + errorForLog(error));
        return fallback;
      }
      throw error;
    }
  }
}
