/**
 * The sleep-timer sheet: start, replace or cancel the timer, and choose
 * whether the current song may finish first. It mirrors the player on every
 * notification (the countdown ticks once a second).
 */
import { useEffect, useState } from 'react';
import type { PlayerController } from '../../controllers/player_controller';
import { Icon } from '../icon';
import { showModalBottomSheet } from '../overlay';
import { useListenable } from '../use_listenable';
import { TextButton } from './buttons';
import { PlayerIcons } from './player_icons';
import { SLEEP_PRESETS, activeTimerText, finishSwitchValue, isSleepTimerShown } from './player_option_sheets_model';
import { SwitchRow } from './switch_row';
import styles from './player_option_sheets.module.css';

/** Opens the sheet; settles when it closes. */
export async function showSleepTimerSheet(player: PlayerController): Promise<void> {
  await showModalBottomSheet<void>((close) => <SleepTimerSheet player={player} close={() => close()} />, { label: '定时播放', tall: true });
}

function SleepTimerSheet({ player, close }: { player: PlayerController; close: () => void }) {
  const active = useListenable(player, isSleepTimerShown);
  const activeText = useListenable(player, activeTimerText);
  // The switch is the sheet's own: a change shows at once, and every player notification reads it back from the player
  // (without a running timer the player keeps no option, so the next notification turns it back).
  const [finishCurrentSong, setFinishCurrentSong] = useState(() => finishSwitchValue(player));
  useEffect(() => {
    const reread = () => setFinishCurrentSong(finishSwitchValue(player));
    player.addListener(reread);
    return () => player.removeListener(reread);
  }, [player]);

  const setTimer = (durationMs: number) => {
    if (finishCurrentSong) player.setSleepTimerFinishSong(durationMs);
    else player.setSleepTimer(durationMs);
    close();
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <Icon icon={PlayerIcons.bedtimeFill} size={24} color="var(--md-sys-color-primary)" />
        <span className={styles.headerTitle}>定时播放</span>
        {active ? (
          <TextButton
            onClick={() => {
              player.cancelSleepTimer();
              close();
            }}
          >
            关闭定时
          </TextButton>
        ) : null}
      </div>
      {active ? (
        <div className={styles.activeTimer} role="timer" aria-live="off">
          <Icon icon={PlayerIcons.timer} size={18} />
          <span className={styles.activeTimerText}>{activeText}</span>
        </div>
      ) : null}
      <div className={styles.switchBox}>
        <SwitchRow
          title="播完当前歌曲再停止"
          subtitle="定时结束后，等当前歌曲播放完毕再暂停"
          checked={finishCurrentSong}
          onChange={(value) => {
            setFinishCurrentSong(value);
            player.updateSleepTimerOption(value);
          }}
        />
      </div>
      <div className={styles.chips}>
        {SLEEP_PRESETS.map((preset) => (
          <button key={preset.label} type="button" className={styles.chip} onClick={() => setTimer(preset.durationMs)}>
            {preset.label}
          </button>
        ))}
      </div>
    </div>
  );
}
