/**
 * The speed sheet: a slider from 0.5x to 3x that snaps to the presets
 * nearby. The sheet keeps its own value while it is dragged; only the end of
 * a drag (or a key step) and the reset reach the player.
 */
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { PlayerController } from '../../controllers/player_controller';
import { showModalBottomSheet } from '../overlay';
import { TextButton } from './buttons';
import { Icon } from '../icon';
import { PlayerIcons } from './player_icons';
import { SPEED_KEY_STEP, SPEED_MAX, SPEED_MIN, SPEED_STEP_LABELS, formatSpeed, snapSpeed } from './player_option_sheets_model';
import { useSliderRelease } from './use_slider_release';
import styles from './player_option_sheets.module.css';

/** Opens the sheet; settles, without a value, when it closes. */
export async function showPlaybackSpeedSheet(player: PlayerController): Promise<void> {
  await showModalBottomSheet<void>(() => <PlaybackSpeedSheet player={player} />, { label: '倍速播放', tall: true });
}

export function PlaybackSpeedSheet({ player }: { player: PlayerController }) {
  const [speed, setSpeed] = useState(() => player.playbackSpeed);
  const sliderRef = useSliderRelease((released) => void player.setPlaybackSpeed(snapSpeed(released)));
  const shown = Math.min(SPEED_MAX, Math.max(SPEED_MIN, speed));

  // The range's own arrow step is smaller than the snap distance, so from a preset it would snap straight back:
  // an arrow key moves by a step that always leaves it, and sets the player as a released drag does.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (direction == null) return;
    event.preventDefault();
    const next = snapSpeed(Math.min(SPEED_MAX, Math.max(SPEED_MIN, shown + direction * SPEED_KEY_STEP)));
    setSpeed(next);
    void player.setPlaybackSpeed(next);
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.bigTitle}>倍速播放</h2>
      <p className={styles.muted}>调整音乐播放速度</p>
      <div className={styles.speedValue} data-changed={speed !== 1.0 || undefined} aria-live="polite">
        {formatSpeed(speed)}
      </div>
      <input
        ref={sliderRef}
        type="range"
        className={styles.slider}
        min={SPEED_MIN}
        max={SPEED_MAX}
        step={0.01}
        value={shown}
        aria-label="播放速度"
        aria-valuetext={formatSpeed(speed)}
        style={{ '--fill': `${((shown - SPEED_MIN) / (SPEED_MAX - SPEED_MIN)) * 100}%` } as CSSProperties}
        onChange={(e) => setSpeed(snapSpeed(Number(e.currentTarget.value)))}
        onKeyDown={onKeyDown}
      />
      <div className={styles.steps}>
        {SPEED_STEP_LABELS.map((step) => (
          <span key={step.label} className={styles.step} data-selected={speed === step.value || undefined}>
            {step.label}
          </span>
        ))}
      </div>
      <div className={styles.reset}>
        <TextButton
          disabled={speed === 1.0}
          onClick={() => {
            setSpeed(1.0);
            void player.setPlaybackSpeed(1.0);
          }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Icon icon={PlayerIcons.restart} size={18} />
            恢复默认
          </span>
        </TextButton>
      </div>
    </div>
  );
}
