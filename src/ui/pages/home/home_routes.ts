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
import { RouteNames } from '../../route_names';
import type { ArtistDetailArgs } from '../../widgets/artist_link';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, type SongSheetAction } from './home_song_sheets';
import { openPlaylistDetail } from '../playlist_detail/open_playlist_detail';
import { HomeIcons } from './home_icons';

/** Route names of the pages the home page opens (the playlist page opens through its own module). */
export const HomeRoutes = {
  search: RouteNames.search,
  rank: RouteNames.rank,
  settings: RouteNames.settings,
  playbackHistory: RouteNames.playbackHistory,
} as const;

/** The app-wide objects the pages are opened with. */
export interface HomeOpenDeps {
  api: MusicApi;
  auth: AuthController;
  player: PlayerController;
}

function push(name: string, args?: unknown): void {
  void appNavigator()?.push(name, args);
}

export const openSearch = () => push(HomeRoutes.search);
export const openRank = () => push(HomeRoutes.rank);
export const openSettings = () => push(HomeRoutes.settings);
export const openPlaybackHistory = () => push(HomeRoutes.playbackHistory);

export function openPlaylist(deps: HomeOpenDeps, playlist: PlaylistSummary, readOnly = false, initialSongs: readonly Song[] | null = null): void {
  void openPlaylistDetail({ ...deps, playlist, initialSongs, readOnly });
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

export const openTopAlbum = (deps: HomeOpenDeps, album: TopAlbumItem) => openPlaylist(deps, topAlbumSummary(album));
export const openRecommendedSongCard = (deps: HomeOpenDeps, card: RecommendedSongCard) => openPlaylist(deps, recommendedCardSummary(card), true, card.songs);

/** The song's first artist with a name, or none. */
export function firstNamedArtist(song: Song): ArtistRef | undefined {
  return song.artists.find((a) => a.name !== '');
}

/** Opens the artist page of the song's first named artist; nothing when it names none. */
export function openArtist(song: Song, deps: HomeOpenDeps): void {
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
