/**
 * The audio-effects page's rules without a view: band labels and level
 * texts, the scale beside the sliders, the curve painter, and the calls a
 * slider makes. A drag only moves the value; its release is what persists.
 */
import { roundHalfAwayFromZero } from '../../../models/music_models';
import type { PlayerController } from '../../../controllers/player_controller';
import type { EqualizerConfig } from '../../../services/audio_effects_service';

export const EFFECT_TABS = ['均衡器', '增强'] as const;

/** 31, 125, 500 below 1 kHz; 1k, 1.5k, 16k from there. */
export function frequencyLabel(hz: number): string {
  if (hz < 1000) return String(Math.trunc(hz));
  const k = hz / 1000;
  return Number.isInteger(k) ? `${k}k` : `${(roundHalfAwayFromZero(k * 10) / 10).toFixed(1)}k`;
}

/** A level in millibels as decibels with one decimal ("2.5", "-1.0"), and "0" for none. */
export function levelText(levelMb: number): string {
  if (levelMb === 0) return '0';
  return (roundHalfAwayFromZero(levelMb / 10) / 10).toFixed(1);
}

/** The three labels beside the band sliders: top, middle, bottom. */
export function scaleLabels(minLevel: number, maxLevel: number): [string, string, string] {
  return [`+${roundHalfAwayFromZero(maxLevel / 100)}dB`, '0dB', `${roundHalfAwayFromZero(minLevel / 100)}dB`];
}

export const percentText = (strength: number): string => `${roundHalfAwayFromZero(strength * 100)}%`;

export const equalizerSubtitle = (p: Pick<PlayerController, 'equalizerEnabled' | 'equalizerPreset'>): string => (p.equalizerEnabled ? p.equalizerPreset : '关闭');

export const bassSubtitle = (p: Pick<PlayerController, 'bassBoostEnabled' | 'bassBoostStrength'>): string =>
  p.bassBoostEnabled ? `Bass ${percentText(p.bassBoostStrength)}` : '关闭';

export interface BandColumn {
  index: number;
  label: string;
  level: number;
}

/** One column per band that also has a level; a longer level list still draws whole in the curve. */
export function bandColumns(config: EqualizerConfig, levels: readonly number[]): BandColumn[] {
  const n = Math.min(config.bands.length, levels.length);
  return Array.from({ length: n }, (_, index) => ({ index, label: frequencyLabel(config.bands[index].centerHz), level: levels[index] }));
}

type EffectsPlayer = Pick<PlayerController, 'setEqualizerBandLevel' | 'setBassBoostStrength'>;

/** A band slider moves: the level is set and shown, not saved. */
export function moveBand(player: EffectsPlayer, index: number, value: number): void {
  void player.setEqualizerBandLevel(index, roundHalfAwayFromZero(value), { persist: false });
}

/** A band slider is released: the level is saved. */
export function releaseBand(player: EffectsPlayer, index: number, value: number): void {
  void player.setEqualizerBandLevel(index, roundHalfAwayFromZero(value));
}

export function moveBass(player: EffectsPlayer, value: number): void {
  void player.setBassBoostStrength(value, { persist: false });
}

export function releaseBass(player: EffectsPlayer, value: number): void {
  void player.setBassBoostStrength(value);
}

/** The top of the strip is the maximum level, the bottom the minimum; an empty range sits at half height. */
export function levelToY(level: number, height: number, minLevel: number, maxLevel: number): number {
  const range = Math.abs(maxLevel - minLevel);
  if (range === 0) return height / 2;
  return height * (1 - Math.min(1, Math.max(0, (level - minLevel) / range)));
}

/** What the curve painter draws with. */
export interface CurveColors {
  grid: string;
  zero: string;
  curve: string;
}

export interface CurveInput {
  width: number;
  height: number;
  levels: readonly number[];
  minLevel: number;
  maxLevel: number;
  colors: CurveColors;
}

type CurveContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'clearRect' | 'strokeStyle' | 'lineWidth' | 'lineJoin' | 'lineCap'>;

function line(ctx: CurveContext, y: number, width: number, thickness: number, color: string): void {
  ctx.beginPath();
  ctx.strokeStyle = color;
  ctx.lineWidth = thickness;
  ctx.moveTo(0, y);
  ctx.lineTo(width, y);
  ctx.stroke();
}

/** The grid at quarter heights, the zero line, and the levels joined left to right. */
export function paintEqualizerCurve(ctx: CurveContext, input: CurveInput): void {
  const { width: w, height: h, levels, minLevel, maxLevel, colors } = input;
  ctx.clearRect(0, 0, w, h);
  for (const f of [1, 2, 3]) line(ctx, (h * f) / 4, w, 1, colors.grid);
  line(ctx, levelToY(0, h, minLevel, maxLevel), w, 2, colors.zero);
  const n = levels.length;
  if (n === 0) return;
  ctx.beginPath();
  ctx.strokeStyle = colors.curve;
  ctx.lineWidth = 2.4;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (let i = 0; i < n; i++) {
    const x = n === 1 ? w / 2 : (w * i) / (n - 1);
    const y = levelToY(levels[i], h, minLevel, maxLevel);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  // A single point still shows as a dot.
  if (n === 1) ctx.lineTo(w / 2 + 0.01, levelToY(levels[0], h, minLevel, maxLevel));
  ctx.stroke();
}
