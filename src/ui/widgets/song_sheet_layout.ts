/**
 * The song action sheet as data: which actions go in the icon grid and which
 * in the list, the grid's rows (the last one filled up with empty cells), and
 * the share text. The views map over these.
 */
import type { Song } from '../../models/music_models';
import type { IconData } from '../icon_data';

export interface SongSheetAction {
  icon: IconData;
  label: string;
  /** A second, smaller line: a current value (the speed, the quality) or a hint. */
  subtitle?: string | null;
  /** Drawn in the theme's error colour. */
  destructive?: boolean;
  /** A cell of the icon grid instead of a row of the list. */
  compact?: boolean;
  /** Runs 120 ms after the sheet has closed. */
  onTap: () => void;
}

export const GRID_COLUMNS = 3;
/** The pause between the sheet closing and the chosen action running. */
export const ACTION_DELAY_MS = 120;

export function splitActions(actions: readonly SongSheetAction[]): { grid: SongSheetAction[]; list: SongSheetAction[] } {
  return { grid: actions.filter((a) => a.compact), list: actions.filter((a) => !a.compact) };
}

/** Rows of three cells; `null` is an empty cell. */
export function gridRows<T>(cells: readonly T[], columns = GRID_COLUMNS): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < cells.length; i += columns) {
    const row: (T | null)[] = cells.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

export function songShareText(song: Pick<Song, 'title' | 'artist' | 'albumName'>): string {
  const album = song.albumName != null && song.albumName !== '' ? `（专辑：${song.albumName}）` : '';
  return `🎵 推荐歌曲：《${song.title}》 - ${song.artist}${album}\n来自 Mirel Music`;
}

export const songSheetTexts = {
  share: '分享歌曲',
  shared: '已复制歌曲分享信息到剪贴板',
  shareFailed: '复制失败：',
  addToPlaylistTitle: '添加到歌单',
  noPlaylists: '还没有可添加的歌单',
  songCount: (n: number | undefined) => `${n ?? 0} 首歌`,
  added: (title: string) => `已添加到 ${title}`,
  addFailed: '添加失败：',
  queuedNext: '已设为下一首播放',
  alreadyPlaying: '当前歌曲已在播放中',
  close: '关闭',
} as const;
