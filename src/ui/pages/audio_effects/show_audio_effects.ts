/**
 * Opens the audio-effects page from a menu (the player's sheets, the car
 * header, the settings page). Despite its name it is a full page; the page
 * module itself loads only when it is opened.
 */
import type { PlayerController } from '../../../controllers/player_controller';
import { OverlayHost } from '../../overlay';
import { RouteNames } from '../../route_names';

/** Settles when the page closes. */
export async function showAudioEffectsSheet(player?: PlayerController): Promise<void> {
  await OverlayHost.current?.navigator.push(RouteNames.audioEffects, { player });
}
