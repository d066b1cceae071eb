/**
 * What the sleep-timer, speed and quality sheets decide, without a view:
 * the presets, the speed snapping and its text, the countdown text, and the
 * quality rows.
 */
import { AudioQuality, roundHalfAwayFromZero } from '../../models/music_models';

const MINUTE_MS = 60_000;

export const SLEEP_PRESETS: readonly { label: string; durationMs: number }[] = [15, 30, 45, 60, 90].map((minutes) => ({
  label: `${minutes} 分钟`,
  durationMs: minutes * MINUTE_MS,
}));

/** Total whole minutes (not wrapped at the hour), at least two digits, ":" and the seconds: 90 minutes read 90:00. */
export function formatMinutesSeconds(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface SleepTimerView {
  sleepTimerRemaining: number | null;
  sleepTimerWaitingForSongEnd: boolean;
  sleepTimerFinishCurrentSong: boolean;
}

/** A timer counts as active while time is left or the player waits for the song to end. */
export const isSleepTimerShown = (p: SleepTimerView): boolean => (p.sleepTimerRemaining ?? 0) > 0 || p.sleepTimerWaitingForSongEnd;

/** The finish-the-song switch mirrors the player: on while it waits for the song end, else the player's option. */
export const finishSwitchValue = (p: SleepTimerView): boolean => (p.sleepTimerWaitingForSongEnd ? true : p.sleepTimerFinishCurrentSong);

/**
 * The countdown box's text: while the player waits for the song to end, the
 * time still left after "播完歌曲再停止" and its two spaces, or with none left
 * (the player's time left is zero once it waits) "播完当前歌曲后停止";
 * otherwise the countdown.
 */
export function activeTimerText(p: SleepTimerView): string {
  const remaining = p.sleepTimerRemaining ?? 0;
  if (p.sleepTimerWaitingForSongEnd) return remaining > 0 ? `播完歌曲再停止  ${formatMinutesSeconds(remaining)}` : '播完当前歌曲后停止';
  return formatMinutesSeconds(remaining);
}

export const SPEED_PRESETS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 3.0];
export const SPEED_SNAP_DISTANCE = 0.06;
export const SPEED_MIN = 0.5;
export const SPEED_MAX = 3.0;
/** An arrow key's step on the speed slider: more than the snap distance, so a press always moves. */
export const SPEED_KEY_STEP = 0.1;

/** The nearest preset when it lies within the snap distance (the earlier preset wins a tie), else the value to two decimals. */
export function snapSpeed(value: number): number {
  let nearest = SPEED_PRESETS[0];
  let distance = Math.abs(value - nearest);
  for (const preset of SPEED_PRESETS.slice(1)) {
    const d = Math.abs(value - preset);
    if (d < distance) {
      nearest = preset;
      distance = d;
    }
  }
  if (distance < SPEED_SNAP_DISTANCE) return nearest;
  return roundHalfAwayFromZero(value * 100) / 100;
}

/** "1x", "2x", "1.25x": a whole number without decimals, anything else in its shortest form. */
export const formatSpeed = (value: number): string => `${String(value)}x`;

export const SPEED_STEP_LABELS: readonly { label: string; value: number }[] = [
  { label: '0.5x', value: 0.5 },
  { label: '1x', value: 1 },
  { label: '2x', value: 2 },
  { label: '3x', value: 3 },
];

export interface QualityRow {
  quality: AudioQuality;
  icon: 'music_note' | 'hq' | 'graphic_eq';
  title: string;
  subtitle: string;
}

export const QUALITY_ROWS: readonly QualityRow[] = [
  { quality: AudioQuality.standard, icon: 'music_note', title: '标准音质', subtitle: '128K' },
  { quality: AudioQuality.high, icon: 'hq', title: '高品音质', subtitle: '320K' },
  { quality: AudioQuality.lossless, icon: 'graphic_eq', title: '无损音质', subtitle: 'FLAC' },
];
