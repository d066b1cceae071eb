/**
 * How a song row of a browse list looks beside the player: not the current
 * song, the current song paused, or the current song playing. Each row
 * selects only this from the player, so a play/pause notification renders
 * the one row whose look changes, and a change of song the two rows
 * involved, however long the list.
 */
import type { PlayerController } from '../../../controllers/player_controller';
import { useListenable } from '../../use_listenable';

export type SongRowLook = 'none' | 'paused' | 'playing';

type PlayerState = Pick<PlayerController, 'currentSong' | 'isPlaying'>;

/** A row is current when the player's song has the row song's hash (an empty hash never matches). */
export function songRowLook(player: PlayerState, hash: string): SongRowLook {
  if (hash === '' || player.currentSong?.hash !== hash) return 'none';
  return player.isPlaying ? 'playing' : 'paused';
}

export function useSongRowLook(player: PlayerController, hash: string): SongRowLook {
  return useListenable(player, (p) => songRowLook(p, hash));
}

/**
 * Counts row renders for the benchmark that checks a notification renders
 * only the rows that change. A no-op unless a benchmark replaces `count`.
 */
export const rowRenderProbe: { count: (list: string) => void } = { count: () => {} };
