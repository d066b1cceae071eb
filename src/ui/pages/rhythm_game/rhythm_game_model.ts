/**
 * The rhythm game's state and judging, without React. The game never listens
 * to the player: once per display frame it reads the position, duration, play
 * state and speed, and it calls `play`, `pause` and `seek` without waiting.
 * The view paints on `onRedraw` (once per running frame) and re-renders its
 * few controls and its accessible text when the model notifies (judgements,
 * pause, fever, finish).
 */
import { ChangeNotifier, Emitter, type Disposable } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { roundHalfAwayFromZero, type Song } from '../../../models/music_models';
import type { FrameClock } from '../../../platform/frame_clock';
import type { Haptics } from '../../../platform/haptics';
import { BeatNode, NoteType, RhythmBeatEngine, type SpectrumFrames } from './rhythm_beat_engine';
import { GameColors, JudgementPop, Particle, ShockwaveRing, Star, type Point, type Rgba } from './rhythm_game_effects';

/** What the game reads of the player, and the three calls it makes. */
export interface RhythmPlayer {
  readonly currentSong: Song | null;
  /** Last known position, ms. */
  readonly positionBase: number;
  /** Of the loaded song, ms; 0 until the engine reports it. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly playbackSpeed: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

export interface RhythmGameModelOptions {
  player: RhythmPlayer;
  frameClock: FrameClock;
  haptics: Haptics;
  /** Draws for the effects only (stars, shake, particles); never seeded. */
  random?: () => number;
  /** The view's size in CSS px; the view updates it with `setViewSize`. */
  viewSize?: { width: number; height: number };
  /** A chart to play instead of the one made from the current song (tests script their notes with it). */
  chart?: { beats: BeatNode[]; spectrumFrames: SpectrumFrames | null };
}

export const MISS_LABEL = '失误';
/** A tap farther than this from every open note is an empty tap. */
const TAP_WINDOW_MS = 220;
const PERFECT_MS = 60;
const GREAT_MS = 130;
const GOOD_MS = 200;
const FEVER_MS = 8000;
const JUDGE_LINE = 0.78;
const STAR_COUNT = 40;

type Haptic = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'vibrate';
type Count = 'perfect' | 'great' | 'good';

/** One scoring row of a tap: what a hit of this kind earns and shows. */
interface HitRow {
  /** Score before the fever multiplier, given the combo before the tap. */
  score(combo: number): number;
  count: Count;
  energy: number;
  text: string;
  color: Rgba;
  scale: number;
  shake: number;
  ring: { color: Rgba; maxRadius: number };
  particles: number;
  feverLook: 'always' | 'whileFever' | 'never';
  haptic: Haptic;
}

const HIT_ROWS = {
  bonus: { score: () => 1000, count: 'perfect', energy: 0.12, text: '奖励! +1000', color: GameColors.gold, scale: 1.5, shake: 7, ring: { color: GameColors.gold, maxRadius: 100 }, particles: 28, feverLook: 'always', haptic: 'heavyImpact' },
  hold: { score: () => 300, count: 'perfect', energy: 0.04, text: '按住!', color: GameColors.cyan, scale: 1.35, shake: 0, ring: { color: GameColors.cyan, maxRadius: 75 }, particles: 18, feverLook: 'whileFever', haptic: 'mediumImpact' },
  perfect: { score: (c) => 500 + 10 * c, count: 'perfect', energy: 0.04, text: '完美!', color: GameColors.cyan, scale: 1.45, shake: 8, ring: { color: GameColors.cyan, maxRadius: 90 }, particles: 22, feverLook: 'whileFever', haptic: 'heavyImpact' },
  great: { score: (c) => 300 + 5 * c, count: 'great', energy: 0.025, text: '优秀!', color: GameColors.gold, scale: 1.25, shake: 4, ring: { color: GameColors.gold, maxRadius: 65 }, particles: 15, feverLook: 'never', haptic: 'mediumImpact' },
  good: { score: () => 100, count: 'good', energy: 0.015, text: '良好', color: GameColors.good, scale: 1.15, shake: 0, ring: { color: GameColors.good, maxRadius: 45 }, particles: 10, feverLook: 'never', haptic: 'lightImpact' },
} as const satisfies Record<string, HitRow>;

/** The timing class of a tap `deltaMs` off its note (within the tap window). */
function timingOf(deltaMs: number): Count | 'miss' {
  if (deltaMs <= PERFECT_MS) return 'perfect';
  if (deltaMs <= GREAT_MS) return 'great';
  if (deltaMs > GOOD_MS) return 'miss';
  return 'good';
}

export class RhythmGameModel extends ChangeNotifier {
  readonly player: RhythmPlayer;
  /** The chart of the song the game opened with; it stays for the page's life. */
  readonly beats: readonly BeatNode[];
  /** Null when no song was current at opening. */
  readonly spectrumFrames: SpectrumFrames | null;
  readonly stars: Star[] = [];
  readonly rings: ShockwaveRing[] = [];
  readonly particles: Particle[] = [];

  private readonly _haptics: Haptics;
  private readonly _random: () => number;
  private readonly _onRedraw = new Emitter<void>();
  /** Fires once per running frame, and when the pause or result card shows or goes: the view paints then. */
  readonly onRedraw = this._onRedraw.event;
  private readonly _frameClock: FrameClock;
  private _frameSub: Disposable | null = null;
  private readonly _pop = new JudgementPop();

  private _width: number;
  private _height: number;
  private _elapsedMs = 0;
  private _lastElapsedMs = 0;
  private _clockMs: number;
  /** The rounded clock of the previous running frame: a hold earns only while song time moves on. */
  private _previousNow: number;
  private _energy = 0;
  private _feverActive = false;
  private _feverRemainingMs = 0;
  private _heldNote: BeatNode | null = null;
  private _score = 0;
  private _combo = 0;
  private _maxCombo = 0;
  private _judgedCount = 0;
  private _perfectCount = 0;
  private _greatCount = 0;
  private _goodCount = 0;
  private _missCount = 0;
  private _judgementText: string | null = null;
  private _judgementColor: Rgba = GameColors.white;
  private _shakeOffset: Point = { x: 0, y: 0 };
  private _isPaused = false;
  private _isFinished = false;
  private _song: Song | null;

  constructor(options: RhythmGameModelOptions) {
    super();
    this.player = options.player;
    this._haptics = options.haptics;
    this._random = options.random ?? Math.random;
    this._width = options.viewSize?.width ?? 0;
    this._height = options.viewSize?.height ?? 0;

    this._song = this.player.currentSong;
    const p = Math.trunc(this.player.positionBase);
    this._clockMs = p;
    this._previousNow = p;
    const loaded = RhythmGameModel._loadSongAndSpectrum(this.player.currentSong, p, options.chart);
    this.beats = loaded.beats;
    this.spectrumFrames = loaded.spectrumFrames;
    for (let i = 0; i < STAR_COUNT; i++) {
      const x = this._random();
      const y = this._random();
      const speed = 0.001 + 0.003 * this._random();
      const size = 1 + 2.5 * this._random();
      this.stars.push(new Star(x, y, speed, size));
    }
    this._frameClock = options.frameClock;
  }

  /** Starts the frame loop and the song (when it is not playing); the view calls it once it is shown. */
  start(): void {
    if (this.isDisposed || this._frameSub) return;
    this._frameSub = this._frameClock.onFrame((deltaMs) => this._onTick(deltaMs));
    if (!this.player.isPlaying) this._call('play', this.player.play());
  }

  /** The chart and spectrum of the song; notes already passed at `positionMs` count as done, so they are neither missed nor drawn. */
  private static _loadSongAndSpectrum(
    song: Song | null,
    positionMs: number,
    chart: RhythmGameModelOptions['chart'],
  ): { beats: BeatNode[]; spectrumFrames: SpectrumFrames | null } {
    if (!song && !chart) return { beats: [], spectrumFrames: null };
    const beats = chart?.beats ?? RhythmBeatEngine.generateBeats(song!);
    const spectrumFrames = chart ? chart.spectrumFrames : RhythmBeatEngine.generateAudioSpectrum(song!, beats);
    for (const note of beats) {
      if (note.start < positionMs - TAP_WINDOW_MS) {
        note.judged = true;
        note.done = true;
      }
    }
    return { beats, spectrumFrames };
  }

  // ---- what the painter and the view read --------------------------------------------

  /** The player's song as of the last running frame, for the top bar (the chart stays that of the first). */
  get song(): Song | null {
    return this._song;
  }
  get width(): number {
    return this._width;
  }
  get height(): number {
    return this._height;
  }
  /** The game clock, ms of song time. */
  get clockMs(): number {
    return this._clockMs;
  }
  get energy(): number {
    return this._energy;
  }
  get feverActive(): boolean {
    return this._feverActive;
  }
  get feverRemainingMs(): number {
    return this._feverRemainingMs;
  }
  get heldNote(): BeatNode | null {
    return this._heldNote;
  }
  get score(): number {
    return this._score;
  }
  get combo(): number {
    return this._combo;
  }
  get maxCombo(): number {
    return this._maxCombo;
  }
  get judgedCount(): number {
    return this._judgedCount;
  }
  get perfectCount(): number {
    return this._perfectCount;
  }
  get greatCount(): number {
    return this._greatCount;
  }
  get goodCount(): number {
    return this._goodCount;
  }
  get missCount(): number {
    return this._missCount;
  }
  get judgementText(): string | null {
    return this._judgementText;
  }
  get judgementColor(): Rgba {
    return this._judgementColor;
  }
  /** The scale the judgement text is heading for. */
  get judgementScale(): number {
    return this._pop.target;
  }
  /** The scale the judgement text is drawn at now (its 90 ms pop). */
  get judgementDisplayScale(): number {
    return this._pop.scale;
  }
  get shakeOffset(): Point {
    return this._shakeOffset;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get isFinished(): boolean {
    return this._isFinished;
  }

  /** Percent; 100 before anything is judged. */
  get accuracy(): number {
    if (this._judgedCount === 0) return 100;
    const credit = this._perfectCount + 0.75 * this._greatCount + 0.4 * this._goodCount;
    return Math.min(100, Math.max(0, (credit / this._judgedCount) * 100));
  }

  get grade(): string {
    const a = this.accuracy;
    if (a >= 95) return 'S';
    if (a >= 85) return 'A';
    if (a >= 75) return 'B';
    if (a >= 60) return 'C';
    return 'D';
  }

  /** The point where a note is hit: its lane on the judge line. */
  hitPoint(note: BeatNode): Point {
    return { x: this._width * note.x, y: JUDGE_LINE * this._height };
  }

  // ---- what the view calls ---------------------------------------------------------------

  setViewSize(width: number, height: number): void {
    this._width = width;
    this._height = height;
  }

  /** A touch-down (or a lane key) at `point`, in the view's CSS px. */
  handleTap(point: Point): void {
    if (this.isDisposed || this._isPaused || this._isFinished) return;
    const now = roundHalfAwayFromZero(this._clockMs);
    let nearest: BeatNode | null = null;
    let nearestDelta = Infinity;
    for (const note of this.beats) {
      if (note.judged) continue;
      const delta = Math.abs(note.start - now);
      // Strictly closer only: on a tie the earlier note in the chart wins.
      if (delta < nearestDelta) {
        nearest = note;
        nearestDelta = delta;
      }
    }

    if (!nearest || nearestDelta > TAP_WINDOW_MS) {
      this.rings.push(new ShockwaveRing({ ...point }, [0xff, 0xff, 0xff, 0.24], 30));
      this._haptic('selectionClick');
      return;
    }

    nearest.judged = true;
    const timing = timingOf(nearestDelta);
    let row: HitRow;
    if (nearest.type === NoteType.bonus) row = HIT_ROWS.bonus;
    else if (nearest.type === NoteType.hold) row = HIT_ROWS.hold;
    else if (timing === 'miss') {
      this._judgeMiss(nearest);
      this._haptic('vibrate');
      this.notifyListeners();
      return;
    } else row = HIT_ROWS[timing];

    const multiplier = this._feverActive ? 2 : 1;
    const fever = this._feverActive;
    this._score += row.score(this._combo) * multiplier;
    if (nearest.type === NoteType.hold) this._heldNote = nearest;
    this._raiseCombo();
    // A hold tap is credited by its timing like a plain note, so a flawless run can reach "S"; 201–220 ms off it still scores in full and counts as good.
    const count = nearest.type === NoteType.hold ? (timing === 'miss' ? 'good' : timing) : row.count;
    this._judgedCount++;
    if (count === 'perfect') this._perfectCount++;
    else if (count === 'great') this._greatCount++;
    else this._goodCount++;
    this._addFeverEnergy(row.energy);
    this._setJudgement(row.text, row.color, row.scale);
    if (row.shake > 0) this._triggerShake(row.shake);
    const at = this.hitPoint(nearest);
    this.rings.push(new ShockwaveRing(at, row.ring.color, row.ring.maxRadius));
    this._spawnParticles(at, row.particles, row.feverLook === 'always' || (row.feverLook === 'whileFever' && fever));
    this._haptic(row.haptic);
    this.notifyListeners();
  }

  togglePause(): void {
    if (this.isDisposed) return;
    this._isPaused = !this._isPaused;
    if (this._isPaused) this._call('pause', this.player.pause());
    else this._call('play', this.player.play());
    this.notifyListeners();
    // The pause card is painted: it shows (or goes) now, not with a frame that a pause never draws.
    this._onRedraw.fire();
  }

  /** Back to song time 0 with every count cleared and every note playable again. */
  restart(): void {
    if (this.isDisposed) return;
    const p = Math.trunc(this.player.positionBase);
    this._score = 0;
    this._combo = 0;
    this._maxCombo = 0;
    this._judgedCount = 0;
    this._perfectCount = 0;
    this._greatCount = 0;
    this._goodCount = 0;
    this._missCount = 0;
    this._energy = 0;
    this._feverActive = false;
    this._feverRemainingMs = 0;
    this._heldNote = null;
    this._isPaused = false;
    this._isFinished = false;
    this._clockMs = p;
    this._previousNow = p;
    this._judgementText = null;
    this._pop.reset();
    for (const note of this.beats) {
      note.judged = false;
      note.done = false;
      note.label = null;
    }
    // The seek sets the player's position to 0 at once, so the next frame's clock follows it and no note is missed.
    this._call('seek', this.player.seek(0));
    this._call('play', this.player.play());
    this.notifyListeners();
    this._onRedraw.fire();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._frameSub?.dispose();
    this._frameSub = null;
    this._onRedraw.dispose();
    super.dispose();
  }

  // ---- the frame -------------------------------------------------------------------------

  private _onTick(deltaMs: number): void {
    if (this.isDisposed) return;
    this._elapsedMs += deltaMs;
    let dt = this._lastElapsedMs === 0 ? 0.016 : (this._elapsedMs - this._lastElapsedMs) / 1000;
    this._lastElapsedMs = this._elapsedMs;
    if (this._isPaused || this._isFinished) return;
    dt = Math.min(0.05, Math.max(0, dt));

    const player = this.player;
    const p = Math.trunc(player.positionBase);
    if (player.isPlaying) {
      this._clockMs += dt * 1000 * player.playbackSpeed;
      const drift = p - this._clockMs;
      if (Math.abs(drift) > 500) this._clockMs = p;
      else this._clockMs += 0.02 * drift;
    } else {
      this._clockMs = p;
    }
    const now = roundHalfAwayFromZero(this._clockMs);
    let changed = false;
    if (player.currentSong !== this._song) {
      this._song = player.currentSong;
      changed = true;
    }

    if (this._feverActive) {
      this._feverRemainingMs -= dt * 1000;
      this._energy = Math.min(1, Math.max(0, this._feverRemainingMs / FEVER_MS));
      if (this._feverRemainingMs <= 0) {
        this._feverActive = false;
        this._energy = 0;
        changed = true;
      }
    }

    const held = this._heldNote;
    if (held) {
      const fever = this._feverActive;
      if (now > held.end) {
        held.done = true;
        this._heldNote = null;
        this._score += fever ? 600 : 300;
        this._raiseCombo();
        this._addFeverEnergy(0.05);
        this._setJudgement('完成!', GameColors.cyan, 1.3);
        this._haptic('mediumImpact');
        changed = true;
      } else if (now > this._previousNow) {
        // A song paused from outside the game (media keys, the shell's Space) stops the clock but not the frames: no song time, no earnings.
        this._score += fever ? 16 : 8;
        this._addFeverEnergy(0.003);
        if (this._feverActive !== fever) changed = true;
        this._spawnParticles(this.hitPoint(held), 2, fever);
      }
    }
    this._previousNow = now;

    for (const note of this.beats) {
      if (!note.judged && now - note.start > TAP_WINDOW_MS) {
        this._judgeMiss(note);
        changed = true;
      }
    }

    this._updateEffects(dt * 1000);
    this._shakeOffset = { x: this._shakeOffset.x * 0.85, y: this._shakeOffset.y * 0.85 };

    if (player.duration > 0 && now >= player.duration - 500) {
      this._finishGame();
      changed = true;
    }
    if (changed) this.notifyListeners();
    this._onRedraw.fire();
  }

  private _raiseCombo(): void {
    this._combo++;
    if (this._combo > this._maxCombo) this._maxCombo = this._combo;
  }

  /** A note judged a miss, by time or by a tap too far off. */
  private _judgeMiss(note: BeatNode): void {
    note.judged = true;
    note.label = MISS_LABEL;
    this._onMiss();
  }

  private _onMiss(): void {
    this._combo = 0;
    this._judgedCount++;
    this._missCount++;
    this._setJudgement(MISS_LABEL, GameColors.miss, 1.35);
    this._triggerShake(6);
    // A dropped hold stays unfinished and earns no completion.
    this._heldNote = null;
  }

  private _addFeverEnergy(amount: number): void {
    if (this._feverActive) return;
    this._energy = Math.min(1, Math.max(0, this._energy + amount));
    if (this._energy < 1) return;
    this._feverActive = true;
    this._feverRemainingMs = FEVER_MS;
    this._triggerShake(12);
    const centre = { x: this._width / 2, y: this._height / 2 };
    this.rings.push(new ShockwaveRing(centre, GameColors.cyan, 400), new ShockwaveRing({ ...centre }, GameColors.pink, 300));
    this._haptic('vibrate');
  }

  private _setJudgement(text: string, color: Rgba, scale: number): void {
    this._judgementText = text;
    this._judgementColor = color;
    this._pop.pop(scale);
  }

  private _triggerShake(magnitude: number): void {
    this._shakeOffset = { x: (this._random() - 0.5) * 2 * magnitude, y: (this._random() - 0.5) * 2 * magnitude };
  }

  private _spawnParticles(origin: Point, count: number, feverLook: boolean): void {
    const colors = [GameColors.cyan, GameColors.pink, GameColors.gold, GameColors.purple];
    for (let k = 0; k < count; k++) {
      const angle = 2 * Math.PI * this._random();
      const speed = (feverLook ? 3.5 : 2) + 6 * this._random();
      this.particles.push(new Particle({ ...origin }, { x: Math.cos(angle) * speed, y: Math.sin(angle) * speed }, colors[k % 4], feverLook ? 4.5 : 3));
    }
  }

  private _updateEffects(dtMs: number): void {
    const starSpeed = this._feverActive ? 2.5 : 1;
    for (const star of this.stars) {
      star.y += star.speed * starSpeed;
      if (star.y > 1) {
        star.y = 0;
        star.x = this._random();
      }
    }
    removeWhere(this.rings, (r) => r.isFinished);
    for (const ring of this.rings) ring.update();
    removeWhere(this.particles, (p) => p.life <= 0);
    for (const particle of this.particles) particle.update();
    this._pop.update(dtMs);
  }

  private _finishGame(): void {
    if (this._isFinished) return;
    this._isFinished = true;
    this._isPaused = true;
    this._onRedraw.fire();
    this._call('pause', this.player.pause());
  }

  private _haptic(kind: Haptic): void {
    this._haptics[kind]();
  }

  /** The player's calls are not awaited; a failure is only logged, the game goes on. */
  private _call(what: string, result: Promise<void>): void {
    result.catch((error: unknown) => debugPrint(`[RhythmGame] ${what} failed: ${String(error)}`));
  }
}

function removeWhere<T>(items: T[], test: (item: T) => boolean): void {
  let w = 0;
  for (let r = 0; r < items.length; r++) if (!test(items[r])) items[w++] = items[r];
  items.length = w;
}
