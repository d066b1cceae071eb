/**
 * The song sheets a home song row opens, with their code loaded when one is
 * first opened: none of them is on the first screen, so a start does not
 * fetch them before the home is usable. A sheet whose code cannot be fetched
 * says so in the log and opens nothing, as its row stays usable.
 */
import { debugPrint } from '../../../core/debug_print';
import { errorText } from '../../../core/errors';
import type { PlayerController } from '../../../controllers/player_controller';
import type { Song } from '../../../models/music_models';
import type { ShowAddToPlaylistSheetOptions, ShowSongActionSheetOptions } from '../../widgets/song_action_sheet';

export type { SongSheetAction } from '../../widgets/song_sheet_layout';

const sheets = () => import('../../widgets/song_action_sheet');

async function withSheets(run: (module: Awaited<ReturnType<typeof sheets>>) => Promise<void>): Promise<void> {
  let module: Awaited<ReturnType<typeof sheets>>;
  try {
    module = await sheets();
  } catch (error) {
    debugPrint(`[Mirel Music][home] the song sheet failed to load: ${errorText(error)}`);
    return;
  }
  await run(module);
}

export const showSongActionSheet = (options: ShowSongActionSheetOptions): Promise<void> => withSheets((m) => m.showSongActionSheet(options));
export const showAddToPlaylistSheet = (options: ShowAddToPlaylistSheetOptions): Promise<void> => withSheets((m) => m.showAddToPlaylistSheet(options));
export const addSongToQueueWithFeedback = (player: Pick<PlayerController, 'addToQueue'>, song: Song): Promise<void> =>
  withSheets((m) => m.addSongToQueueWithFeedback(player, song));
