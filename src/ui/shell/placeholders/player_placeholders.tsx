/**
 * Stand-ins for the player views until the player screens land: the song
 * that plays, a play/pause button and a way into the full player, and a line
 * saying what the real view will show.
 */
import { useApp } from '../../app_context';
import { IconButton } from '../../widgets/buttons';
import { useListenable } from '../../use_listenable';
import { ShellIcons } from '../shell_icons';
import type { CarLeftPlayerPanelProps, MiniPlayerProps, PlayerPageProps } from '../shell_slots';
import styles from './placeholders.module.css';

function useNowPlaying() {
  const { player } = useApp();
  const song = useListenable(player, (p) => p.currentSong);
  const playing = useListenable(player, (p) => p.isPlaying);
  return { player, song, playing };
}

function PlayPauseButton({ size = 44 }: { size?: number }) {
  const { player, playing } = useNowPlaying();
  return (
    <IconButton
      icon={playing ? ShellIcons.pause : ShellIcons.play}
      tooltip={playing ? '暂停' : '播放'}
      size={size}
      iconSize={Math.round(size * 0.6)}
      onClick={() => void player.togglePlay()}
    />
  );
}

export function PlayerPagePlaceholder({ onClose }: PlayerPageProps) {
  const { song } = useNowPlaying();
  return (
    <div className={styles.playerPage}>
      <div className={styles.playerTop}>
        <IconButton icon={ShellIcons.collapse} tooltip="收起" onClick={onClose} size={44} iconSize={30} />
      </div>
      <div className={styles.playerBody}>
        <div className="text-headline-small" data-testid="player-title">
          {song ? song.title : '暂无播放'}
        </div>
        <div className="text-body-medium text-on-surface-variant">{song ? song.artist : '从歌单或搜索中选一首歌开始播放'}</div>
        {song ? <PlayPauseButton size={64} /> : null}
        <div className={`text-body-small text-on-surface-variant ${styles.note}`}>播放页（封面、逐字歌词、进度和更多控制）将在这里显示。</div>
      </div>
    </div>
  );
}

export function MiniPlayerPlaceholder({ onTap }: MiniPlayerProps) {
  const { song } = useNowPlaying();
  if (!song) return null;
  return (
    <div className={styles.miniPlayer}>
      <button type="button" className={styles.miniOpen} onClick={onTap} aria-label={`打开播放页：${song.title}`}>
        <span className="text-title-small text-one-line">{song.title}</span>
        <span className="text-body-small text-on-surface-variant text-one-line">{song.artist}</span>
      </button>
      <PlayPauseButton />
    </div>
  );
}

export function CarLeftPlayerPanelPlaceholder({ onOpen }: CarLeftPlayerPanelProps) {
  const { song } = useNowPlaying();
  return (
    <div className={styles.carPanel}>
      <div className="text-title-large text-one-line">{song ? song.title : '暂无播放'}</div>
      <div className="text-body-medium text-on-surface-variant text-one-line">{song?.artist ?? ''}</div>
      <div className={styles.carControls}>
        {song ? <PlayPauseButton size={56} /> : null}
        <IconButton icon={ShellIcons.openPlayer} tooltip="打开播放页" onClick={onOpen} size={48} />
      </div>
      <div className={`text-body-small text-on-surface-variant ${styles.note}`}>封面、进度、收藏和播放队列将在这里显示。</div>
    </div>
  );
}
