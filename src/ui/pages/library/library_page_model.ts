/**
 * The library tab without a view: which sections are open, the one sort mode
 * of the three playlist sections, the multi-selection of created playlists
 * and the two account actions it starts (delete the selection, create a
 * playlist), each ending in a toast.
 *
 * The selection holds playlists by identity, never by position: a re-sort or
 * a silent reload of the account's lists between selecting and "删除" still
 * deletes exactly the playlists whose marks the user set. The liked playlist
 * can never be selected, so it is never offered for deletion.
 */
import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { derived } from '../../../core/derived';
import { loggedErrorText, readableErrorText } from '../../../core/errors';
import { PinyinUtils } from '../../../core/pinyin_utils';
import type { PlaylistSummary } from '../../../models/music_models';

export const PlaylistSortMode = {
  defaultOrder: 'defaultOrder',
  byName: 'byName',
  bySongCount: 'bySongCount',
  byCreatedTime: 'byCreatedTime',
} as const;
export type PlaylistSortMode = (typeof PlaylistSortMode)[keyof typeof PlaylistSortMode];

/** The modes in the sort sheet's order, with their labels (also the sort button's tooltip). */
export const playlistSortModes: readonly { mode: PlaylistSortMode; label: string }[] = [
  { mode: PlaylistSortMode.defaultOrder, label: '默认排序' },
  { mode: PlaylistSortMode.byName, label: '按名称' },
  { mode: PlaylistSortMode.bySongCount, label: '按歌曲数' },
  { mode: PlaylistSortMode.byCreatedTime, label: '按创建时间' },
];

export function sortModeLabel(mode: PlaylistSortMode): string {
  return playlistSortModes.find((m) => m.mode === mode)!.label;
}

/**
 * A list in the given mode. By name: pinyin order of the titles; by song
 * count: most songs first, an absent count as 0. The default order and the
 * created-time order (the entries carry no creation time) keep the account's
 * order and hand back the list itself.
 */
export function sortedPlaylists(list: readonly PlaylistSummary[], mode: PlaylistSortMode): readonly PlaylistSummary[] {
  switch (mode) {
    case PlaylistSortMode.byName:
      return [...list].sort((a, b) => PinyinUtils.comparePinyin(a.title, b.title));
    case PlaylistSortMode.bySongCount:
      return [...list].sort((a, b) => (b.songCount ?? 0) - (a.songCount ?? 0));
    default:
      return list;
  }
}

/** One playlist's identity in the account's list: its id with its user-scoped list id. */
export function playlistKey(playlist: Pick<PlaylistSummary, 'id' | 'listId'>): string {
  return `${playlist.id}\u0000${playlist.listId ?? ''}`;
}

export type LibrarySection = 'created' | 'collected' | 'albums' | 'cloud';

/** What the library reads of the account and the two actions it runs. */
export interface LibraryAuth extends Listenable {
  readonly createdPlaylists: readonly PlaylistSummary[];
  readonly collectedPlaylists: readonly PlaylistSummary[];
  readonly collectedAlbums: readonly PlaylistSummary[];
  readonly errorMessage: string | null;
  createPlaylist(name: string): Promise<unknown>;
  deleteOrUncollectPlaylist(playlist: PlaylistSummary): Promise<unknown>;
}

export interface LibraryToasts {
  success(message: string): void;
  error(message: string): void;
}

export const libraryTexts = {
  deleteTitle: '删除歌单',
  deleteQuestion: (n: number) => `确定要删除选中的 ${n} 个歌单吗？`,
  deleted: (n: number) => `已删除 ${n} 个歌单`,
  deleteFailed: '删除失败：',
  created: '歌单已创建',
  createFailed: '创建失败：',
  selectedCount: (n: number) => `已选中 ${n} 项`,
} as const;

const OPEN_AT_START: Readonly<Record<LibrarySection, boolean>> = { created: true, collected: true, albums: false, cloud: true };

export class LibraryPageModel extends ChangeNotifier {
  expanded: Readonly<Record<LibrarySection, boolean>> = OPEN_AT_START;
  sortMode: PlaylistSortMode = PlaylistSortMode.defaultOrder;
  multiSelect = false;
  /** Keys of the selected playlists, in the order they were selected. */
  selectedKeys: readonly string[] = [];
  /** A confirmed deletion is running; "删除" waits for it. */
  deleting = false;

  private readonly _onAuth = () => this.notifyListeners();
  // Names sorted before the pinyin keys arrived sort again once they are there.
  private readonly _pinyinLoaded = PinyinUtils.onDidLoad(() => {
    if (this.sortMode === PlaylistSortMode.byName) this.notifyListeners();
  });

  constructor(
    private readonly _auth: LibraryAuth,
    private readonly _toasts: LibraryToasts,
  ) {
    super();
    _auth.addListener(this._onAuth);
  }

  private readonly _created = derived(
    () => [this._auth.createdPlaylists, this.sortMode, PinyinUtils.isLoaded],
    (list, mode, _pinyin) => sortedPlaylists(list, mode),
  );
  private readonly _collected = derived(
    () => [this._auth.collectedPlaylists, this.sortMode, PinyinUtils.isLoaded],
    (list, mode, _pinyin) => sortedPlaylists(list, mode),
  );
  private readonly _albums = derived(
    () => [this._auth.collectedAlbums, this.sortMode, PinyinUtils.isLoaded],
    (list, mode, _pinyin) => sortedPlaylists(list, mode),
  );
  private readonly _selection = derived(
    () => [this._created(), this.selectedKeys],
    (created, keys) => {
      const byKey = new Map(created.map((p) => [playlistKey(p), p]));
      return keys.map((k) => byKey.get(k)).filter((p): p is PlaylistSummary => p !== undefined && !p.isLikedPlaylist);
    },
  );

  /** The created playlists in display order. */
  get created(): readonly PlaylistSummary[] {
    return this._created();
  }

  get collected(): readonly PlaylistSummary[] {
    return this._collected();
  }

  get albums(): readonly PlaylistSummary[] {
    return this._albums();
  }

  /** The selected playlists that the account still lists, in selection order: what "删除" deletes. */
  get selection(): readonly PlaylistSummary[] {
    return this._selection();
  }

  get selectedCount(): number {
    return this.selection.length;
  }

  isSelected(playlist: PlaylistSummary): boolean {
    return this.selectedKeys.includes(playlistKey(playlist));
  }

  /** The liked playlist cannot be deleted, so it takes no mark. */
  canSelect(playlist: PlaylistSummary): boolean {
    return !playlist.isLikedPlaylist;
  }

  toggleSection(section: LibrarySection): void {
    this.expanded = { ...this.expanded, [section]: !this.expanded[section] };
    this.notifyListeners();
  }

  /** A mode other than the current one re-sorts the three sections; the selection stays with its playlists. */
  setSortMode(mode: PlaylistSortMode | null | undefined): void {
    if (mode == null || mode === this.sortMode) return;
    this.sortMode = mode;
    this.notifyListeners();
  }

  /** A long press on a created playlist: multi-select starts with it alone. */
  enterMultiSelect(playlist: PlaylistSummary): void {
    if (!this.canSelect(playlist)) return;
    this.multiSelect = true;
    this.selectedKeys = [playlistKey(playlist)];
    this.notifyListeners();
  }

  /** Marks or unmarks a playlist; unmarking the last one ends multi-select. */
  toggleSelected(playlist: PlaylistSummary): void {
    if (!this.multiSelect || !this.canSelect(playlist)) return;
    const key = playlistKey(playlist);
    if (this.selectedKeys.includes(key)) {
      this.selectedKeys = this.selectedKeys.filter((k) => k !== key);
      if (this.selection.length === 0) this.multiSelect = false;
    } else {
      this.selectedKeys = [...this.selectedKeys, key];
    }
    this.notifyListeners();
  }

  exitMultiSelect(): void {
    if (!this.multiSelect && this.selectedKeys.length === 0) return;
    this.multiSelect = false;
    this.selectedKeys = [];
    this.notifyListeners();
  }

  /**
   * Asks `confirm` with the number of selected playlists, then deletes them
   * one after the other. A failure (the account's error text, or an error
   * thrown) does not stop the others; the toast tells the last failure's text
   * or how many were deleted, and multi-select ends.
   */
  async deleteSelected(confirm: (count: number) => Promise<boolean>): Promise<void> {
    if (this.deleting) return;
    const chosen = [...this.selection];
    if (chosen.length === 0) return;
    if (!(await confirm(chosen.length)) || this.isDisposed) return;
    this.deleting = true;
    this.notifyListeners();
    let lastFailure: string | null = null;
    for (const playlist of chosen) {
      try {
        await this._auth.deleteOrUncollectPlaylist(playlist);
        const message = this._auth.errorMessage;
        if (message != null && message !== '') lastFailure = readableErrorText(message);
      } catch (error) {
        lastFailure = loggedErrorText(error, '[Mirel Music][library] deleting a playlist failed');
      }
    }
    if (this.isDisposed) return;
    this.deleting = false;
    if (lastFailure !== null) this._toasts.error(`${libraryTexts.deleteFailed}${lastFailure}`);
    else this._toasts.success(libraryTexts.deleted(chosen.length));
    this.multiSelect = false;
    this.selectedKeys = [];
    this.notifyListeners();
  }

  /** The new-playlist sheet's answer: nothing for none or a blank name, else the creation and its toast. */
  async createPlaylist(name: string | null | undefined): Promise<void> {
    const title = (name ?? '').trim();
    if (title === '') return;
    let failure: string | null;
    try {
      await this._auth.createPlaylist(title);
      failure = this._auth.errorMessage ? readableErrorText(this._auth.errorMessage) : null;
    } catch (error) {
      failure = loggedErrorText(error, '[Mirel Music][library] creating a playlist failed');
    }
    if (this.isDisposed) return;
    if (failure == null || failure === '') this._toasts.success(libraryTexts.created);
    else this._toasts.error(`${libraryTexts.createFailed}${failure}`);
  }

  override dispose(): void {
    this._auth.removeListener(this._onAuth);
    this._pinyinLoaded.dispose();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------
// Profile header and quick hub

export interface VipChip {
  /** An active VIP: the gold pill. */
  active: boolean;
  text: string;
}

/**
 * The VIP chip of a signed-in account: the active VIP's label with the date
 * part of its end time ("豪华VIP · 2025-12-31到期"), else "每日VIP福利";
 * none while signed out.
 */
export function vipChip(
  session: { readonly isValid: boolean } | null | undefined,
  vipInfo: { readonly hasActiveVip: boolean; readonly displayLabel: string; readonly primaryEndTime: string | undefined } | null | undefined,
): VipChip | null {
  if (!session?.isValid) return null;
  if (!vipInfo?.hasActiveVip) return { active: false, text: '每日VIP福利' };
  const end = vipInfo.primaryEndTime;
  if (end == null) return { active: true, text: vipInfo.displayLabel };
  const space = end.indexOf(' ');
  return { active: true, text: `${vipInfo.displayLabel} · ${space < 0 ? end : end.slice(0, space)}到期` };
}

export const DEFAULT_NICKNAME = 'Mirel Music 用户';

export type QuickHubTile = 'liked' | 'recent' | 'local' | 'downloaded';

/** The four tiles of the quick hub in their places, with their titles and gradients. */
export const quickHubTiles: readonly { tile: QuickHubTile; title: string; colors: readonly [string, string] }[] = [
  { tile: 'liked', title: '收藏', colors: ['#ff7eb3', '#ff4f8b'] },
  { tile: 'recent', title: '最近', colors: ['#6aa8ff', '#3d6dff'] },
  { tile: 'local', title: '本地', colors: ['#3dd6b5', '#129f8c'] },
  { tile: 'downloaded', title: '已下载', colors: ['#7fd3ff', '#3aa7e8'] },
];

export const songCountText = (n: number): string => `${n} 首`;

// ---------------------------------------------------------------------------
// Layout

/** Screen widths from which the playlist groups are grids, and the widest a cell grows in each. */
export const GROUP_GRID_FROM_PX = 720;
export const GROUP_WIDE_FROM_PX = 1200;
export const GROUP_CELL_HEIGHT = 72;
export const GROUP_GRID_GAP = 12;

export type PlaylistGroupLayout = { readonly kind: 'list' } | { readonly kind: 'grid'; readonly maxCellWidth: number };

/** A card of rows below 720 px; from there a grid of cells at most 340 px wide, 280 px from 1200 px on. */
export function playlistGroupLayout(screenWidth: number): PlaylistGroupLayout {
  if (screenWidth < GROUP_GRID_FROM_PX) return { kind: 'list' };
  return { kind: 'grid', maxCellWidth: screenWidth >= GROUP_WIDE_FROM_PX ? 280 : 340 };
}

/** The fewest columns (at least one) whose cells, `gap` apart, are at most `maxCellWidth` wide. */
export function gridColumns(availableWidth: number, maxCellWidth: number, gap = GROUP_GRID_GAP): number {
  return Math.max(1, Math.ceil((availableWidth + gap) / (maxCellWidth + gap)));
}

/** The title row's settings button is left out only in a landscape window with car mode on. */
export function showsSettingsButton(screen: { width: number; height: number }, carModeEnabled: boolean): boolean {
  return !(screen.width > screen.height && carModeEnabled);
}

/** A playlist row's second line: its song count, else its subtitle, else "歌单". */
export function playlistRowSubtitle(playlist: Pick<PlaylistSummary, 'songCount' | 'subtitle'>): string {
  if (playlist.songCount != null) return `${playlist.songCount} 首歌`;
  return playlist.subtitle ?? '歌单';
}
