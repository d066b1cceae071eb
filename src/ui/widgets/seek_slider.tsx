/**
 * The seek bar of the player views: a real range input over the song. While
 * it is dragged each move only previews the position (the time labels
 * follow, the audio does not); the release seeks once. Arrow keys step 5 s,
 * Page keys 30 s, Home and End go to the ends, each one seek.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import type { PlayerController } from '../../controllers/player_controller';
import { formatDuration } from '../../models/music_models';
import { useListenable } from '../use_listenable';
import { useSliderRelease } from './use_slider_release';

const KEY_STEPS: Record<string, (value: number, max: number) => number> = {
  ArrowLeft: (v) => v - 5000,
  ArrowDown: (v) => v - 5000,
  ArrowRight: (v) => v + 5000,
  ArrowUp: (v) => v + 5000,
  PageDown: (v) => v - 30_000,
  PageUp: (v) => v + 30_000,
  Home: () => 0,
  End: (_v, max) => max,
};

/** The slider's range: the duration in whole milliseconds, or 1 while none is known. */
export const seekMax = (durationMs: number): number => (durationMs > 0 ? Math.round(durationMs) : 1);

export interface SeekSliderProps {
  player: PlayerController;
  className?: string;
  style?: CSSProperties;
  /** The accessible name. */
  label?: string;
}

export function SeekSlider({ player, className, style, label = '播放进度' }: SeekSliderProps) {
  const duration = useListenable(player, (p) => p.duration);
  const position = useListenable(player.positionNotifier, (n) => n.value);
  const max = seekMax(duration);
  const value = Math.min(max, Math.max(0, Math.round(position)));
  const inputRef = useSliderRelease((released) => void player.seek(Math.round(released)).catch(() => {}));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const target = Math.min(max, Math.max(0, Math.round(step(value, max))));
    void player.seek(target).catch(() => {});
  };

  return (
    <input
      ref={inputRef}
      type="range"
      className={className}
      style={{ ...style, '--fill': `${(value / max) * 100}%` } as CSSProperties}
      min={0}
      max={max}
      step={1}
      value={value}
      aria-label={label}
      aria-valuetext={`${formatDuration(value)} / ${formatDuration(duration)}`}
      onChange={(e) => player.previewSeek(Math.round(Number(e.currentTarget.value)))}
      onKeyDown={onKeyDown}
    />
  );
}
