/**
 * How other pages open the playlist import sheet: one call with the API and
 * the account controller. Importing this module does not load the sheet;
 * its chunk loads the first time it opens. The shell imports it, so the
 * playlist page's "导入歌单" is there from the start.
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { MusicApi } from '../../../services/music_api';
import { registerImportPlaylistSheet } from '../playlist_detail/open_playlist_detail';

export function showImportPlaylistSheet(options: { api: MusicApi; auth: AuthController }): Promise<void> {
  return import('./import_playlist_sheet').then((m) => m.showImportPlaylistSheet(options));
}

// The playlist page offers the sheet too; it reaches it through its own registry.
registerImportPlaylistSheet(() => import('./import_playlist_sheet').then((m) => m.showImportPlaylistSheet));
