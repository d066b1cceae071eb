/** The shell's own icons (in the shell's chunk). */
import { defineIcon } from '../icon_data';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import leaderboard from '@material-symbols/svg-400/rounded/leaderboard.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import radio from '@material-symbols/svg-400/rounded/radio.svg?raw';
import libraryMusic from '@material-symbols/svg-400/rounded/library_music.svg?raw';
import openInFull from '@material-symbols/svg-400/rounded/open_in_full.svg?raw';

export const ShellIcons = {
  home: defineIcon(home),
  homeFilled: defineIcon(homeFill),
  person: defineIcon(person),
  personFilled: defineIcon(personFill),
  search: defineIcon(search),
  leaderboard: defineIcon(leaderboard),
  settings: defineIcon(settings),
  play: defineIcon(playArrow),
  pause: defineIcon(pause),
  collapse: defineIcon(keyboardArrowDown),
  radio: defineIcon(radio),
  libraryMusic: defineIcon(libraryMusic),
  openPlayer: defineIcon(openInFull),
} as const;
