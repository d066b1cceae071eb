/** The icons of the browse pages (search, charts, artist, song details), in their shared chunk. */
import { defineIcon } from '../../icon_data';
import albumSvg from '@material-symbols/svg-400/rounded/album-fill.svg?raw';
import albumOutlineSvg from '@material-symbols/svg-400/rounded/album.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import calendarSvg from '@material-symbols/svg-400/rounded/event.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import clockSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import copySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadDoneSvg from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import fingerprintSvg from '@material-symbols/svg-400/rounded/fingerprint.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import leaderboardSvg from '@material-symbols/svg-400/rounded/leaderboard.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import musicNoteSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import personSvg from '@material-symbols/svg-400/rounded/person.svg?raw';
import playSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import playlistAddSvg from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import queueMusicSvg from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import sourceSvg from '@material-symbols/svg-400/rounded/library_music.svg?raw';
import tagSvg from '@material-symbols/svg-400/rounded/tag.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';

export const BrowseIcons = {
  album: defineIcon(albumSvg),
  albumOutline: defineIcon(albumOutlineSvg),
  arrowBack: defineIcon(arrowBackSvg),
  arrowForward: defineIcon(arrowForwardSvg),
  calendar: defineIcon(calendarSvg),
  chevronRight: defineIcon(chevronRightSvg),
  clock: defineIcon(clockSvg),
  cloudOff: defineIcon(cloudOffSvg),
  copy: defineIcon(copySvg),
  delete: defineIcon(deleteSvg),
  downloadDone: defineIcon(downloadDoneSvg),
  fingerprint: defineIcon(fingerprintSvg),
  info: defineIcon(infoSvg),
  leaderboard: defineIcon(leaderboardSvg),
  moreVert: defineIcon(moreVertSvg),
  musicNote: defineIcon(musicNoteSvg),
  person: defineIcon(personSvg),
  play: defineIcon(playSvg),
  playlistAdd: defineIcon(playlistAddSvg),
  queueMusic: defineIcon(queueMusicSvg),
  search: defineIcon(searchSvg),
  searchOff: defineIcon(searchOffSvg),
  source: defineIcon(sourceSvg),
  tag: defineIcon(tagSvg),
  close: defineIcon(closeSvg),
} as const;
