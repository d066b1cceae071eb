/**
 * The icons of the player views (full player, sheets, mini player, car panel,
 * effects and comment pages), one Material Symbols file each. The menu tables
 * name their icons by file name; `menuIcon` finds them here.
 */
import { defineIcon, type IconData } from '../icon_data';
import speedSvg from '@material-symbols/svg-400/rounded/speed.svg?raw';
import highQualitySvg from '@material-symbols/svg-400/rounded/high_quality.svg?raw';
import graphicEqSvg from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import starShineSvg from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import bedtimeSvg from '@material-symbols/svg-400/rounded/bedtime.svg?raw';
import bedtimeFillSvg from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import lyricsSvg from '@material-symbols/svg-400/rounded/lyrics.svg?raw';
import lyricsFillSvg from '@material-symbols/svg-400/rounded/lyrics-fill.svg?raw';
import tuneSvg from '@material-symbols/svg-400/rounded/tune.svg?raw';
import queueMusicSvg from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import commentSvg from '@material-symbols/svg-400/rounded/comment.svg?raw';
import playlistAddSvg from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import moreHorizSvg from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import repeatSvg from '@material-symbols/svg-400/rounded/repeat.svg?raw';
import repeatOneSvg from '@material-symbols/svg-400/rounded/repeat_one.svg?raw';
import shuffleSvg from '@material-symbols/svg-400/rounded/shuffle.svg?raw';
import skipPreviousFillSvg from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?raw';
import skipNextFillSvg from '@material-symbols/svg-400/rounded/skip_next-fill.svg?raw';
import playArrowFillSvg from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import pauseFillSvg from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import textDecreaseSvg from '@material-symbols/svg-400/rounded/text_decrease.svg?raw';
import textIncreaseSvg from '@material-symbols/svg-400/rounded/text_increase.svg?raw';
import translateSvg from '@material-symbols/svg-400/rounded/translate.svg?raw';
import recordVoiceOverSvg from '@material-symbols/svg-400/rounded/record_voice_over.svg?raw';
import timerSvg from '@material-symbols/svg-400/rounded/timer.svg?raw';
import restartAltSvg from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import musicNoteSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import thumbUpSvg from '@material-symbols/svg-400/rounded/thumb_up.svg?raw';
import brokenImageSvg from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import sportsEsportsSvg from '@material-symbols/svg-400/rounded/sports_esports.svg?raw';
import equalizerSvg from '@material-symbols/svg-400/rounded/equalizer.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import speakerSvg from '@material-symbols/svg-400/rounded/speaker.svg?raw';
import pauseSvg from '@material-symbols/svg-400/rounded/pause.svg?raw';

export const PlayerIcons = {
  speed: defineIcon(speedSvg),
  highQuality: defineIcon(highQualitySvg),
  graphicEq: defineIcon(graphicEqSvg),
  sparkles: defineIcon(starShineSvg),
  bedtime: defineIcon(bedtimeSvg),
  bedtimeFill: defineIcon(bedtimeFillSvg),
  lyrics: defineIcon(lyricsSvg),
  lyricsFill: defineIcon(lyricsFillSvg),
  tune: defineIcon(tuneSvg),
  queueMusic: defineIcon(queueMusicSvg),
  info: defineIcon(infoSvg),
  comment: defineIcon(commentSvg),
  playlistAdd: defineIcon(playlistAddSvg),
  chevronDown: defineIcon(keyboardArrowDownSvg),
  chevronLeft: defineIcon(chevronLeftSvg),
  moreHoriz: defineIcon(moreHorizSvg),
  repeat: defineIcon(repeatSvg),
  repeatOne: defineIcon(repeatOneSvg),
  shuffle: defineIcon(shuffleSvg),
  skipPrevious: defineIcon(skipPreviousFillSvg),
  skipNext: defineIcon(skipNextFillSvg),
  play: defineIcon(playArrowFillSvg),
  pause: defineIcon(pauseFillSvg),
  textDecrease: defineIcon(textDecreaseSvg),
  textIncrease: defineIcon(textIncreaseSvg),
  translate: defineIcon(translateSvg),
  voiceOver: defineIcon(recordVoiceOverSvg),
  timer: defineIcon(timerSvg),
  restart: defineIcon(restartAltSvg),
  musicNote: defineIcon(musicNoteSvg),
  check: defineIcon(checkSvg),
  thumbUp: defineIcon(thumbUpSvg),
  brokenImage: defineIcon(brokenImageSvg),
  refresh: defineIcon(refreshSvg),
  gamepad: defineIcon(sportsEsportsSvg),
  equalizer: defineIcon(equalizerSvg),
  close: defineIcon(closeSvg),
  speaker: defineIcon(speakerSvg),
  pauseBars: defineIcon(pauseSvg),
} as const;

const byFileName: Record<string, IconData> = {
  'speed': PlayerIcons.speed,
  'high_quality': PlayerIcons.highQuality,
  'graphic_eq': PlayerIcons.graphicEq,
  'star_shine': PlayerIcons.sparkles,
  'bedtime': PlayerIcons.bedtime,
  'bedtime-fill': PlayerIcons.bedtimeFill,
  'lyrics': PlayerIcons.lyrics,
  'lyrics-fill': PlayerIcons.lyricsFill,
  'tune': PlayerIcons.tune,
  'queue_music': PlayerIcons.queueMusic,
  'info': PlayerIcons.info,
  'comment': PlayerIcons.comment,
  'playlist_add': PlayerIcons.playlistAdd,
  'keyboard_arrow_down': PlayerIcons.chevronDown,
  'chevron_left': PlayerIcons.chevronLeft,
  'more_horiz': PlayerIcons.moreHoriz,
  'repeat': PlayerIcons.repeat,
  'repeat_one': PlayerIcons.repeatOne,
  'shuffle': PlayerIcons.shuffle,
  'skip_previous-fill': PlayerIcons.skipPrevious,
  'skip_next-fill': PlayerIcons.skipNext,
  'play_arrow-fill': PlayerIcons.play,
  'pause-fill': PlayerIcons.pause,
  'text_decrease': PlayerIcons.textDecrease,
  'text_increase': PlayerIcons.textIncrease,
  'translate': PlayerIcons.translate,
  'record_voice_over': PlayerIcons.voiceOver,
  'timer': PlayerIcons.timer,
  'restart_alt': PlayerIcons.restart,
  'music_note': PlayerIcons.musicNote,
  'check': PlayerIcons.check,
  'thumb_up': PlayerIcons.thumbUp,
  'broken_image': PlayerIcons.brokenImage,
  'refresh': PlayerIcons.refresh,
  'sports_esports': PlayerIcons.gamepad,
  'equalizer': PlayerIcons.equalizer,
  'close': PlayerIcons.close,
  'speaker': PlayerIcons.speaker,
  'pause': PlayerIcons.pauseBars,
};

/** The icon a menu table names by its file name ("lyrics-fill"); a music note for an unknown name. */
export const menuIcon = (name: string): IconData => byFileName[name] ?? PlayerIcons.musicNote;
