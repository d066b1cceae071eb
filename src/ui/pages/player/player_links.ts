/**
 * The pages the player opens that other parts of the app own: song details,
 * the desktop-lyrics settings and the rhythm game. Each is a named route; the
 * first two open once their pages are registered in the route table, and
 * until then the entry says so instead of doing nothing.
 */
import type { Song } from '../../../models/music_models';
import { OverlayHost } from '../../overlay';
import { RouteNames, routes } from '../../routes';
import { Toast } from '../../widgets/toast';
import { openRhythmGamePage } from '../rhythm_game/open_rhythm_game';

function open(name: string, args?: unknown): void {
  if (!routes.has(name)) {
    Toast.info('该页面暂未开放');
    return;
  }
  void OverlayHost.current?.navigator.push(name, args);
}

export const openSongDetail = (song: Song): void => open(RouteNames.songDetail, { song });
export const openDesktopLyricsSettings = (): void => open(RouteNames.desktopLyricsSettings);
export function openRhythmGame(): void {
  const navigator = OverlayHost.current?.navigator;
  if (navigator) void openRhythmGamePage(navigator);
}
