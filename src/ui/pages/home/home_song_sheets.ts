/**
 * The song sheets a home song row opens, with their code loaded when one is
 * first opened: none of them is on the first screen, so a start does not
 * fetch them before the home is usable. While the code is on its way the
 * pages take no input, as for a popup waiting for its frame (a second click
 * or key on 更多 opens no second sheet); code that cannot be fetched says so
 * in a toast, and the next try loads it again.
 */
import type { PlayerController } from '../../../controllers/player_controller';
import type { Song } from '../../../models/music_models';
import { OverlayHost } from '../../overlay';
import type { ShowAddToPlaylistSheetOptions, ShowSongActionSheetOptions } from '../../widgets/song_action_sheet';

export type { SongSheetAction } from '../../widgets/song_sheet_layout';

type SheetModule = typeof import('../../widgets/song_action_sheet');

const sheets = (): Promise<SheetModule> => import('../../widgets/song_action_sheet');

async function withSheets(run: (module: SheetModule) => Promise<void>): Promise<void> {
  const overlay = OverlayHost.current;
  const module = overlay ? await overlay.whileLoading(sheets) : await sheets();
  if (module) await run(module);
}

export const showSongActionSheet = (options: ShowSongActionSheetOptions): Promise<void> => withSheets((m) => m.showSongActionSheet(options));
export const showAddToPlaylistSheet = (options: ShowAddToPlaylistSheetOptions): Promise<void> => withSheets((m) => m.showAddToPlaylistSheet(options));
export const addSongToQueueWithFeedback = (player: Pick<PlayerController, 'addToQueue'>, song: Song): Promise<void> =>
  withSheets((m) => m.addSongToQueueWithFeedback(player, song));
