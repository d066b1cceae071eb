/**
 * How other pages open the playlist import sheet: one call with the API and
 * the account controller. Importing this module does not load the sheet;
 * its chunk loads the first time it opens.
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { MusicApi } from '../../../services/music_api';

export function showImportPlaylistSheet(options: { api: MusicApi; auth: AuthController }): Promise<void> {
  return import('./import_playlist_sheet').then((m) => m.showImportPlaylistSheet(options));
}
