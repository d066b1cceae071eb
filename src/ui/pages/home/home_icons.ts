/** The home page's own icons (in its chunk). */
import { defineIcon } from '../../icon_data';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import leaderboard from '@material-symbols/svg-400/rounded/leaderboard.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import playlistAdd from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import queueMusic from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import radio from '@material-symbols/svg-400/rounded/radio.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';

/**
 * Converts the raw SVG sources into icon data once, when the module loads, so components share the
 * same objects instead of defining icons on each render. The ?raw suffix makes an import yield the
 * file's text, which is what defineIcon receives. Only pause and play use the filled drawings. A
 * new icon needs both an import and an entry here.
 */
export const HomeIcons = {
  downloadDone: defineIcon(downloadDone),
  leaderboard: defineIcon(leaderboard),
  moreHoriz: defineIcon(moreHoriz),
  pause: defineIcon(pause),
  play: defineIcon(playArrow),
  playlistAdd: defineIcon(playlistAdd),
  queueMusic: defineIcon(queueMusic),
  radio: defineIcon(radio),
  search: defineIcon(search),
  settings: defineIcon(settings),
} as const;
