/**
 * The entries of a browse row's "more" sheet. Each page lists the ones it
 * offers, in its own order; the download entry exists only while the player
 * has downloads attached.
 */
import type { DownloadController } from '../../../controllers/download_controller';
import type { Song } from '../../../models/music_models';
import { Icons } from '../../icons';
import type { ViewContext } from '../../view_context';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, type SongSheetAction } from '../../widgets/song_action_sheet';
import { openSongDetailPage } from '../song_detail/open_song_detail';
import { BrowseIcons } from './browse_icons';
import type { BrowseServices } from './browse_links';

export interface SongSheetContext extends BrowseServices {
  context: ViewContext;
  downloads: DownloadController;
}

export const playNextAction = ({ player }: SongSheetContext, song: Song): SongSheetAction => ({
  icon: BrowseIcons.queueMusic,
  label: '下一首播放',
  onTap: () => void addSongToQueueWithFeedback(player, song),
});

export const addToPlaylistAction = ({ auth, context }: SongSheetContext, song: Song): SongSheetAction => ({
  icon: BrowseIcons.playlistAdd,
  label: '添加到歌单',
  onTap: () => void showAddToPlaylistSheet({ auth, context, song }),
});

export const viewArtistAction = (onOpenArtist: (song: Song) => void, song: Song): SongSheetAction => ({
  icon: BrowseIcons.person,
  label: '查看歌手',
  onTap: () => onOpenArtist(song),
});

export const songDetailAction = ({ api, context }: SongSheetContext, song: Song): SongSheetAction => ({
  icon: BrowseIcons.info,
  label: '详细信息',
  subtitle: '专辑、发行日期、时长、音源',
  onTap: () => openSongDetailPage({ context, song, api }),
});

/** "已下载" or "下载"; either asks the controller, which ignores a song already downloaded or downloading. */
export function downloadAction({ player, downloads }: SongSheetContext, song: Song): SongSheetAction | null {
  if (player.downloads == null) return null;
  const done = downloads.isDownloaded(song);
  return {
    icon: done ? BrowseIcons.downloadDone : Icons.download,
    label: done ? '已下载' : '下载',
    onTap: () => void downloads.download(song, player.audioQuality),
  };
}

export const presentActions = (actions: readonly (SongSheetAction | null)[]): SongSheetAction[] => actions.filter((a): a is SongSheetAction => a != null);
