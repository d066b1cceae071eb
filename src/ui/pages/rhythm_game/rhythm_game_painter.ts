/**
 * Paints the whole game on one canvas, in CSS pixels: the playfield (stars,
 * perspective grid, spectrum bars, judge line, notes with their hold beams,
 * rings, particles), the head-up display (score, accuracy, energy, combo,
 * judgement, hint, lane keys) and the pause or result card. The page's real
 * controls (back, pause, exit, restart) sit over it in the DOM, the card's
 * buttons at the places `cardLayout` gives.
 */
import { BeatNode, NoteType, SPECTRUM_BINS, SPECTRUM_FRAME_MS, type SpectrumFrames } from './rhythm_beat_engine';
import { cssColor, GameColors, type Particle, type Rgba, type ShockwaveRing, type Star } from './rhythm_game_effects';
import type { LaneKey } from './rhythm_game_keys';
import { MISS_LABEL } from './rhythm_game_model';

/** What one frame shows; the game model provides all of it but the view's insets and key hints. */
export interface RhythmGameScene {
  readonly width: number;
  readonly height: number;
  readonly beats: readonly BeatNode[];
  readonly spectrumFrames: SpectrumFrames | null;
  readonly clockMs: number;
  readonly stars: readonly Star[];
  readonly rings: readonly ShockwaveRing[];
  readonly particles: readonly Particle[];
  readonly feverActive: boolean;
  readonly score: number;
  readonly accuracy: number;
  readonly energy: number;
  readonly combo: number;
  readonly maxCombo: number;
  readonly judgementText: string | null;
  readonly judgementColor: Rgba;
  readonly judgementDisplayScale: number;
  readonly isPaused: boolean;
  readonly isFinished: boolean;
  readonly grade: string;
  readonly perfectCount: number;
  readonly greatCount: number;
  readonly goodCount: number;
  readonly missCount: number;
}

export interface PaintOptions {
  /** Safe-area insets, CSS px. */
  insetTop?: number;
  insetBottom?: number;
  /** Key caps to show under the judge line (a keyboard is at hand), or none. */
  keyHints?: readonly LaneKey[] | null;
}

/** The part of the 2D context the painter uses, so tests can pass a recording fake. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'arc'
  | 'roundRect'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowBlur'
  | 'shadowColor'
>;

/** Notes travel down this many px per millisecond of song time. */
export const NOTE_SPEED_PX_PER_MS = 0.65;
export const JUDGE_LINE_FRACTION = 0.78;
const PLATFORM_HALF_WIDTH = 41;
const BEAM_HALF_WIDTH = PLATFORM_HALF_WIDTH * 0.65;
const GRID_FRACTIONS = [0.12, 0.3, 0.5, 0.7, 0.88];
const SANS = '"Noto Sans SC Variable", "Noto Sans SC", "Noto Sans CJK SC", sans-serif';
const MONO = 'ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", monospace';
export const HINT_TEXT = '— 点击屏幕任意位置击打 —';

/** One frame of 24 zeros, for a clock outside the song's frames. */
const DEFAULT_SPECTRUM = new Float32Array(SPECTRUM_BINS);
/** The bars' colours outside fever: cyan at bin 0 blending towards pink, at 30 %. */
const BAR_COLORS = Array.from({ length: SPECTRUM_BINS }, (_, i) => cssColor(lerpColor(GameColors.cyan, GameColors.pink, i / SPECTRUM_BINS), 0.3));
/** Fixed fills, made once. */
const FILLS = {
  grid: cssColor(GameColors.cyan, 0.12),
  gridFever: cssColor(GameColors.pink, 0.12),
  laserGlow: cssColor(GameColors.cyan, 0.5),
  laserGlowFever: cssColor(GameColors.pink, 0.5),
  laserLine: cssColor(GameColors.cyan),
  laserLineFever: cssColor(GameColors.gold),
  bonusHalo: cssColor(GameColors.gold, 0.35),
  bonus: cssColor(GameColors.gold),
  highPitch: cssColor(GameColors.pink),
  normal: cssColor(GameColors.cyan),
  hit: cssColor(GameColors.white, 0.15),
  highPitchHalo: cssColor(GameColors.pink, 0.35),
  normalHalo: cssColor(GameColors.cyan, 0.35),
  beamTop: cssColor(GameColors.cyan, 0.8),
  beamBottom: cssColor(GameColors.purple, 0.5),
  background: cssColor(GameColors.background),
  scrim: 'rgba(0,0,0,0.87)',
  card: 'rgba(20,22,34,1)',
  cardBorder: 'rgba(255,255,255,0.08)',
} as const;

export function lerpColor(a: Rgba, b: Rgba, t: number): Rgba {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return [mix(a[0], b[0]), mix(a[1], b[1]), mix(a[2], b[2]), a[3] + (b[3] - a[3]) * t];
}

/** The judge line's height in the view. */
export function judgeLineY(height: number): number {
  return JUDGE_LINE_FRACTION * height;
}

/** Where a note at song time `timeMs` is drawn when the clock reads `clockMs`. */
export function noteY(timeMs: number, clockMs: number, height: number): number {
  return judgeLineY(height) - (timeMs - clockMs) * NOTE_SPEED_PX_PER_MS;
}

/** The score with leading zeros to at least six digits. */
export function formatScore(score: number): string {
  return String(score).padStart(6, '0');
}

/** Percent with one decimal. */
export function formatAccuracy(accuracy: number): string {
  return `${accuracy.toFixed(1)}%`;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CardLayout {
  card: Rect;
  /** 1, or less when the screen is lower than the card (a watch): every size of the card is scaled by it. */
  scale: number;
  titleY: number;
  /** Top of the grade letter and of each statistics line (finished only). */
  gradeY: number;
  statsY: readonly number[];
  exitButton: Rect;
  restartButton: Rect;
}

const CARD_MAX_WIDTH = 440;
const CARD_PADDING = 24;
const BUTTON_HEIGHT = 48;
const BUTTON_GAP = 12;
/** The least room kept above and below a card that had to be scaled down. */
const CARD_MARGIN = 12;

/**
 * The pause or result card: centred, 32 px from the sides (no wider than
 * 440 px). On a screen lower than the card it is scaled down whole, text and
 * buttons with it, so that all of it shows (the result card is 352 px high).
 */
export function cardLayout(width: number, height: number, finished: boolean): CardLayout {
  const contentHeight = finished ? 32 + 12 + 88 + 8 + 4 * 24 + 20 + BUTTON_HEIGHT : 32 + 24 + BUTTON_HEIGHT;
  const naturalHeight = contentHeight + 2 * CARD_PADDING;
  const scale = Math.max(0.1, Math.min(1, (height - 2 * CARD_MARGIN) / naturalHeight));
  const cardWidth = Math.max(0, Math.min(CARD_MAX_WIDTH * scale, width - 64));
  const cardHeight = naturalHeight * scale;
  const padding = CARD_PADDING * scale;
  const x = (width - cardWidth) / 2;
  const y = Math.max(0, (height - cardHeight) / 2);
  const titleY = y + padding;
  const gradeY = titleY + (32 + 12) * scale;
  const statsTop = gradeY + (88 + 8) * scale;
  const statsY = finished ? [0, 1, 2, 3].map((i) => statsTop + i * 24 * scale) : [];
  const buttonHeight = BUTTON_HEIGHT * scale;
  const buttonsY = y + cardHeight - padding - buttonHeight;
  const gap = BUTTON_GAP * scale;
  const buttonWidth = (cardWidth - 2 * padding - gap) / 2;
  return {
    card: { x, y, width: cardWidth, height: cardHeight },
    scale,
    titleY,
    gradeY,
    statsY,
    exitButton: { x: x + padding, y: buttonsY, width: buttonWidth, height: buttonHeight },
    restartButton: { x: x + padding + buttonWidth + gap, y: buttonsY, width: buttonWidth, height: buttonHeight },
  };
}

export interface BottomBand {
  /** Top of the lane key caps, when they are shown. */
  capsTop: number | null;
  /** Bottom of the hint line, or none when no room is left for it beside the caps. */
  hintBottom: number | null;
}

const CAP_HEIGHT = 26;
const HINT_HEIGHT = 13;
const BAND_GAP = 4;

/**
 * Where the key caps and the hint go under the judge line: the caps 22 px
 * under it and the hint 20 px above the bottom inset; where those would meet
 * (a low screen) the caps move up to 10 px under the line and the hint just
 * under the caps, or, without room for it there, the hint is left out (the
 * caps tell the same).
 */
export function bottomBand(height: number, insetBottom: number, withCaps: boolean): BottomBand {
  const bottom = height - insetBottom;
  const hintBottom = bottom - 20;
  if (!withCaps) return { capsTop: null, hintBottom };
  const judge = judgeLineY(height);
  const capsTop = judge + 22;
  if (capsTop + CAP_HEIGHT + BAND_GAP + HINT_HEIGHT <= hintBottom) return { capsTop, hintBottom };
  const closeCaps = judge + 10;
  const hintUnderCaps = closeCaps + CAP_HEIGHT + BAND_GAP + HINT_HEIGHT;
  return { capsTop: closeCaps, hintBottom: hintUnderCaps <= bottom - 2 ? hintUnderCaps : null };
}

/** The card's statistics lines, in order. */
export function resultLines(scene: RhythmGameScene): string[] {
  return [
    `最终得分: ${scene.score}`,
    `最高连击: ${scene.maxCombo}`,
    `准确率: ${formatAccuracy(scene.accuracy)}`,
    `完美: ${scene.perfectCount} | 优秀: ${scene.greatCount} | 良好: ${scene.goodCount} | 失误: ${scene.missCount}`,
  ];
}

/** Paints one frame; the context's transform maps CSS px to the canvas. */
export function paintRhythmGame(ctx: PaintContext, scene: RhythmGameScene, options: PaintOptions = {}): void {
  const { width: w, height: h } = scene;
  ctx.fillStyle = FILLS.background;
  ctx.fillRect(0, 0, w, h);
  paintStars(ctx, scene);
  paintGrid(ctx, scene);
  paintSpectrum(ctx, scene);
  paintJudgeLine(ctx, scene);
  paintNotes(ctx, scene);
  paintRings(ctx, scene.rings);
  paintParticles(ctx, scene.particles);
  paintHud(ctx, scene, options);
  if (scene.isPaused || scene.isFinished) paintCard(ctx, scene);
}

function paintStars(ctx: PaintContext, scene: RhythmGameScene): void {
  for (const star of scene.stars) {
    ctx.fillStyle = scene.feverActive ? cssColor(GameColors.pink, 0.4 + 0.2 * star.size) : cssColor(GameColors.white, 0.2 + 0.15 * star.size);
    circle(ctx, star.x * scene.width, star.y * scene.height, star.size);
    ctx.fill();
  }
}

function paintGrid(ctx: PaintContext, scene: RhythmGameScene): void {
  const { width: w, height: h } = scene;
  ctx.strokeStyle = scene.feverActive ? FILLS.gridFever : FILLS.grid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const f of GRID_FRACTIONS) {
    ctx.moveTo(0.5 * w, 0.12 * h);
    ctx.lineTo(f * w, h);
  }
  ctx.stroke();
}

function paintSpectrum(ctx: PaintContext, scene: RhythmGameScene): void {
  const { width: w, height: h } = scene;
  const index = Math.floor(scene.clockMs / SPECTRUM_FRAME_MS);
  const frame = scene.spectrumFrames?.frame(index) ?? DEFAULT_SPECTRUM;
  const slot = w / SPECTRUM_BINS;
  for (let i = 0; i < SPECTRUM_BINS; i++) {
    const barHeight = 12 + 75 * frame[i];
    // HSV(hue, 0.9, 1) is HSL(hue, 100 %, 55 %).
    ctx.fillStyle = scene.feverActive ? `hsla(${(((15 * i + 0.4 * scene.clockMs) % 360) + 360) % 360},100%,55%,0.55)` : BAR_COLORS[i];
    ctx.fillRect(i * slot + 2, h - barHeight, slot - 4, barHeight);
  }
}

function paintJudgeLine(ctx: PaintContext, scene: RhythmGameScene): void {
  const y = judgeLineY(scene.height);
  ctx.lineWidth = 10;
  ctx.strokeStyle = scene.feverActive ? FILLS.laserGlowFever : FILLS.laserGlow;
  line(ctx, 0, y, scene.width, y);
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = scene.feverActive ? FILLS.laserLineFever : FILLS.laserLine;
  line(ctx, 0, y, scene.width, y);
}

function paintNotes(ctx: PaintContext, scene: RhythmGameScene): void {
  const { width: w, height: h, clockMs } = scene;
  for (const note of scene.beats) {
    if (note.done) continue;
    if (note.judged && note.label === MISS_LABEL && note.type !== NoteType.hold) continue;
    const x = w * note.x;
    const y = noteY(note.start, clockMs, h);
    if (note.type === NoteType.hold) {
      const yEnd = noteY(note.end, clockMs, h);
      if (yEnd < h + 60 && y > -60) {
        const top = Math.min(y, yEnd);
        const length = Math.max(10, Math.abs(y - yEnd));
        const gradient = ctx.createLinearGradient(0, top, 0, top + length);
        gradient.addColorStop(0, FILLS.beamTop);
        gradient.addColorStop(1, FILLS.beamBottom);
        ctx.fillStyle = gradient;
        roundRect(ctx, x - BEAM_HALF_WIDTH, top, 2 * BEAM_HALF_WIDTH, length, 6);
      }
    }
    if (y < -40 || y > h + 40) continue;
    if (note.type === NoteType.bonus && !note.judged) {
      ctx.fillStyle = FILLS.bonusHalo;
      circle(ctx, x, y, 20.2);
      ctx.fill();
      ctx.fillStyle = FILLS.bonus;
      circle(ctx, x, y, 16.2);
      ctx.fill();
      continue;
    }
    if (!note.judged) {
      ctx.fillStyle = note.type === NoteType.highPitch ? FILLS.highPitchHalo : FILLS.normalHalo;
      roundRect(ctx, x - 45, y - 13, 90, 26, 12);
    }
    ctx.fillStyle = note.judged ? FILLS.hit : note.type === NoteType.bonus ? FILLS.bonus : note.type === NoteType.highPitch ? FILLS.highPitch : FILLS.normal;
    roundRect(ctx, x - PLATFORM_HALF_WIDTH, y - 9, 2 * PLATFORM_HALF_WIDTH, 18, 9);
  }
}

function paintRings(ctx: PaintContext, rings: readonly ShockwaveRing[]): void {
  ctx.lineWidth = 3.5;
  for (const ring of rings) {
    ctx.strokeStyle = cssColor(ring.color, ring.opacity);
    circle(ctx, ring.center.x, ring.center.y, ring.radius);
    ctx.stroke();
  }
}

function paintParticles(ctx: PaintContext, particles: readonly Particle[]): void {
  for (const p of particles) {
    ctx.fillStyle = cssColor(p.color, p.life);
    circle(ctx, p.position.x, p.position.y, p.size);
    ctx.fill();
  }
}

function paintHud(ctx: PaintContext, scene: RhythmGameScene, options: PaintOptions): void {
  const { width: w, height: h, feverActive: fever } = scene;
  const top = (options.insetTop ?? 0) + 64;
  const left = 20;
  const right = w - 20;
  ctx.textBaseline = 'top';

  // Score, with the fever badge beside its label.
  ctx.textAlign = 'left';
  ctx.font = `600 12px ${SANS}`;
  ctx.fillStyle = cssColor(GameColors.cyan);
  ctx.fillText('得分', left, top);
  if (fever) {
    const labelWidth = ctx.measureText('得分').width;
    ctx.font = `700 11px ${SANS}`;
    const badge = '暴走 2X';
    const bw = ctx.measureText(badge).width + 12;
    ctx.fillStyle = cssColor(GameColors.pink);
    roundRect(ctx, left + labelWidth + 8, top - 2, bw, 17, 8);
    ctx.fillStyle = cssColor(GameColors.white);
    ctx.fillText(badge, left + labelWidth + 14, top + 1);
  }
  ctx.font = `700 28px ${MONO}`;
  ctx.fillStyle = fever ? cssColor(GameColors.gold) : cssColor(GameColors.white);
  ctx.fillText(formatScore(scene.score), left, top + 18);

  ctx.textAlign = 'right';
  ctx.font = `600 12px ${SANS}`;
  ctx.fillStyle = cssColor(GameColors.pink);
  ctx.fillText('准确率', right, top);
  ctx.font = `700 24px ${SANS}`;
  ctx.fillStyle = cssColor(GameColors.white);
  ctx.fillText(formatAccuracy(scene.accuracy), right, top + 20);

  // Energy: centred under the panel, as wide as the energy's share of it.
  const panelWidth = right - left;
  const barWidth = Math.max(0, Math.min(1, scene.energy)) * panelWidth;
  if (barWidth > 0) {
    const barY = top + 56;
    const x0 = left + (panelWidth - barWidth) / 2;
    const gradient = ctx.createLinearGradient(x0, 0, x0 + barWidth, 0);
    if (fever) {
      gradient.addColorStop(0, cssColor(GameColors.pink));
      gradient.addColorStop(0.5, cssColor(GameColors.gold));
      gradient.addColorStop(1, cssColor(GameColors.cyan));
    } else {
      gradient.addColorStop(0, cssColor(GameColors.cyan));
      gradient.addColorStop(1, cssColor(GameColors.pink));
    }
    ctx.save();
    ctx.shadowBlur = 12;
    ctx.shadowColor = fever ? cssColor(GameColors.pink, 0.8) : cssColor(GameColors.cyan, 0.8);
    ctx.fillStyle = gradient;
    roundRect(ctx, x0, barY, barWidth, 8, 6);
    ctx.restore();
  }

  ctx.textAlign = 'center';
  if (scene.combo > 1) {
    const comboTop = 0.26 * h;
    ctx.font = `italic 800 52px ${SANS}`;
    ctx.fillStyle = fever ? cssColor(GameColors.gold) : cssColor(GameColors.cyan);
    ctx.fillText(String(scene.combo), w / 2, comboTop);
    ctx.font = `600 14px ${SANS}`;
    ctx.fillStyle = cssColor(GameColors.white, 0.75);
    ctx.fillText('连 击', w / 2, comboTop + 60);
  }

  if (scene.judgementText != null) {
    const y = 0.54 * h;
    ctx.save();
    ctx.translate(w / 2, y + 20);
    ctx.scale(scene.judgementDisplayScale, scene.judgementDisplayScale);
    ctx.font = `800 34px ${SANS}`;
    ctx.fillStyle = cssColor(scene.judgementColor);
    ctx.fillText(scene.judgementText, 0, -20);
    ctx.restore();
  }

  const keys = options.keyHints;
  const band = bottomBand(h, options.insetBottom ?? 0, keys != null && keys.length > 0);
  if (keys && band.capsTop != null) {
    const y = band.capsTop;
    ctx.font = `700 13px ${SANS}`;
    for (const key of keys) {
      const x = key.lane * w;
      ctx.fillStyle = cssColor(GameColors.white, 0.08);
      roundRect(ctx, x - 14, y, 28, CAP_HEIGHT, 6);
      ctx.fillStyle = cssColor(GameColors.white, 0.55);
      ctx.fillText(key.label, x, y + 6);
    }
  }

  if (band.hintBottom != null) {
    ctx.font = `${HINT_HEIGHT}px ${SANS}`;
    ctx.fillStyle = cssColor(GameColors.white, 0.38);
    ctx.textBaseline = 'bottom';
    ctx.fillText(HINT_TEXT, w / 2, band.hintBottom);
    ctx.textBaseline = 'top';
  }
}

function paintCard(ctx: PaintContext, scene: RhythmGameScene): void {
  const { width: w, height: h } = scene;
  const finished = scene.isFinished;
  const layout = cardLayout(w, h, finished);
  ctx.fillStyle = FILLS.scrim;
  ctx.fillRect(0, 0, w, h);
  const { card, scale } = layout;
  ctx.fillStyle = FILLS.card;
  roundRect(ctx, card.x, card.y, card.width, card.height, 24 * scale);
  ctx.strokeStyle = FILLS.cardBorder;
  ctx.lineWidth = 1;
  ctx.stroke();

  const cx = card.x + card.width / 2;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = `800 ${26 * scale}px ${SANS}`;
  ctx.fillStyle = finished ? cssColor(GameColors.cyan) : cssColor(GameColors.white);
  ctx.fillText(finished ? '关卡完成' : '游戏暂停', cx, layout.titleY);
  if (!finished) return;

  const grade = scene.grade;
  ctx.font = `900 ${80 * scale}px ${SANS}`;
  ctx.fillStyle = grade === 'S' ? cssColor(GameColors.gold) : cssColor(GameColors.cyan);
  ctx.fillText(grade, cx, layout.gradeY);

  const lines = resultLines(scene);
  const maxWidth = card.width - 2 * CARD_PADDING * scale;
  lines.forEach((text, i) => {
    // The counts line is the longest; it shrinks rather than leaving the card on a narrow phone.
    let size = 15 * scale;
    ctx.font = `${size}px ${SANS}`;
    while (size > 10 * scale && ctx.measureText(text).width > maxWidth) {
      size -= 1;
      ctx.font = `${size}px ${SANS}`;
    }
    ctx.fillStyle = cssColor(GameColors.white, i === 3 ? 0.7 : 0.9);
    ctx.fillText(text, cx, layout.statsY[i]);
  });
}

function circle(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

function line(ctx: PaintContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function roundRect(ctx: PaintContext, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.fill();
}

/** What the canvas shows, as text for screen readers beside it. */
export function describeGame(scene: RhythmGameScene): string {
  if (scene.isFinished) return ['关卡完成', `评级 ${scene.grade}`, ...resultLines(scene)].join('，');
  const parts = [`得分 ${formatScore(scene.score)}`, `准确率 ${formatAccuracy(scene.accuracy)}`];
  if (scene.combo > 1) parts.push(`${scene.combo} 连击`);
  if (scene.feverActive) parts.push('暴走 2X');
  if (scene.judgementText) parts.push(scene.judgementText);
  if (scene.isPaused) parts.unshift('游戏暂停');
  return parts.join('，');
}
