/**
 * What the pushed collection pages (cloud drive, downloads, local songs,
 * play history) share: the frame (the status bar in the theme's brightness,
 * the glass background, the body and the mini player floating 10 px above
 * the bottom inset), the transparent app bar with its back button, the
 * more-sheet of a song, and opening a song's first named artist.
 */
import type { ReactNode } from 'react';
import type { AuthController } from '../../controllers/auth_controller';
import type { DownloadController } from '../../controllers/download_controller';
import type { PlayerController } from '../../controllers/player_controller';
import type { Song } from '../../models/music_models';
import type { MusicApi } from '../../services/music_api';
import { appNavigator } from '../overlay';
import { RouteNames } from '../route_names';
import { useRoute } from '../navigator_view';
import { useBrightness } from '../theme_scope';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import { defineIcon } from '../icon_data';
import { Icons } from '../icons';
import type { ArtistDetailArgs } from './artist_link';
import { IconButton } from './buttons';
import { AdaptiveContentPadding, LiquidGlassBackground, StatusBarOverlay } from './liquid_glass';
import { MiniPlayer } from './mini_player';
import { PlayerIcons } from './player_icons';
import { addSongToQueueWithFeedback, type SongSheetAction } from './song_action_sheet';
import styles from './collection_page.module.css';

const downloadDoneIcon = defineIcon(downloadDone);

export interface CollectionPageFrameProps {
  children?: ReactNode;
  /** The floating mini player (on by default; the statistics page has none). */
  miniPlayer?: boolean;
  className?: string;
}

export function CollectionPageFrame({ children, miniPlayer = true, className }: CollectionPageFrameProps) {
  const brightness = useBrightness() ?? 'light';
  return (
    <StatusBarOverlay brightness={brightness}>
      <div className={`${styles.page} ${className ?? ''}`}>
        <LiquidGlassBackground className={styles.background}>
          <AdaptiveContentPadding>
            <div className={styles.body}>{children}</div>
          </AdaptiveContentPadding>
          {miniPlayer ? (
            <div className={styles.miniPlayer}>
              <MiniPlayer />
            </div>
          ) : null}
        </LiquidGlassBackground>
      </div>
    </StatusBarOverlay>
  );
}

export interface CollectionAppBarProps {
  title: string;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  className?: string;
}

/** A transparent 56 px bar: back, the title, the actions. */
export function CollectionAppBar({ title, actions, className }: CollectionAppBarProps) {
  const route = useRoute();
  return (
    <header className={`${styles.bar} ${className ?? ''}`}>
      <IconButton icon={PlayerIcons.chevronLeft} tooltip="返回" onClick={() => route?.close()} />
      <h1 className={`${styles.title} text-one-line`}>{title}</h1>
      {actions != null ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

/** Opens the artist page of the song's first artist that has a name; nothing when none has one. */
export function openFirstNamedArtist(song: Song, app: { api: MusicApi; auth: AuthController; player: PlayerController }): void {
  const artist = song.artists.find((a) => a.name !== '');
  if (!artist) return;
  const args: ArtistDetailArgs = { api: app.api, auth: app.auth, player: app.player, artist };
  void appNavigator()?.push(RouteNames.artistDetail, args);
}

export interface CollectionSongActionsOptions {
  player: Pick<PlayerController, 'addToQueue' | 'audioQuality'>;
  /** The download controller, when the player has one. */
  downloads: Pick<DownloadController, 'isDownloaded' | 'download'> | null;
  /** "添加到歌单" comes second when given (the play history has it, the cloud drive not). */
  onAddToPlaylist?: () => void;
  onOpenArtist: () => void;
}

/**
 * The more-sheet of a collection page's song: "下一首播放", then "添加到歌单"
 * where the page has it, "查看歌手", and, with a download controller, "已下载"
 * or "下载" (either one asks for the download, which does nothing for a song
 * already downloaded or running).
 */
export function collectionSongActions(song: Song, { player, downloads, onAddToPlaylist, onOpenArtist }: CollectionSongActionsOptions): SongSheetAction[] {
  const actions: SongSheetAction[] = [{ icon: PlayerIcons.queueMusic, label: '下一首播放', onTap: () => void addSongToQueueWithFeedback(player, song) }];
  if (onAddToPlaylist) actions.push({ icon: PlayerIcons.playlistAdd, label: '添加到歌单', onTap: onAddToPlaylist });
  actions.push({ icon: Icons.person, label: '查看歌手', onTap: onOpenArtist });
  if (downloads) {
    const done = downloads.isDownloaded(song);
    actions.push({ icon: done ? downloadDoneIcon : Icons.download, label: done ? '已下载' : '下载', onTap: () => void downloads.download(song, player.audioQuality) });
  }
  return actions;
}
