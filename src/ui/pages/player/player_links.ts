/**
 * The pages the player opens that other parts of the app own: song details,
 * the desktop-lyrics settings and the rhythm game. Each is a named route; a
 * name the navigator does not know says so instead of doing nothing.
 */
import type { Song } from '../../../models/music_models';
import { OverlayHost } from '../../overlay';
import { RouteNames } from '../../route_names';
import { Toast } from '../../widgets/toast';
import { openRhythmGamePage } from '../rhythm_game/open_rhythm_game';

function open(name: string, args?: unknown): void {
  const navigator = OverlayHost.current?.navigator;
  if (navigator && !navigator.canOpen(name)) {
    Toast.info('该页面暂未开放');
    return;
  }
  void navigator?.push(name, args);
}

export const openSongDetail = (song: Song): void => open(RouteNames.songDetail, { song });
export const openDesktopLyricsSettings = (): void => open(RouteNames.desktopLyricsSettings);
export function openRhythmGame(): void {
  const navigator = OverlayHost.current?.navigator;
  if (navigator) void openRhythmGamePage(navigator);
}
