/**
 * The Web Audio chain behind the audio element: ten peaking filters (the
 * equalizer), a low shelf (bass boost), a loudness stage (compressor and
 * make-up gain), an analyser tap, the destination. Everything is flat until
 * the effects service sets it. Changes glide with short `setTargetAtTime`
 * ramps so moving a slider never clicks.
 */

export const EQ_BAND_CENTERS_HZ: readonly number[] = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
/** Octave-spaced bands: Q ≈ √2 makes neighbours meet near −3 dB. */
export const EQ_BAND_Q = 1.41;
export const BASS_SHELF_HZ = 100;
/** Time constant of the parameter glides (seconds); ~5 constants settle the value. */
export const RAMP_TIME_CONSTANT_S = 0.015;

/** The compressor's settings and the make-up gain after it. */
export interface LoudnessStage {
  thresholdDb: number;
  kneeDb: number;
  ratio: number;
  attackS: number;
  releaseS: number;
  makeupGainDb: number;
}

/** A compressor that never acts (threshold at full scale, ratio 1) and no make-up gain. */
export const NEUTRAL_LOUDNESS: LoudnessStage = { thresholdDb: 0, kneeDb: 0, ratio: 1, attackS: 0.003, releaseS: 0.25, makeupGainDb: 0 };

/**
 * A gentle levelling for loudness normalisation: quiet songs come up, loud ones are held.
 * The compressor node already adds its own make-up gain (about +11 dB at these settings);
 * any more on top pushes a full-scale song past 0 dBFS, where the output clips.
 */
export const NORMALIZING_LOUDNESS: LoudnessStage = { thresholdDb: -24, kneeDb: 12, ratio: 4, attackS: 0.01, releaseS: 0.3, makeupGainDb: 0 };

export interface AudioGraphNodes {
  readonly context: BaseAudioContext;
  readonly source: AudioNode;
  readonly bands: readonly BiquadFilterNode[];
  readonly bass: BiquadFilterNode;
  readonly compressor: DynamicsCompressorNode;
  readonly makeup: GainNode;
  readonly analyser: AnalyserNode;
}

/** What the effects service uses: targets are kept before the graph exists and applied when it is built. */
export interface AudioEffectsControls {
  readonly bandCentersHz: readonly number[];
  readonly bandGainsDb: readonly number[];
  readonly bassGainDb: number;
  readonly loudness: LoudnessStage;
  /** The built graph, null until the first play creates it. */
  readonly nodes: AudioGraphNodes | null;
  setBandGainDb(index: number, gainDb: number): void;
  /** Sets as many bands as given (extra values are ignored, missing bands keep theirs). */
  setBandGainsDb(gainsDb: readonly number[]): void;
  setBassGainDb(gainDb: number): void;
  setLoudness(stage: LoudnessStage): void;
  /** Root mean square of the output's latest analyser window (0 without graph). */
  measureRms(): number;
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

function glide(param: AudioParam, value: number, context: BaseAudioContext): void {
  if (!Number.isFinite(value)) return;
  const now = context.currentTime;
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.setTargetAtTime(value, now, RAMP_TIME_CONSTANT_S);
}

/** Builds the chain from `source` to the context's destination. */
export function buildAudioGraph(context: BaseAudioContext, source: AudioNode): AudioGraphNodes {
  const bands = EQ_BAND_CENTERS_HZ.map((hz) => {
    const f = context.createBiquadFilter();
    f.type = 'peaking';
    f.frequency.value = hz;
    f.Q.value = EQ_BAND_Q;
    f.gain.value = 0;
    return f;
  });
  const bass = context.createBiquadFilter();
  bass.type = 'lowshelf';
  bass.frequency.value = BASS_SHELF_HZ;
  bass.gain.value = 0;
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = NEUTRAL_LOUDNESS.thresholdDb;
  compressor.knee.value = NEUTRAL_LOUDNESS.kneeDb;
  compressor.ratio.value = NEUTRAL_LOUDNESS.ratio;
  compressor.attack.value = NEUTRAL_LOUDNESS.attackS;
  compressor.release.value = NEUTRAL_LOUDNESS.releaseS;
  const makeup = context.createGain();
  makeup.gain.value = 1;
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  const chain: AudioNode[] = [source, ...bands, bass, compressor, makeup, analyser, context.destination];
  for (let i = 0; i < chain.length - 1; i++) chain[i].connect(chain[i + 1]);
  return { context, source, bands, bass, compressor, makeup, analyser };
}

export class AudioEffectsState implements AudioEffectsControls {
  readonly bandCentersHz = EQ_BAND_CENTERS_HZ;
  private _bands: number[] = EQ_BAND_CENTERS_HZ.map(() => 0);
  private _bass = 0;
  private _loudness: LoudnessStage = { ...NEUTRAL_LOUDNESS };
  private _nodes: AudioGraphNodes | null = null;
  private _samples: Float32Array | null = null;

  get bandGainsDb(): readonly number[] {
    return this._bands;
  }
  get bassGainDb(): number {
    return this._bass;
  }
  get loudness(): LoudnessStage {
    return this._loudness;
  }
  get nodes(): AudioGraphNodes | null {
    return this._nodes;
  }

  /** Takes the built graph and sets it to the targets held so far, without ramps (nothing plays yet). */
  attach(nodes: AudioGraphNodes): void {
    this._nodes = nodes;
    nodes.bands.forEach((band, i) => (band.gain.value = this._bands[i]));
    nodes.bass.gain.value = this._bass;
    const c = nodes.compressor;
    c.threshold.value = this._loudness.thresholdDb;
    c.knee.value = this._loudness.kneeDb;
    c.ratio.value = this._loudness.ratio;
    c.attack.value = this._loudness.attackS;
    c.release.value = this._loudness.releaseS;
    nodes.makeup.gain.value = dbToGain(this._loudness.makeupGainDb);
  }

  setBandGainDb(index: number, gainDb: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._bands.length || !Number.isFinite(gainDb)) return;
    this._bands[index] = gainDb;
    if (this._nodes) glide(this._nodes.bands[index].gain, gainDb, this._nodes.context);
  }

  setBandGainsDb(gainsDb: readonly number[]): void {
    gainsDb.slice(0, this._bands.length).forEach((g, i) => this.setBandGainDb(i, g));
  }

  setBassGainDb(gainDb: number): void {
    if (!Number.isFinite(gainDb)) return;
    this._bass = gainDb;
    if (this._nodes) glide(this._nodes.bass.gain, gainDb, this._nodes.context);
  }

  setLoudness(stage: LoudnessStage): void {
    this._loudness = { ...stage };
    const n = this._nodes;
    if (!n) return;
    glide(n.compressor.threshold, stage.thresholdDb, n.context);
    glide(n.compressor.knee, stage.kneeDb, n.context);
    glide(n.compressor.ratio, stage.ratio, n.context);
    glide(n.compressor.attack, stage.attackS, n.context);
    glide(n.compressor.release, stage.releaseS, n.context);
    glide(n.makeup.gain, dbToGain(stage.makeupGainDb), n.context);
  }

  measureRms(): number {
    const analyser = this._nodes?.analyser;
    if (!analyser) return 0;
    if (!this._samples || this._samples.length !== analyser.fftSize) this._samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(this._samples as Float32Array<ArrayBuffer>);
    let sum = 0;
    for (const s of this._samples) sum += s * s;
    return Math.sqrt(sum / this._samples.length);
  }
}
