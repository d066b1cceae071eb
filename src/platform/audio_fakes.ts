/**
 * Fakes of the audio element and the AudioContext for unit tests of the audio
 * engine and of the player above it. The element follows the media element's
 * event order closely enough for the engine's rules; tests move it along with
 * the `simulate…` methods.
 */
import type { AudioContextLike, MediaElementLike } from './audio_engine';

type Listener = () => void;

export class FakeMediaElement implements MediaElementLike {
  src = '';
  volume = 1;
  playbackRate = 1;
  preload = '';
  /**
   * NaN stands for "length unknown": the seek clamp and `simulateEnded` test it with
   * `Number.isFinite`, and `load()` brings it back.
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  ranges: Array<[number, number]> = [];
  /** How `play()` answers: start at once when data is there, refuse like the autoplay policy, or wait for `simulatePlaying`. */
  playMode: 'auto' | 'refuse' | 'manual' = 'auto';
  /**
   * Log in call order, with entries such as `load:<src>`, `play`, `pause` and `seek:12`. The
   * `simulate…` methods add nothing to it.
   */
  readonly calls: string[] = [];
  private _currentTime = 0;
  private readonly _listeners = new Map<string, Set<Listener>>();
  /**
   * One entry per `play()` promise still pending. `simulatePlaying` resolves them; `load()`,
   * `pause()` and `simulateError` reject them.
   */
  private _playWaiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];

  get currentTime(): number {
    return this._currentTime;
  }
  set currentTime(value: number) {
    // With a duration of 180, assigning 200 stores 180, while the log below keeps the requested
    // `seek:200`.
    this._currentTime = Number.isFinite(this.duration) ? Math.min(value, this.duration) : value;
    this.calls.push(`seek:${value}`);
    this.ended = false;
    this.dispatch('seeking');
  }

  get buffered() {
    const ranges = this.ranges;
    return { length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] };
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners while running doesn't
    // change who is called in this round.
    for (const l of [...(this._listeners.get(type) ?? [])]) l();
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  load(): void {
    this.calls.push(`load:${this.src}`);
    // Promise handlers run as microtasks, so code awaiting the interrupted `play()` sees the
    // element after the whole reset below, not halfway through it.
    this._rejectPlayWaiters('AbortError', 'The play() request was interrupted by a new load request.');
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.duration = NaN;
    this._currentTime = 0;
    this.ranges = [];
    if (this.src) this.dispatch('loadstart');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  play(): Promise<void> {
    // Logged before the refusal checks, so a refused attempt counts as a call too.
    this.calls.push('play');
    if (this.playMode === 'refuse') {
      return Promise.reject(domError('NotAllowedError', "play() failed because the user didn't interact with the document first."));
    }
    if (this.error) return Promise.reject(domError('NotSupportedError', 'The element has no supported sources.'));
    // Must be read before the next line overwrites it; it decides below whether a `playing` event
    // is due.
    const wasPaused = this.paused;
    this.paused = false;
    if (this.ended) {
      this.ended = false;
      // Replay after the end starts from 0. Writing the private field bypasses the setter, so no
      // `seek:` entry and no `seeking` event appear.
      this._currentTime = 0;
    }
    return new Promise<void>((resolve, reject) => {
      this._playWaiters.push({ resolve, reject });
      // The promise stays pending here. In `auto` mode a later `simulateCanPlay` settles it; in
      // `manual` mode it takes `simulatePlaying`.
      if (this.playMode !== 'auto' || this.readyState < 3) return;
      // Already playing, the element answers at once.
      if (wasPaused) this.simulatePlaying();
      else this._resolvePlayWaiters();
    });
  }

  pause(): void {
    this.calls.push('pause');
    this._rejectPlayWaiters('AbortError', 'The play() request was interrupted by a call to pause().');
    // Waiters are rejected even when already paused, but the event fires just on the change from
    // playing to paused.
    if (this.paused) return;
    this.paused = true;
    this.dispatch('pause');
  }

  // ---- test controls ----------------------------------------------------------------

  simulateMetadata(durationS: number): void {
    this.duration = durationS;
    // `Math.max` keeps late metadata from lowering a state that already reached 4.
    this.readyState = Math.max(this.readyState, 1);
    this.dispatch('durationchange');
    this.dispatch('loadedmetadata');
  }

  simulateCanPlay(bufferedToS?: number): void {
    this.readyState = 4;
    if (bufferedToS != null) this.ranges = [[0, bufferedToS]];
    this.dispatch('canplay');
    this.dispatch('canplaythrough');
    // Completes a `play()` made before data arrived. It also sends `playing` again after
    // `simulateWaiting`, which leaves `paused` false.
    if (!this.paused && this.playMode === 'auto') this.simulatePlaying();
  }

  simulatePlaying(): void {
    this.paused = false;
    // Listeners run before the promise resolves, so one that calls `pause()` here makes the
    // pending `play()` reject instead.
    this.dispatch('playing');
    this._resolvePlayWaiters();
  }

  private _resolvePlayWaiters(): void {
    const waiters = this._playWaiters;
    // The list is emptied before settling, so each waiter is settled once.
    this._playWaiters = [];
    for (const w of waiters) w.resolve();
  }

  simulateWaiting(): void {
    this.readyState = 2;
    this.dispatch('waiting');
  }

  simulateSeeked(): void {
    this.readyState = Math.max(this.readyState, 3);
    this.dispatch('seeked');
  }

  advance(seconds: number): void {
    this._currentTime += seconds;
    this.dispatch('timeupdate');
  }

  simulateEnded(): void {
    // Jumps to the full duration, or stays at the current position when the duration is unknown.
    this._currentTime = Number.isFinite(this.duration) ? this.duration : this._currentTime;
    this.ended = true;
    this.paused = true;
    this.dispatch('pause');
    this.dispatch('ended');
  }

  simulateError(code: number, message = ''): void {
    // Stays set until `load()` clears it; until then `play()` rejects in `auto` and `manual` mode.
    this.error = { code, message };
    this.paused = true;
    this._rejectPlayWaiters('NotSupportedError', 'Failed to load because no supported source was found.');
    this.dispatch('error');
  }

  /** A pause from outside the engine (the browser's own controls). */
  simulateExternalPause(): void {
    // Unlike `pause()`, this logs no call and leaves pending `play()` promises open.
    this.paused = true;
    this.dispatch('pause');
  }

  private _rejectPlayWaiters(name: string, message: string): void {
    const waiters = this._playWaiters;
    this._playWaiters = [];
    for (const w of waiters) w.reject(domError(name, message));
  }
}

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

class FakeParam {
  value: number;
  readonly targets: Array<{ value: number; time: number; constant: number }> = [];
  constructor(value: number) {
    this.value = value;
  }
  cancelScheduledValues(): void {}
  /**
   * Not recorded in `targets`, so one glide of the audio graph, which calls this first, leaves
   * exactly one entry there.
   */
  setValueAtTime(value: number): void {
    this.value = value;
  }
  setTargetAtTime(value: number, time: number, constant: number): void {
    this.targets.push({ value, time, constant });
    // A fake has no rendering thread: the glide lands at once.
    this.value = value;
  }
}

class FakeNode {
  readonly connections: FakeNode[] = [];
  constructor(readonly kind: string) {}
  connect(node: FakeNode): FakeNode {
    this.connections.push(node);
    return node;
  }
  disconnect(): void {}
}

class FakeBiquad extends FakeNode {
  type = 'peaking';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  gain = new FakeParam(0);
  constructor() {
    super('biquad');
  }
}

export class FakeAudioContext implements AudioContextLike {
  state = 'suspended';
  currentTime = 0;
  readonly destination = new FakeNode('destination');
  resumeCalls = 0;
  closed = false;
  /** When set, resume never settles (the autoplay policy before a gesture). */
  resumeHangs = false;
  source: FakeNode | null = null;
  analyserSamples: number[] = [];

  resume(): Promise<void> {
    this.resumeCalls++;
    // The call is counted, but `state` keeps its value and the promise stays pending.
    if (this.resumeHangs) return new Promise<void>(() => {});
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
  createMediaElementSource(): AudioNode {
    this.source = new FakeNode('source');
    return this.source as unknown as AudioNode;
  }
  createBiquadFilter(): FakeBiquad {
    return new FakeBiquad();
  }
  createDynamicsCompressor() {
    return Object.assign(new FakeNode('compressor'), {
      threshold: new FakeParam(-24),
      knee: new FakeParam(30),
      ratio: new FakeParam(12),
      attack: new FakeParam(0.003),
      release: new FakeParam(0.25),
    });
  }
  createGain() {
    return Object.assign(new FakeNode('gain'), { gain: new FakeParam(1) });
  }
  createAnalyser() {
    // The arrow function keeps `this` on the context and reads the array at call time, so tests
    // can replace `analyserSamples` after the analyser exists.
    const samples = () => this.analyserSamples;
    return Object.assign(new FakeNode('analyser'), {
      fftSize: 2048,
      getFloatTimeDomainData(out: Float32Array) {
        // Zeroes the rest of the window: samples [0.5, 0.5] in a 2048 window give an RMS of
        // sqrt(0.5 / 2048) = 0.015625.
        out.fill(0);
        samples().forEach((s, i) => {
          if (i < out.length) out[i] = s;
        });
      },
    });
  }

  /** The chain from the media source to the destination, by node kind. */
  chainKinds(): string[] {
    const kinds: string[] = [];
    let node: FakeNode | undefined = this.source ?? undefined;
    while (node) {
      // Filters report their `type`, so the built graph reads source, ten times peaking, lowshelf,
      // compressor, gain, analyser, destination: 16 entries.
      kinds.push(node instanceof FakeBiquad ? node.type : node.kind);
      // Follows the first connection of each node, so side branches don't show. Without a source
      // the result is empty.
      node = node.connections[0];
    }
    return kinds;
  }
}
