/**
 * The like buttons of the player's top bars and the car panel: only KuGou
 * songs can be liked, the tap is not waited for, and a failed change says so
 * with the favourite texts' error toast instead of going unhandled. Without
 * a loaded liked playlist the account controller changes nothing.
 */
import { favoriteToggleTexts } from '../../../app_services';
import type { AuthController } from '../../../controllers/auth_controller';
import { SongSource, type Song } from '../../../models/music_models';
import type { ViewContext } from '../../view_context';
import { Toast } from '../../widgets/toast';

export const canLike = (song: Song): boolean => song.source === SongSource.kugou;

export function toggleLikeFromPlayer(auth: Pick<AuthController, 'toggleLike'>, song: Song, context: ViewContext): void {
  if (!canLike(song)) return;
  void auth.toggleLike(song).catch(() => {
    if (context.isShown) Toast.error(favoriteToggleTexts.failed);
  });
}
