/**
 * The way into the rhythm game, for the player page's game entry (shown while
 * `PlayerController.playerGameEnabled` is on). Kept apart from the page so the
 * game's code loads only when the game opens.
 */
import type { AppNavigator } from '../../overlay';
import { RouteNames } from '../../route_names';

/** Opens the game on the song the player holds; settles when the game closes. */
export function openRhythmGamePage(navigator: AppNavigator): Promise<void> {
  return navigator.push<void>(RouteNames.rhythmGame).then(() => undefined);
}
