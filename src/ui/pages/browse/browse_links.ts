/**
 * The pages a browse list opens: an artist (the artist page resolves one
 * known only by name) and an album (the playlist page, which loads an album
 * by its id).
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import { PlaylistSummary, type ArtistRef, type Song } from '../../../models/music_models';
import type { MusicApi } from '../../../services/music_api';
import { appNavigator } from '../../overlay';
import { RouteNames } from '../../route_names';
import type { ArtistDetailArgs } from '../../widgets/artist_link';
import { openPlaylistDetail } from '../playlist_detail/open_playlist_detail';

export interface BrowseServices {
  api: MusicApi;
  auth: AuthController;
  player: PlayerController;
}

/** The first of the song's artists with a name, or null (then "查看歌手" does nothing). */
export function firstNamedArtist(song: Pick<Song, 'artists'>): ArtistRef | null {
  return song.artists.find((a) => a.name !== '') ?? null;
}

export function openArtistPage(services: BrowseServices, artist: ArtistRef): void {
  const args: ArtistDetailArgs = { ...services, artist };
  void appNavigator()?.push(RouteNames.artistDetail, args);
}

/** An album as a summary without source ids, which the playlist page reads as an album. */
export function albumSummary(album: { id: string; name: string; artistName: string; coverUrl: string | undefined }): PlaylistSummary {
  return new PlaylistSummary(album.id, album.name, { subtitle: album.artistName, coverUrl: album.coverUrl });
}

export function openAlbumPage(services: BrowseServices, playlist: PlaylistSummary): void {
  void openPlaylistDetail({ ...services, playlist, readOnly: false });
}
