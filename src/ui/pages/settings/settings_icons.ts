/** The settings page's icons (rounded), by the names its table uses. */
import sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';
import redeem from '@material-symbols/svg-400/rounded/redeem.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import highQuality from '@material-symbols/svg-400/rounded/high_quality.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import powerSettingsNew from '@material-symbols/svg-400/rounded/power_settings_new.svg?raw';
import history from '@material-symbols/svg-400/rounded/history.svg?raw';
import mediaBluetoothOn from '@material-symbols/svg-400/rounded/media_bluetooth_on.svg?raw';
import directionsCar from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import watch from '@material-symbols/svg-400/rounded/watch.svg?raw';
import volumeUp from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import graphicEq from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import barChart from '@material-symbols/svg-400/rounded/bar_chart.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import mobile from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import blurOn from '@material-symbols/svg-400/rounded/blur_on.svg?raw';
import sportsEsports from '@material-symbols/svg-400/rounded/sports_esports.svg?raw';
import lyrics from '@material-symbols/svg-400/rounded/lyrics.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import dns from '@material-symbols/svg-400/rounded/dns.svg?raw';
import storage from '@material-symbols/svg-400/rounded/storage.svg?raw';
import palette from '@material-symbols/svg-400/rounded/palette.svg?raw';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import textFields from '@material-symbols/svg-400/rounded/text_fields.svg?raw';
import screenRotation from '@material-symbols/svg-400/rounded/screen_rotation_alt.svg?raw';
import aspectRatio from '@material-symbols/svg-400/rounded/aspect_ratio.svg?raw';
import blurLinear from '@material-symbols/svg-400/rounded/blur_linear.svg?raw';
import receiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { defineIcon, type IconData } from '../../icon_data';
import type { SettingsIconName } from './settings_entries';

export const settingsEntryIcons: Record<SettingsIconName, IconData> = {
  sync: defineIcon(sync),
  workspacePremium: defineIcon(workspacePremium),
  redeem: defineIcon(redeem),
  logout: defineIcon(logout),
  highQuality: defineIcon(highQuality),
  autoAwesome: defineIcon(starShine),
  powerSettingsNew: defineIcon(powerSettingsNew),
  history: defineIcon(history),
  bluetoothAudio: defineIcon(mediaBluetoothOn),
  directionsCar: defineIcon(directionsCar),
  watch: defineIcon(watch),
  volumeUp: defineIcon(volumeUp),
  graphicEq: defineIcon(graphicEq),
  barChart: defineIcon(barChart),
  block: defineIcon(block),
  stayCurrentPortrait: defineIcon(mobile),
  blurOn: defineIcon(blurOn),
  sportsEsports: defineIcon(sportsEsports),
  lyrics: defineIcon(lyrics),
  tune: defineIcon(tune),
  dns: defineIcon(dns),
  storage: defineIcon(storage),
  palette: defineIcon(palette),
  darkMode: defineIcon(darkMode),
  textFields: defineIcon(textFields),
  screenRotation: defineIcon(screenRotation),
  aspectRatio: defineIcon(aspectRatio),
  blurLinear: defineIcon(blurLinear),
  receiptLong: defineIcon(receiptLong),
  infoOutline: defineIcon(info),
};

export const SettingsIcons = {
  chevronRight: defineIcon(chevronRight),
  radioChecked: defineIcon(radioChecked),
  radioUnchecked: defineIcon(radioUnchecked),
  check: defineIcon(check),
};
