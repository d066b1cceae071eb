/**
 * What the playlist page shows, as data: the header's meta line, the count of
 * the actions row, the app bar's buttons, the playlist's action sheet and a
 * song row's sheet. The view maps icons and handlers over these, so each rule
 * reads (and tests) on its own.
 */
import type { PlaylistSummary } from '../../../models/music_models';
import { playCount } from '../home/home_data';

/** A play count as the lists show it: the home page's format. */
export const playCountText = playCount;

/** The meta line of the header: the song count and the play count, or "来自 Mirel Music" without either. */
export function detailMeta(playlist: PlaylistSummary): string {
  if (playlist.isCollectedAlbum) return playlist.songCount === undefined ? '新专辑' : `${playlist.songCount} 首歌`;
  const parts: string[] = [];
  if (playlist.songCount !== undefined) parts.push(`${playlist.songCount} 首歌`);
  if (playlist.playCount !== undefined) parts.push(playCountText(playlist.playCount));
  return parts.length === 0 ? '来自 Mirel Music' : parts.join(' · ');
}

/** The header's second line: the subtitle when it is not blank, else the meta line. */
export function detailSubtitle(playlist: PlaylistSummary): string {
  const subtitle = playlist.subtitle ?? '';
  return subtitle.trim() !== '' ? subtitle : detailMeta(playlist);
}

/** The count text of the actions row. */
export function songCountText({ query, matchCount, loaded, total }: { query: string; matchCount: number | null; loaded: number; total: number }): string {
  if (query !== '') return `搜索结果：${matchCount ?? 0} 首`;
  if (loaded < total) return `已加载 ${loaded} / ${total} 首`;
  return `${total} 首歌曲`;
}

/** What the app bar and the playlist's sheet decide from. */
export interface CollectionFacts {
  readOnly: boolean;
  isAlbum: boolean;
  isInLibrary: boolean;
  /** The user's own entry of this collection, else the collection itself. */
  libraryPlaylist: PlaylistSummary;
}

export type AppBarAction = 'search' | 'share' | 'import' | 'collect' | 'uncollect' | 'busy' | 'more';

export interface AppBarButton {
  action: AppBarAction;
  /** The tooltip, also the accessible name. */
  tooltip: string;
  disabled?: boolean;
}

/**
 * The app bar's buttons outside search and selection, in order: search,
 * share, then (unless read-only) import, the collect toggle for another's
 * playlist, and "更多" — or the progress circle in its place while an edit runs.
 */
export function appBarButtons(facts: CollectionFacts, state: { mutating: boolean; importAvailable: boolean }): AppBarButton[] {
  const buttons: AppBarButton[] = [
    { action: 'search', tooltip: '搜索' },
    { action: 'share', tooltip: '分享' },
  ];
  if (facts.readOnly) return buttons;
  if (state.importAvailable) buttons.push({ action: 'import', tooltip: '导入歌单' });
  const entry = facts.libraryPlaylist;
  if (!facts.isAlbum && (!facts.isInLibrary || (!entry.isLikedPlaylist && !entry.isCreatedPlaylist))) {
    buttons.push(facts.isInLibrary ? { action: 'uncollect', tooltip: '取消收藏歌单', disabled: state.mutating } : { action: 'collect', tooltip: '收藏歌单', disabled: state.mutating });
  }
  if (state.mutating) {
    buttons.push({ action: 'busy', tooltip: '正在处理' });
  } else if ((!facts.isAlbum && !facts.isInLibrary) || (facts.isInLibrary && !entry.isLikedPlaylist)) {
    buttons.push({ action: 'more', tooltip: '更多' });
  }
  return buttons;
}

export type PlaylistOptionKind = 'share' | 'collect' | 'remove';
export type PlaylistOptionIcon = 'share' | 'bookmarkAdd' | 'bookmarkRemove' | 'delete';

export interface PlaylistOption {
  kind: PlaylistOptionKind;
  label: string;
  icon: PlaylistOptionIcon;
  destructive: boolean;
}

/** How the user's entry is taken out of the library: its label and the question asked first. */
export function removalTexts(entry: PlaylistSummary): { label: string; title: string; message: string } {
  if (entry.isCollectedAlbum) return { label: '取消收藏专辑', title: '取消收藏专辑', message: '确定要取消收藏这个专辑吗？' };
  if (entry.isCreatedPlaylist) return { label: '删除歌单', title: '删除歌单', message: '确定要删除这个歌单吗？' };
  return { label: '取消收藏', title: '取消收藏', message: '确定要取消收藏这个歌单吗？' };
}

/** The options of the "歌单操作" sheet, in order. */
export function playlistOptions(facts: Omit<CollectionFacts, 'readOnly'>): PlaylistOption[] {
  const options: PlaylistOption[] = [{ kind: 'share', label: '分享歌单', icon: 'share', destructive: false }];
  if (!facts.isAlbum && !facts.isInLibrary) options.push({ kind: 'collect', label: '收藏歌单', icon: 'bookmarkAdd', destructive: false });
  const entry = facts.libraryPlaylist;
  if (facts.isInLibrary && !entry.isLikedPlaylist) {
    const created = !entry.isCollectedAlbum && entry.isCreatedPlaylist;
    options.push({ kind: 'remove', label: removalTexts(entry).label, icon: created ? 'delete' : 'bookmarkRemove', destructive: created });
  }
  return options;
}

export type SongSheetActionKind = 'playNext' | 'addToPlaylist' | 'artist' | 'remove' | 'download';

export interface SongSheetEntry {
  kind: SongSheetActionKind;
  label: string;
  icon: 'queue' | 'playlistAdd' | 'person' | 'delete' | 'download' | 'downloadDone';
  destructive?: boolean;
}

/** The entries of a song row's "更多" sheet, in order. */
export function songSheetEntries({ canEdit, hasDownloads, downloaded }: { canEdit: boolean; hasDownloads: boolean; downloaded: boolean }): SongSheetEntry[] {
  const entries: SongSheetEntry[] = [
    { kind: 'playNext', label: '下一首播放', icon: 'queue' },
    { kind: 'addToPlaylist', label: '添加到歌单', icon: 'playlistAdd' },
    { kind: 'artist', label: '查看歌手', icon: 'person' },
  ];
  if (canEdit) entries.push({ kind: 'remove', label: '从歌单删除', icon: 'delete', destructive: true });
  if (hasDownloads) entries.push(downloaded ? { kind: 'download', label: '已下载', icon: 'downloadDone' } : { kind: 'download', label: '下载', icon: 'download' });
  return entries;
}

/** The toast of a batch download: the queued count, then the skipped and failed counts when there are any. */
export function batchDownloadText({ queued, skipped, failed }: { queued: number; skipped: number; failed: number }): string {
  const parts = [`已加入下载队列 ${queued} 首`];
  if (skipped > 0) parts.push(`已跳过 ${skipped} 首（已下载/下载中）`);
  if (failed > 0) parts.push(`失败 ${failed} 首`);
  return parts.join('，');
}
