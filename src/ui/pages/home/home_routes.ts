/**
 * The pages the home page opens, each pushed on the app's navigator with
 * what it is opened with, and the song menu of a home song row as a table.
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { DownloadController } from '../../../controllers/download_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import { PlaylistSummary, type ArtistRef, type RecommendedSongCard, type Song, type TopAlbumItem } from '../../../models/music_models';
import type { MusicApi } from '../../../services/music_api';
import { Icons } from '../../icons';
import { appNavigator } from '../../overlay';
import { RouteNames } from '../../routes';
import type { ArtistDetailArgs } from '../../widgets/artist_link';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, type SongSheetAction } from '../../widgets/song_action_sheet';
import { HomeIcons } from './home_icons';

/** Route names of the pages the home page opens. */
export const HomeRoutes = {
  search: 'search',
  rank: 'rank',
  settings: 'settings',
  playlistDetail: 'playlist_detail',
  playbackHistory: 'playback_history',
} as const;

/** What the playlist page is opened with. */
export interface HomePlaylistArgs {
  playlist: PlaylistSummary;
  initialSongs: readonly Song[] | null;
  readOnly: boolean;
}

function push(name: string, args?: unknown): void {
  void appNavigator()?.push(name, args);
}

export const openSearch = () => push(HomeRoutes.search);
export const openRank = () => push(HomeRoutes.rank);
export const openSettings = () => push(HomeRoutes.settings);
export const openPlaybackHistory = () => push(HomeRoutes.playbackHistory);

export function openPlaylist(playlist: PlaylistSummary, readOnly = false, initialSongs: readonly Song[] | null = null): void {
  const args: HomePlaylistArgs = { playlist, initialSongs, readOnly };
  push(HomeRoutes.playlistDetail, args);
}

/** A new album opens as an album: a summary of its id, name, singer and cover. */
export function topAlbumSummary(album: TopAlbumItem): PlaylistSummary {
  return new PlaylistSummary(album.id, album.name, { subtitle: album.singerName, coverUrl: album.coverUrl });
}

/** The card's description when it is not blank, else its first song's title and artist. */
export function recommendedCardSubtitle(card: RecommendedSongCard): string {
  return card.description !== undefined && card.description.trim() !== '' ? card.description : card.songSummary;
}

/** A recommended card opens as a read-only collection of its own songs. */
export function recommendedCardSummary(card: RecommendedSongCard): PlaylistSummary {
  return new PlaylistSummary(`recommended-card-${card.cardId}`, card.title, {
    subtitle: recommendedCardSubtitle(card),
    coverUrl: card.coverUrl,
    songCount: card.songs.length,
  });
}

export const openTopAlbum = (album: TopAlbumItem) => openPlaylist(topAlbumSummary(album));
export const openRecommendedSongCard = (card: RecommendedSongCard) => openPlaylist(recommendedCardSummary(card), true, card.songs);

/** The song's first artist with a name, or none. */
export function firstNamedArtist(song: Song): ArtistRef | undefined {
  return song.artists.find((a) => a.name !== '');
}

/** Opens the artist page of the song's first named artist; nothing when it names none. */
export function openArtist(song: Song, deps: { api: MusicApi; auth: AuthController; player: PlayerController }): void {
  const artist = firstNamedArtist(song);
  if (!artist) return;
  const args: ArtistDetailArgs = { api: deps.api, auth: deps.auth, artist, player: deps.player };
  push(RouteNames.artistDetail, args);
}

export interface SongRowActionDeps {
  player: Pick<PlayerController, 'addToQueue' | 'audioQuality' | 'downloads'>;
  auth: AuthController;
  downloads: Pick<DownloadController, 'isDownloaded' | 'download'>;
  onArtist: (song: Song) => void;
}

/** The "更多" menu of a home song row, in its order; download only while the player has downloads. */
export function songRowActions(song: Song, deps: SongRowActionDeps): SongSheetAction[] {
  const actions: SongSheetAction[] = [
    { icon: HomeIcons.queueMusic, label: '下一首播放', onTap: () => void addSongToQueueWithFeedback(deps.player, song) },
    { icon: HomeIcons.playlistAdd, label: '添加到歌单', onTap: () => void showAddToPlaylistSheet({ auth: deps.auth, song }) },
    { icon: Icons.person, label: '查看歌手', onTap: () => deps.onArtist(song) },
  ];
  if (deps.player.downloads) {
    const downloaded = deps.downloads.isDownloaded(song);
    actions.push({
      icon: downloaded ? HomeIcons.downloadDone : Icons.download,
      label: downloaded ? '已下载' : '下载',
      onTap: () => void deps.downloads.download(song, deps.player.audioQuality),
    });
  }
  return actions;
}
