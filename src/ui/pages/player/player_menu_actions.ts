/**
 * What the player's menu entries do: the tables of player_menus.ts name an
 * action, and this maps each one to its sheet, page or call, then shows the
 * sheet with `showSongActionSheet` (a side panel in car landscape).
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import type { Song } from '../../../models/music_models';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, showSongActionSheet, type SongSheetAction } from '../../widgets/song_action_sheet';
import { menuIcon } from '../../widgets/player_icons';
import { showAudioQualitySheet } from '../../widgets/audio_quality_sheet';
import { showPlaybackSpeedSheet } from '../../widgets/playback_speed_sheet';
import { showSleepTimerSheet } from '../../widgets/sleep_timer_sheet';
import { Toast } from '../../widgets/toast';
import { showAudioEffectsSheet } from '../audio_effects/show_audio_effects';
import { openCommentPage } from '../comment/comment_support';
import { openDesktopLyricsSettings, openSongDetail } from './player_links';
import { CAR_MENU, COVER_MENU, TOP_BAR_MENU, runClimaxPreview, runQualityPicker, shownEntries, type PlayerMenuAction, type PlayerMenuEntry } from './player_menus';

interface MenuContext {
  player: PlayerController;
  auth: AuthController;
  song: Song;
  /** Which climax rule applies: the portrait menus name the reason, the car form only tries. */
  form: 'portrait' | 'car';
}

/** The quality picker of the player's menus: reloads the current song in the chosen quality. */
export function showAudioQualityPicker(player: PlayerController): Promise<void> {
  return runQualityPicker(player, (current) => showAudioQualitySheet({ current, title: '切换音质', subtitle: '会重新加载当前歌曲并尽量保持播放进度' }), Toast);
}

const ACTIONS: Record<PlayerMenuAction, (c: MenuContext) => void> = {
  speed: ({ player }) => void showPlaybackSpeedSheet(player),
  quality: ({ player }) => void showAudioQualityPicker(player),
  effects: ({ player }) => void showAudioEffectsSheet(player),
  climax: ({ player, form }) => void runClimaxPreview(player, form, Toast),
  sleep: ({ player }) => void showSleepTimerSheet(player),
  // The controller asks for the overlay permission itself when it needs it.
  desktopLyrics: ({ player }) => void player.setDesktopLyricsEnabled(!player.desktopLyricsEnabled),
  desktopLyricsSettings: () => openDesktopLyricsSettings(),
  playNext: ({ player, song }) => void addSongToQueueWithFeedback(player, song),
  details: ({ song }) => openSongDetail(song),
  comments: ({ song }) => openCommentPage(song),
  addToPlaylist: ({ auth, song }) => void showAddToPlaylistSheet({ auth, song }),
};

function sheetActions(table: readonly PlayerMenuEntry[], context: MenuContext): SongSheetAction[] {
  return shownEntries(table, context.player, context.song).map((entry) => ({
    icon: menuIcon(entry.icon),
    label: entry.title,
    subtitle: entry.subtitle,
    compact: entry.compact,
    onTap: () => ACTIONS[entry.action](context),
  }));
}

export type MenuTarget = Omit<MenuContext, 'form'>;

function show(table: readonly PlayerMenuEntry[], target: MenuTarget, form: 'portrait' | 'car'): void {
  void showSongActionSheet({ actions: sheetActions(table, { ...target, form }), song: target.song });
}

export const openTopBarMenu = (target: MenuTarget): void => show(TOP_BAR_MENU, target, 'portrait');
export const openCoverMenu = (target: MenuTarget): void => show(COVER_MENU, target, 'portrait');
export const openCarMenu = (target: MenuTarget): void => show(CAR_MENU, target, 'car');
