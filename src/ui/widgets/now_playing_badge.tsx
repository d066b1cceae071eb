/**
 * Three equalizer bars beside the song that plays: they move while it plays
 * (820 ms each way) and rest at fixed heights while it is paused. Each bar's
 * height is linear in the animation value except the third, which peaks
 * mid-cycle, so three keyframes reproduce the motion exactly in CSS.
 */
import type { CSSProperties } from 'react';
import { BADGE_REST_VALUE, nowPlayingBarHeights } from './player_widgets_model';
import styles from './now_playing_badge.module.css';

export interface NowPlayingBadgeProps {
  isPlaying: boolean;
  /** Any CSS colour. */
  color: string;
  size: number;
}

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;
const at0 = nowPlayingBarHeights(0);
const at5 = nowPlayingBarHeights(0.5);
const at1 = nowPlayingBarHeights(1);
const rest = nowPlayingBarHeights(BADGE_REST_VALUE);

export function NowPlayingBadge({ isPlaying, color, size }: NowPlayingBadgeProps) {
  return (
    <span
      className={`${styles.badge} ${isPlaying ? styles.playing : ''}`}
      style={{ width: size, height: size, '--color': color, '--radius': `${size / 5}px` } as CSSProperties}
      aria-hidden="true"
      data-playing={isPlaying}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.bar}
          style={{ left: `${i * 30 + 5}%`, '--h0': pct(at0[i]), '--h5': pct(at5[i]), '--h1': pct(at1[i]), '--rest': pct(rest[i]) } as CSSProperties}
        />
      ))}
    </span>
  );
}
