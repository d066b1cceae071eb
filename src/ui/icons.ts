/**
 * The icons of the shared kit. Pages import their own icons the same way
 * (`defineIcon(source)` over a `?raw` import) beside the page, so they land
 * in the page's chunk.
 */
import { defineIcon } from './icon_data';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import mobileArrowDown from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw';
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import shareOutlined from '@material-symbols/svg-400/outlined/share.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

export const Icons = {
  person: defineIcon(person),
  checkCircleFilled: defineIcon(checkCircleFill),
  close: defineIcon(close),
  download: defineIcon(download),
  errorOutline: defineIcon(error),
  favoriteBorder: defineIcon(favorite),
  favorite: defineIcon(favoriteFill),
  infoOutline: defineIcon(info),
  expandMore: defineIcon(keyboardArrowDown),
  expandLess: defineIcon(keyboardArrowUp),
  keyboardArrowUp: defineIcon(keyboardArrowUp),
  systemUpdate: defineIcon(mobileArrowDown),
  musicNote: defineIcon(musicNote),
  refresh: defineIcon(refresh),
  shareOutlined: defineIcon(shareOutlined),
  wifiOff: defineIcon(wifiOff),
} as const;
