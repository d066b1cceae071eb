/**
 * The left column of the shell's car layout: a compact player with the
 * app's name, the cover (a tap opens the full player), title and artist with
 * a like button, a seek bar with times, the transport bar and a queue sheet.
 * Its sizes follow the screen and the car scale.
 */
import type { CSSProperties } from 'react';
import type { AuthController } from '../../controllers/auth_controller';
import type { PlaybackMode, PlayerController } from '../../controllers/player_controller';
import type { Song } from '../../models/music_models';
import { useApp } from '../app_context';
import { Icon } from '../icon';
import type { IconData } from '../icon_data';
import { Icons } from '../icons';
import { showModalBottomSheet } from '../overlay';
import { shallowEqual, useListenable } from '../use_listenable';
import { useViewContext } from '../view_context';
import { useWindowSize } from '../use_window_size';
import { canLike, toggleLikeFromPlayer } from '../pages/player/like_action';
import { Artwork } from './artwork';
import { FavoriteIconButton } from './favorite';
import { MarqueeText } from './marquee_text';
import { PlayerIcons } from './player_icons';
import { PLAYBACK_MODE_TEXTS, carPanelMetrics, carPlayCircle, formatPanelDuration } from './player_widgets_model';
import { SeekSlider } from './seek_slider';
import { Toast } from './toast';
import styles from './car_left_player_panel.module.css';

const MODE_ICONS: Record<PlaybackMode, IconData> = { playlistLoop: PlayerIcons.repeat, shuffle: PlayerIcons.shuffle, singleLoop: PlayerIcons.repeatOne };

export interface CarLeftPlayerPanelProps {
  player?: PlayerController;
  auth?: AuthController;
  /** Opens the shell's player overlay. */
  onOpen: () => void;
}

export function CarLeftPlayerPanel(props: CarLeftPlayerPanelProps) {
  const app = useApp();
  const player = props.player ?? app.player;
  const auth = props.auth ?? app.auth;
  const screen = useWindowSize();
  const m = carPanelMetrics(screen, app.theme.carModeScale);
  const song = useListenable(player, (p) => p.currentSong);
  // The shell's column around it is the landmark ("正在播放").
  if (m.empty) return <div className={styles.panel} style={{ width: m.width }} />;
  const vertical = song ? (m.short ? 8 : 20) : screen.height < 400 ? 10 : 24;
  return (
    <div
      className={styles.panel}
      style={{ width: m.width, padding: `calc(env(safe-area-inset-top) + ${vertical}px) ${m.paddingX}px calc(env(safe-area-inset-bottom) + ${vertical}px)` }}
      data-testid="car-left-panel"
    >
      <Header />
      {song ? <PanelContent song={song} player={player} auth={auth} onOpen={props.onOpen} m={m} /> : <div className={styles.none}>暂无播放歌曲</div>}
    </div>
  );
}

function Header() {
  return (
    <div className={styles.header}>
      <span className={styles.logo}>
        <Icon icon={PlayerIcons.musicNote} size={18} />
      </span>
      <span className={`text-title-small ${styles.appName}`}>Mirel Music</span>
    </div>
  );
}

function PanelContent({ song, player, auth, onOpen, m }: { song: Song; player: PlayerController; auth: AuthController; onOpen: () => void; m: ReturnType<typeof carPanelMetrics> }) {
  const context = useViewContext();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  const { isPlaying, isLoading, playbackMode } = useListenable(player, (p) => ({ isPlaying: p.isPlaying, isLoading: p.isLoading, playbackMode: p.playbackMode }), shallowEqual);
  const duration = useListenable(player, (p) => p.duration);
  const position = useListenable(player.positionNotifier, (n) => n.value);
  const max = duration > 0 ? Math.round(duration) : 1;
  const s = m.short;
  const fit = m.transportFit;
  const icons = m.narrow ? { mode: 24, skip: 30, play: 32 } : { mode: 28, skip: 36, play: 40 };
  const iconSizes = { mode: icons.mode * fit, skip: icons.skip * fit, play: icons.play * fit, circle: carPlayCircle(m.narrow) * fit };
  const edge = m.buttonSize * fit;
  const box = { width: edge, height: edge, minWidth: edge } as CSSProperties;
  return (
    <div className={styles.column}>
      <div className={styles.flex} />
      <button type="button" className={styles.cover} onClick={onOpen} aria-label={`${song.title}，打开播放页`} style={{ width: m.coverEdge, height: m.coverEdge }}>
        <Artwork url={song.coverUrl} size={m.coverEdge} radius={16} fallbackIcon={PlayerIcons.musicNote} />
      </button>
      <div style={{ height: s ? 10 : 20 }} />
      <div className={styles.titleRow}>
        <div className={styles.titles}>
          <MarqueeText text={song.title} className={styles.title} velocity={30} pause={1800} />
          <div style={{ height: 4 }} />
          <span className={`text-one-line ${styles.artist}`}>{song.artist}</span>
        </div>
        <button
          type="button"
          className={styles.heart}
          data-liked={liked || undefined}
          title={liked ? '取消喜欢' : '喜欢'}
          aria-label={liked ? '取消喜欢' : '喜欢'}
          aria-pressed={liked}
          disabled={!canLike(song)}
          onClick={() => toggleLikeFromPlayer(auth, song, context)}
        >
          <Icon icon={liked ? Icons.favorite : Icons.favoriteBorder} size={26} />
        </button>
      </div>
      <div style={{ height: s ? 14 : 24 }} />
      <SeekSlider player={player} className={styles.seek} />
      <div style={{ height: 2 }} />
      <div className={styles.times}>
        <span>{formatPanelDuration(Math.min(max, Math.max(0, position)))}</span>
        <span>{formatPanelDuration(duration)}</span>
      </div>
      <div style={{ height: s ? 16 : 28 }} />
      <div className={styles.transport} style={{ height: s ? 68 : 80, padding: `0 ${m.transportPadding}px` }}>
        <button type="button" className={styles.button} style={box} title={modeLabel(playbackMode)} aria-label={modeLabel(playbackMode)} onClick={() => void player.cyclePlaybackMode()}>
          <Icon icon={MODE_ICONS[playbackMode]} size={iconSizes.mode} />
        </button>
        <button type="button" className={styles.button} style={box} title="上一首" aria-label="上一首" disabled={isLoading} onClick={() => void player.previous()}>
          <Icon icon={PlayerIcons.skipPrevious} size={iconSizes.skip} />
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.play}`}
          style={{ width: iconSizes.circle, height: iconSizes.circle }}
          title={isPlaying ? '暂停' : '播放'}
          aria-label={isPlaying ? '暂停' : '播放'}
          disabled={isLoading}
          onClick={() => void player.togglePlay()}
        >
          <Icon icon={isPlaying ? PlayerIcons.pause : PlayerIcons.play} size={iconSizes.play} />
        </button>
        <button type="button" className={styles.button} style={box} title="下一首" aria-label="下一首" disabled={isLoading} onClick={() => void player.next()}>
          <Icon icon={PlayerIcons.skipNext} size={iconSizes.skip} />
        </button>
        <button type="button" className={styles.button} style={box} title="播放队列" aria-label="播放队列" onClick={() => void showCarQueue(player, auth)}>
          <Icon icon={PlayerIcons.queueMusic} size={iconSizes.mode} />
        </button>
      </div>
      <div className={styles.flex} />
      <div style={{ height: s ? 10 : 32 }} />
    </div>
  );
}

const modeLabel = (mode: PlaybackMode) => PLAYBACK_MODE_TEXTS[mode];

/** The car queue: the queue with its length, a pick plays with the current queue, "清空" keeps only the current song. */
function showCarQueue(player: PlayerController, auth: AuthController): Promise<unknown> {
  const count = player.queue.length;
  return showModalBottomSheet<void>(
    (close) => (
      <div className={styles.queueSheet}>
        <div className={styles.queueHeader}>
          <span className={styles.queueTitle}>播放队列</span>
          <span className={styles.queueCount}>{`${count} 首`}</span>
          <span className={styles.flex} />
          <button type="button" className={styles.clear} disabled={count < 2} onClick={() => clearQueue(player, () => close())}>
            清空
          </button>
        </div>
        <CarQueueList player={player} auth={auth} onPicked={() => close()} />
      </div>
    ),
    { label: '播放队列' },
  );
}

/**
 * Leaves the current song as the whole queue, playing on where it is: the
 * queue is replaced without a new play request (a new request would start
 * the song again from its beginning).
 */
export async function clearQueue(player: Pick<PlayerController, 'currentSong' | 'queue' | 'replaceQueueIfMatches'>, close: () => void): Promise<void> {
  const current = player.currentSong;
  if (!current) return;
  close();
  const replaced = await player.replaceQueueIfMatches(player.queue, [current]);
  if (replaced) Toast.success('已清空播放队列');
}

function CarQueueList({ player, auth, onPicked }: { player: PlayerController; auth: AuthController; onPicked: () => void }) {
  const queue = useListenable(player, (p) => p.queue);
  const currentHash = useListenable(player, (p) => p.currentSong?.hash ?? null);
  const playing = useListenable(player, (p) => p.isPlaying);
  if (queue.length === 0) return <div className={styles.queueEmpty}>播放队列为空</div>;
  return (
    <div className={styles.queueList} role="listbox" aria-label="播放队列">
      {queue.map((song, i) => {
        const current = currentHash != null && song.hash === currentHash;
        return (
          <div
            key={`${song.hash}-${i}`}
            role="option"
            tabIndex={0}
            aria-selected={current}
            className={styles.queueRow}
            onClick={() => {
              onPicked();
              void player.playSong(song, player.queue);
            }}
            onKeyDown={(e) => {
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              e.preventDefault();
              onPicked();
              void player.playSong(song, player.queue);
            }}
          >
            <Artwork url={song.coverUrl} size={40} radius={8} fallbackIcon={PlayerIcons.musicNote} />
            <div className={styles.queueTexts}>
              {current ? <MarqueeText text={song.title} className={styles.queueCurrent} velocity={30} pause={1800} /> : <span className="text-one-line">{song.title}</span>}
              <span className={`text-one-line ${styles.artist}`}>{song.artist}</span>
            </div>
            <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
              <FavoriteIconButton song={song} auth={auth} size={40} iconSize={20} />
            </div>
            {current ? <Icon icon={playing ? PlayerIcons.equalizer : PlayerIcons.pauseBars} size={20} color="var(--md-sys-color-primary)" /> : null}
          </div>
        );
      })}
    </div>
  );
}
