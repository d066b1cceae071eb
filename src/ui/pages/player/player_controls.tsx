/**
 * The full player's controls: the transport row in its four size sets, the
 * progress bar with its climax dot, the comment and game row, and the round
 * translucent icon button of the top bar and the lyric page.
 */
import type { CSSProperties } from 'react';
import type { PlaybackMode } from '../../../controllers/player_controller';
import { formatDuration, type Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import { useElementSize } from '../../use_element_size';
import { useListenable, shallowEqual } from '../../use_listenable';
import { useWindowSize } from '../../use_window_size';
import { PlayerIcons } from '../../widgets/player_icons';
import { PLAYBACK_MODE_TEXTS } from '../../widgets/player_widgets_model';
import { SeekSlider } from '../../widgets/seek_slider';
import { Toast } from '../../widgets/toast';
import { openCommentPage, supportsComments } from '../comment/comment_support';
import { controlsSizeSet } from './player_layout';
import { openRhythmGame } from './player_links';
import styles from './player_controls.module.css';

const MODE_ICONS: Record<PlaybackMode, IconData> = {
  playlistLoop: PlayerIcons.repeat,
  shuffle: PlayerIcons.shuffle,
  singleLoop: PlayerIcons.repeatOne,
};

export interface GlassIconButtonProps {
  tooltip: string;
  icon: IconData;
  onPressed: (() => void) | null;
  /** A fixed edge; the standard 40 with a 24 icon without one. */
  size?: number;
}

/** A circle of white at 0.14 under a tooltip; without `onPressed` it is disabled and dimmed. */
export function GlassIconButton({ tooltip, icon, onPressed, size }: GlassIconButtonProps) {
  const edge = size ?? 40;
  return (
    <button
      type="button"
      className={styles.glass}
      title={tooltip}
      aria-label={tooltip}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{ width: edge, height: edge }}
    >
      <Icon icon={icon} size={size ? size * 0.62 : 24} />
    </button>
  );
}

export interface ControlsProps {
  onShowQueue: () => void;
  compact: boolean;
  isWatch: boolean;
}

/** Mode, previous, play or pause, next, queue. Renders only when playing, buffering or the mode change. */
export function Controls({ onShowQueue, compact, isWatch }: ControlsProps) {
  const { player, theme } = useApp();
  const { isPlaying, playbackMode, isBuffering } = useListenable(
    player,
    (p) => ({ isPlaying: p.isPlaying, playbackMode: p.playbackMode, isBuffering: p.isBuffering }),
    shallowEqual,
  );
  const screen = useWindowSize();
  const [row, rowSize] = useElementSize<HTMLDivElement>();
  const set = controlsSizeSet({ isWatch, compact, availableWidth: rowSize.width || screen.width, screen, carModeEnabled: theme.carModeEnabled });
  const modeText = PLAYBACK_MODE_TEXTS[playbackMode];
  const button = (box: number, icon: number, tooltip: string, glyph: IconData, onClick: () => void) => (
    <button type="button" className={styles.transport} title={tooltip} aria-label={tooltip} onClick={onClick} style={{ width: box, height: box }}>
      <Icon icon={glyph} size={icon} />
    </button>
  );
  return (
    <div ref={row} className={styles.controlsRow} data-size-set={set.name}>
      <div className={styles.controls} style={{ gap: set.gap }}>
        {button(set.modeBox, set.modeIcon, modeText, MODE_ICONS[playbackMode], () => {
          const mode = player.cyclePlaybackMode();
          Toast.show(`已切换到${PLAYBACK_MODE_TEXTS[mode]}`, { type: 'info', duration: 1100 });
        })}
        {button(set.skipBox, set.skipIcon, '上一首', PlayerIcons.skipPrevious, () => void player.previous())}
        <button
          type="button"
          className={`${styles.transport} ${styles.play}`}
          title={isPlaying ? '暂停' : '播放'}
          aria-label={isPlaying ? '暂停' : '播放'}
          aria-busy={isBuffering || undefined}
          onClick={() => void player.togglePlay()}
          style={{ width: set.playBox, height: set.playBox }}
        >
          {isBuffering ? (
            <span className={styles.spinner} style={{ width: set.playIcon * 0.58, height: set.playIcon * 0.58 }} data-testid="buffering" />
          ) : (
            <Icon icon={isPlaying ? PlayerIcons.pause : PlayerIcons.play} size={set.playIcon} />
          )}
        </button>
        {button(set.skipBox, set.skipIcon, '下一首', PlayerIcons.skipNext, () => void player.next())}
        {button(set.modeBox, set.modeIcon, '播放列表', PlayerIcons.queueMusic, onShowQueue)}
      </div>
    </div>
  );
}

/** The seek bar with the position and duration under it; the one view here that follows the position. */
export function Progress({ compact }: { compact: boolean }) {
  const { player } = useApp();
  const duration = useListenable(player, (p) => p.duration);
  const climax = useListenable(player, (p) => p.climax);
  const position = useListenable(player.positionNotifier, (n) => n.value);
  const [bar, barSize] = useElementSize<HTMLDivElement>();
  const max = duration > 0 ? Math.round(duration) : 1;
  const inset = compact ? 4 : 5;
  const dot = compact ? 7 : 8;
  const marker = climax && climax.start < climax.end && climax.end > 0 && max >= climax.start ? climax.start / max : null;
  return (
    <div className={styles.progress} data-compact={compact || undefined}>
      <div ref={bar} className={styles.sliderBox}>
        <SeekSlider player={player} className={styles.seek} />
        {marker != null && barSize.width > 0 ? (
          <span
            className={styles.climax}
            data-testid="climax-marker"
            style={{ width: dot, height: dot, left: inset + marker * (barSize.width - 2 * inset) - dot / 2 } as CSSProperties}
          />
        ) : null}
      </div>
      <div className={styles.times}>
        <span>{formatDuration(Math.min(max, Math.max(0, position)))}</span>
        <span>{formatDuration(duration)}</span>
      </div>
    </div>
  );
}

/** The small buttons for the comments and the rhythm game, at the right edge. */
export function CommentEntry({ song }: { song: Song }) {
  const { player } = useApp();
  const gameEnabled = useListenable(player, (p) => p.playerGameEnabled);
  const comments = supportsComments(song);
  return (
    <div className={styles.entryRow}>
      {comments ? (
        <button type="button" className={styles.entry} title="查看评论" aria-label="查看评论" onClick={() => openCommentPage(song)} style={{ color: 'rgb(255 255 255 / 0.7)' }}>
          <Icon icon={PlayerIcons.comment} size={22} />
        </button>
      ) : null}
      {comments && gameEnabled ? <span style={{ width: 4 }} /> : null}
      {gameEnabled ? (
        <button type="button" className={styles.entry} aria-label="节奏游戏" onClick={() => openRhythmGame()} style={{ color: 'rgb(255 255 255 / 0.54)' }}>
          <Icon icon={PlayerIcons.gamepad} size={22} />
        </button>
      ) : null}
    </div>
  );
}
