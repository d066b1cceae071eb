/**
 * The player's menus as tables: the top bar's more sheet, the poster cover
 * menu and the car header's sheet. Each entry names its action; the view
 * maps actions to what they open, so the tables read (and test) as data.
 * Beside them, the shared menu flows that hold a rule of their own: the
 * quality picker and the climax preview.
 */
import { SongSource, type AudioQuality, type Song } from '../../../models/music_models';
import type { PlayerController } from '../../../controllers/player_controller';
import { readableErrorText } from '../../../core/errors';
import { formatMinutesSeconds } from '../../widgets/player_option_sheets_model';
import { supportsComments } from '../comment/comment_support';

export type PlayerMenuAction =
  | 'speed'
  | 'quality'
  | 'effects'
  | 'climax'
  | 'sleep'
  | 'desktopLyrics'
  | 'desktopLyricsSettings'
  | 'playNext'
  | 'details'
  | 'comments'
  | 'addToPlaylist';

/** What the tables read of the player. */
export type MenuPlayer = Pick<
  PlayerController,
  | 'playbackSpeedLabel'
  | 'audioQuality'
  | 'audioEffectsLabel'
  | 'desktopLyricsEnabled'
  | 'sleepTimerRemaining'
  | 'sleepTimerWaitingForSongEnd'
  | 'isSleepTimerActive'
>;

type Text = string | ((p: MenuPlayer) => string);
type MaybeText = (p: MenuPlayer) => string | null;

export interface PlayerMenuEntry {
  readonly action: PlayerMenuAction;
  readonly title: Text;
  /** A Material Symbols name; "-fill" picks the filled glyph. */
  readonly icon: Text;
  readonly subtitle?: MaybeText;
  /** A compact grid cell of the song sheet rather than a row. */
  readonly compact: boolean;
  readonly when?: (p: MenuPlayer, song: Song) => boolean;
}

/** The entry as the sheet shows it. */
export interface ShownMenuEntry {
  action: PlayerMenuAction;
  title: string;
  icon: string;
  subtitle: string | null;
  compact: boolean;
}

/** Empty without time left; otherwise total minutes and seconds (90:00 for an hour and a half). */
export function formatSleepRemaining(remainingMs: number | null | undefined): string {
  if (remainingMs == null || !(remainingMs > 0)) return '';
  return formatMinutesSeconds(remainingMs);
}

const isKugou = (_p: MenuPlayer, song: Song) => song.source === SongSource.kugou;
const desktopLyricsOn = (p: MenuPlayer) => p.desktopLyricsEnabled;
const desktopLyricsIcon = (p: MenuPlayer) => (p.desktopLyricsEnabled ? 'lyrics-fill' : 'lyrics');

/**
 * The car sheet's sleep subtitle: time left wins over waiting for the song
 * end (the player's time left is zero once it waits, so no frozen count shows).
 */
function sleepSubtitle(p: MenuPlayer): string | null {
  if (p.isSleepTimerActive) return `剩余 ${formatSleepRemaining(p.sleepTimerRemaining)}`;
  if (p.sleepTimerWaitingForSongEnd) return '播完歌曲后停止';
  return null;
}

export const TOP_BAR_MENU: readonly PlayerMenuEntry[] = [
  { action: 'speed', title: '倍速', icon: 'speed', subtitle: (p) => p.playbackSpeedLabel, compact: true },
  { action: 'quality', title: '音质', icon: 'high_quality', subtitle: (p) => p.audioQuality.shortLabel, compact: true },
  { action: 'effects', title: '音效', icon: 'graphic_eq', compact: true },
  { action: 'climax', title: '高潮', icon: 'star_shine', compact: true },
  { action: 'sleep', title: '定时', icon: 'bedtime-fill', compact: true },
  { action: 'desktopLyrics', title: '桌面歌词', icon: desktopLyricsIcon, compact: true },
  { action: 'desktopLyricsSettings', title: '歌词设置', icon: 'tune', compact: true, when: desktopLyricsOn },
  { action: 'playNext', title: '下一首', icon: 'queue_music', compact: true },
  { action: 'details', title: '详细信息', icon: 'info', subtitle: () => '专辑、发行年份、时长、音源', compact: false },
  { action: 'comments', title: '查看评论', icon: 'comment', subtitle: () => '热门 / 最新、楼层回复', compact: false, when: (_p, song) => supportsComments(song) },
  { action: 'addToPlaylist', title: '添加到歌单', icon: 'playlist_add', compact: false, when: isKugou },
];

export const COVER_MENU: readonly PlayerMenuEntry[] = [
  { action: 'speed', title: '倍速', icon: 'speed', subtitle: (p) => p.playbackSpeedLabel, compact: true },
  { action: 'quality', title: '音质', icon: 'high_quality', subtitle: (p) => p.audioQuality.shortLabel, compact: true },
  { action: 'effects', title: '音效', icon: 'graphic_eq', compact: true },
  {
    action: 'sleep',
    title: '定时关闭',
    icon: 'bedtime',
    subtitle: (p) => (p.sleepTimerWaitingForSongEnd ? '播完歌曲后停止' : p.sleepTimerRemaining != null ? formatSleepRemaining(p.sleepTimerRemaining) : null),
    compact: true,
  },
];

export const CAR_MENU: readonly PlayerMenuEntry[] = [
  { action: 'speed', title: '倍速播放', icon: 'speed', subtitle: (p) => p.playbackSpeedLabel, compact: false },
  { action: 'quality', title: (p) => `音质：${p.audioQuality.label}`, icon: 'high_quality', subtitle: () => '切换当前播放音质', compact: false },
  { action: 'climax', title: '试听高潮', icon: 'star_shine', subtitle: () => '播放歌曲高潮片段', compact: false },
  { action: 'effects', title: '音效', icon: 'graphic_eq', subtitle: (p) => p.audioEffectsLabel, compact: false },
  { action: 'addToPlaylist', title: '添加到歌单', icon: 'playlist_add', compact: false, when: isKugou },
  { action: 'sleep', title: '定时播放', icon: 'bedtime-fill', subtitle: sleepSubtitle, compact: false },
  { action: 'desktopLyrics', title: '桌面歌词', icon: desktopLyricsIcon, subtitle: (p) => (p.desktopLyricsEnabled ? '已开启' : '已关闭'), compact: false },
  { action: 'desktopLyricsSettings', title: '歌词设置', icon: 'tune', compact: false, when: desktopLyricsOn },
];

const text = (t: Text, p: MenuPlayer): string => (typeof t === 'string' ? t : t(p));

/** The entries a table shows for this player and song, resolved to texts. */
export function shownEntries(table: readonly PlayerMenuEntry[], player: MenuPlayer, song: Song): ShownMenuEntry[] {
  return table
    .filter((entry) => entry.when?.(player, song) ?? true)
    .map((entry) => ({
      action: entry.action,
      title: text(entry.title, player),
      icon: text(entry.icon, player),
      subtitle: entry.subtitle?.(player) ?? null,
      compact: entry.compact,
    }));
}

export interface MenuFeedback {
  success(message: string): void;
  error(message: string): void;
}

/**
 * The quality picker: the chosen quality reloads the current song; "已切换到"
 * is said only when that reload worked, otherwise the player's own error text.
 * A dismissed sheet does nothing.
 */
export async function runQualityPicker(
  player: Pick<PlayerController, 'audioQuality' | 'currentSong' | 'errorMessage' | 'setAudioQuality'>,
  pick: (current: AudioQuality) => Promise<AudioQuality | null | undefined>,
  feedback: MenuFeedback,
  isShown: () => boolean = () => true,
): Promise<void> {
  const choice = await pick(player.audioQuality);
  if (!choice) return;
  const reloads = choice !== player.audioQuality && player.currentSong != null;
  await player.setAudioQuality(choice, true);
  if (!isShown()) return;
  const failure = reloads ? player.errorMessage : null;
  if (failure) feedback.error(readableErrorText(failure));
  else feedback.success(`已切换到 ${choice.label}`);
}

type ClimaxPlayer = Pick<PlayerController, 'isClimaxSupported' | 'currentSong' | 'playClimaxPreview'>;

/** The portrait form names why a song has no climax; the car form only tries. */
export async function runClimaxPreview(player: ClimaxPlayer, form: 'portrait' | 'car', feedback: Pick<MenuFeedback, 'error'>): Promise<void> {
  if (form === 'portrait' && !player.isClimaxSupported) {
    feedback.error(player.currentSong?.source === SongSource.netease ? '网易云歌曲暂不支持高潮片段' : '这首歌暂不支持高潮片段');
    return;
  }
  const ok = await player.playClimaxPreview();
  if (!ok) feedback.error('暂无高潮片段');
}
