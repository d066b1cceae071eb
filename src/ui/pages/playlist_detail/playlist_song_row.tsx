/**
 * One song of the playlist page. Each row selects what it shows from the
 * player (is it the current song, is it playing), from the page model (the
 * selection) and from the downloads (the downloaded mark), so a position tick
 * or a notification about another song re-renders no row.
 */
import { createContext, memo, useContext } from 'react';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import type { AuthController } from '../../../controllers/auth_controller';
import type { DownloadController } from '../../../controllers/download_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import { formatDuration, type Song } from '../../../models/music_models';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { useListenable } from '../../use_listenable';
import { SongArtwork } from '../../widgets/artwork';
import { IconButton } from '../../widgets/buttons';
import { FavoriteIconButton } from '../../widgets/favorite';
import { MarqueeText } from '../../widgets/marquee_text';
import { NowPlayingBadge } from '../../widgets/now_playing_badge';
import { Toast } from '../../widgets/toast';
import type { PlaylistDetailModel } from './playlist_detail_model';
import styles from './playlist_song_row.module.css';

const checkIcon = defineIcon(check);
const moreIcon = defineIcon(moreVert);

/** The distance from one row to the next. */
export const SONG_ROW_PITCH_PX = 72;

/** What every row of one page shares; stable for the page's life. */
export interface SongRowContext {
  model: PlaylistDetailModel;
  player: PlayerController;
  auth: AuthController;
  downloads: DownloadController | null;
  openSongSheet(song: Song): void;
}

export const SongRowContextValue = createContext<SongRowContext | null>(null);

function useRowContext(): SongRowContext {
  const context = useContext(SongRowContextValue);
  if (!context) throw new Error('a song row needs its page');
  return context;
}

export interface PlaylistSongRowProps {
  song: Song;
  /** The position in the visible list, from 1. */
  number: number;
}

export const PlaylistSongRow = memo(function PlaylistSongRow({ song, number }: PlaylistSongRowProps) {
  const { model, player, auth, downloads, openSongSheet } = useRowContext();
  const hash = song.hash;
  const isCurrent = useListenable(player, (p) => hash !== '' && p.currentSong?.hash === hash);
  const isPlaying = useListenable(player, (p) => isCurrent && p.isPlaying);
  const selectionMode = useListenable(model, (m) => m.state.selectionMode);
  const selected = useListenable(model, (m) => m.state.selectionMode && m.isSelected(song));

  const name = `${song.title} - ${song.artist}`;
  const activate = () => (selectionMode ? model.toggleSongSelection(song) : model.playRow(song));
  // The whole row is one button (stretched under the others); the checkbox, the mark and the buttons sit above it.
  return (
    <div className={styles.row} data-current={isCurrent || undefined} data-selected={selected || undefined}>
      <button
        type="button"
        className={styles.stretch}
        aria-label={selectionMode ? `${selected ? '取消选择' : '选择'} ${name}` : `播放 ${name}`}
        aria-current={isCurrent ? 'true' : undefined}
        onClick={activate}
      />
      {selectionMode ? (
        <input type="checkbox" className={styles.checkbox} checked={selected} aria-label={`选择 ${name}`} tabIndex={-1} onChange={activate} />
      ) : null}
      <span className={styles.cover}>
        <SongArtwork song={song} size={50} radius={9} />
        <span className={styles.number}>{number}</span>
        {isCurrent ? (
          <span className={styles.badge}>
            <NowPlayingBadge isPlaying={isPlaying} color="var(--md-sys-color-primary)" size={14} />
          </span>
        ) : null}
      </span>
      <span className={styles.texts}>
        {isCurrent ? <MarqueeText text={song.title} className={styles.currentTitle} /> : <span className={`text-one-line ${styles.title}`}>{song.title}</span>}
        <span className={styles.artistLine}>
          <span className={`text-one-line ${styles.artist}`}>{song.artist}</span>
          {!selectionMode && downloads ? <DownloadedIndicator downloads={downloads} song={song} /> : null}
        </span>
      </span>
      <span className={styles.duration}>{formatDuration(song.duration)}</span>
      {!selectionMode ? (
        <span className={styles.controls}>
          <FavoriteIconButton song={song} auth={auth} size={38} iconSize={19} />
          <IconButton icon={moreIcon} tooltip="更多" size={38} iconSize={22} onClick={() => openSongSheet(song)} />
        </span>
      ) : null}
    </div>
  );
});

/** The green check of a downloaded song; it follows the downloads, not the page. */
function DownloadedIndicator({ downloads, song }: { downloads: DownloadController; song: Song }) {
  const downloaded = useListenable(downloads, (d) => d.isDownloaded(song));
  if (!downloaded) return null;
  return (
    <button type="button" className={styles.downloaded} title="已下载" aria-label="已下载" onClick={() => Toast.info('已下载，播放时将优先使用本地文件')}>
      <Icon icon={checkIcon} size={12} />
    </button>
  );
}
