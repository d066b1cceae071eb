/**
 * The lyric page's and the car lyric panel's shared choices: which display
 * modes a song's lyrics offer, how the mode follows new lyrics and cycles,
 * and the text scale kept in "settings.lyric_scale".
 */
import type { LyricLine } from '../../../models/music_models';
import type { PreferenceStore } from '../../../platform/preferences';

export const LyricDisplayMode = {
  lyricsWithTranslation: 'lyricsWithTranslation',
  lyricsOnly: 'lyricsOnly',
  lyricsWithRomanization: 'lyricsWithRomanization',
} as const;
export type LyricDisplayMode = (typeof LyricDisplayMode)[keyof typeof LyricDisplayMode];

export const LYRIC_DISPLAY_MODES: Record<LyricDisplayMode, { label: string; icon: string; secondary: 'translation' | 'romanization' | null }> = {
  lyricsWithTranslation: { label: '歌词 + 翻译', icon: 'translate', secondary: 'translation' },
  lyricsOnly: { label: '仅歌词', icon: 'lyrics', secondary: null },
  lyricsWithRomanization: { label: '歌词 + 音译', icon: 'record_voice_over', secondary: 'romanization' },
};

const nonEmpty = (t: string | undefined) => t != null && t.trim() !== '';

/** None without lyrics; else translation if any line has one, lyrics only always, romanization if any line has one. */
export function availableLyricDisplayModes(lines: readonly LyricLine[]): LyricDisplayMode[] {
  if (lines.length === 0) return [];
  const modes: LyricDisplayMode[] = [];
  if (lines.some((l) => nonEmpty(l.translation))) modes.push(LyricDisplayMode.lyricsWithTranslation);
  modes.push(LyricDisplayMode.lyricsOnly);
  if (lines.some((l) => nonEmpty(l.romanization))) modes.push(LyricDisplayMode.lyricsWithRomanization);
  return modes;
}

export const initialLyricDisplayMode = (lines: readonly LyricLine[]): LyricDisplayMode => availableLyricDisplayModes(lines)[0] ?? LyricDisplayMode.lyricsOnly;

/** The chosen mode if the lyrics offer it, else the first they offer. */
export function normalizeLyricDisplayMode(lines: readonly LyricLine[], mode: LyricDisplayMode): LyricDisplayMode {
  const modes = availableLyricDisplayModes(lines);
  return modes.includes(mode) ? mode : (modes[0] ?? LyricDisplayMode.lyricsOnly);
}

/** The next offered mode, wrapping; unchanged with fewer than two. */
export function nextLyricDisplayMode(lines: readonly LyricLine[], mode: LyricDisplayMode): LyricDisplayMode {
  const modes = availableLyricDisplayModes(lines);
  if (modes.length < 2) return mode;
  const i = modes.indexOf(mode);
  return i < 0 ? modes[0] : modes[(i + 1) % modes.length];
}

export const modeButtonTooltip = (mode: LyricDisplayMode): string => `切换歌词模式（当前：${LYRIC_DISPLAY_MODES[mode].label}）`;

export const LYRIC_SCALE_KEY = 'settings.lyric_scale';
export const LYRIC_SCALE_MIN = 0.7;
export const LYRIC_SCALE_MAX = 1.6;
export const LYRIC_SCALE_STEP = 0.1;

/**
 * The stored scale as it is (a stored 2.0 stays until the first step clamps
 * it); a value that is not a finite number reads as the default 1.0.
 */
export function readLyricScale(prefs: Pick<PreferenceStore, 'getDouble'>): number {
  const stored = prefs.getDouble(LYRIC_SCALE_KEY);
  return stored != null && Number.isFinite(stored) ? stored : 1.0;
}

/** One step up or down, clamped; the sum is kept as it is, not rounded to a tenth. */
export const steppedLyricScale = (current: number, direction: 1 | -1): number =>
  Math.min(LYRIC_SCALE_MAX, Math.max(LYRIC_SCALE_MIN, current + direction * LYRIC_SCALE_STEP));

export function writeLyricScale(prefs: Pick<PreferenceStore, 'setDouble'>, value: number): Promise<boolean> {
  return prefs.setDouble(LYRIC_SCALE_KEY, value);
}
