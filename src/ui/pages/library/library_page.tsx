/**
 * The "我的" tab: a title row, the profile header and the quick hub, the
 * import button, and four collapsible sections (created playlists, collected
 * playlists, collected albums, the cloud drive). The lists belong to the
 * account controller; the page keeps only which sections are open, the sort
 * mode and the multi-selection (its model). Every entry opens another page
 * or sheet.
 */
import { Fragment, useRef, type ReactNode } from 'react';
import addRaw from '@material-symbols/svg-400/rounded/add.svg?raw';
import checkCircleRaw from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import chevronRightRaw from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import cloudRaw from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import deleteRaw from '@material-symbols/svg-400/rounded/delete.svg?raw';
import arrowDownRaw from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import libraryMusicRaw from '@material-symbols/svg-400/rounded/library_music.svg?raw';
import playlistAddRaw from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import uncheckedRaw from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import settingsRaw from '@material-symbols/svg-400/rounded/settings.svg?raw';
import sortRaw from '@material-symbols/svg-400/rounded/sort.svg?raw';
import type { PlaylistSummary } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { Icons } from '../../icons';
import { appNavigator, showModalBottomSheet } from '../../overlay';
import { RouteNames } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useElementSize } from '../../use_element_size';
import { useListenable } from '../../use_listenable';
import { useWindowSize } from '../../use_window_size';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { Artwork } from '../../widgets/artwork';
import { IconButton } from '../../widgets/buttons';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { PressGesture } from '../../widgets/player_widgets_model';
import { Toast } from '../../widgets/toast';
import { openPlaylistDetail } from '../playlist_detail/open_playlist_detail';
import { _SortOptionTile } from '../playlist_detail/playlist_detail_parts';
import { showImportPlaylistSheet } from '../import_playlist/show_import_playlist';
import { CreatePlaylistSheet, LibraryQuickGrid, UserProfileHeader } from './library_header';
import {
  GROUP_CELL_HEIGHT,
  GROUP_GRID_GAP,
  LibraryPageModel,
  gridColumns,
  libraryTexts,
  playlistGroupLayout,
  playlistKey,
  playlistRowSubtitle,
  playlistSortModes,
  showsSettingsButton,
  sortModeLabel,
  type LibrarySection,
  type PlaylistSortMode,
} from './library_page_model';
import styles from './library_page.module.css';

/**
 * Defined once when the module loads, so all rows and renders share the same icon objects.
 */
const icons = {
  add: defineIcon(addRaw),
  checked: defineIcon(checkCircleRaw),
  chevronRight: defineIcon(chevronRightRaw),
  cloud: defineIcon(cloudRaw),
  delete: defineIcon(deleteRaw),
  arrowDown: defineIcon(arrowDownRaw),
  library: defineIcon(libraryMusicRaw),
  playlistAdd: defineIcon(playlistAddRaw),
  unchecked: defineIcon(uncheckedRaw),
  settings: defineIcon(settingsRaw),
  sort: defineIcon(sortRaw),
};

/** Pushes a page by name; a page that is not in the app yet opens nothing. */
function pushRoute(name: string, args?: unknown): void {
  // There may be no navigator, in which case the tap does nothing either. The push is not awaited:
  // no caller needs the page's result.
  const navigator = appNavigator();
  if (navigator?.canOpen(name)) void navigator.push(name, args);
}

/**
 * Creates the one model that the sections share and hands it down. The page itself listens just
 * for what decides its own frame (car mode, the liked playlist, whether there are albums); each
 * section reads its list, open state and marks from the model.
 */
export function LibraryPage() {
  const app = useApp();
  const { api, auth, player, downloads, localMusic, theme } = app;
  // Tied to `auth` because the model takes its lists from that controller; open sections, sort
  // mode and marks live in the model and last as long as it does. Toast is passed in so that the
  // model can report outcomes without knowing the view.
  const model = useDisposable(() => new LibraryPageModel(auth, Toast), [auth]);
  const screen = useWindowSize();
  const carMode = useListenable(theme, (t) => t.carModeEnabled);
  // Null makes `onLiked` null below, so the tile stays on screen but its click calls nothing.
  const liked = useListenable(auth, (a) => a.likedPlaylist ?? null);
  // Without albums the whole section is left out, unlike the created and collected ones, which
  // stay and show the empty group.
  const hasAlbums = useListenable(model, (m) => m.albums.length > 0);

  // Shared by the liked tile and the three list sections, albums included, so all of them open the
  // same detail page in the same way.
  const openPlaylist = (playlist: PlaylistSummary) => void openPlaylistDetail({ api, auth, player, playlist, readOnly: false });
  // The sheet gets `close` as its `onDone`, so the name it hands over is what the await yields.
  // "取消" and a blank name yield undefined, which the model ignores without a toast; no check is
  // needed here.
  const createPlaylist = async () => {
    const name = await showModalBottomSheet<string>((close) => <CreatePlaylistSheet onDone={close} />, { label: '创建歌单' });
    await model.createPlaylist(name);
  };

  return (
    <div className={styles.page}>
      <div className={styles.scroller} data-testid="library-scroller">
        <div className={styles.titleRow}>
          <h1 className={styles.title}>我的</h1>
          <IconButton icon={icons.add} tooltip="创建歌单" onClick={() => void createPlaylist()} />
          {showsSettingsButton(screen, carMode) ? <IconButton icon={icons.settings} tooltip="设置" onClick={() => pushRoute(RouteNames.settings)} /> : null}
        </div>
        <UserProfileHeader auth={auth} onVipTap={() => pushRoute(RouteNames.vipInfo)} />
        <LibraryQuickGrid
          auth={auth}
          downloads={downloads}
          localMusic={localMusic}
          onLiked={liked ? () => openPlaylist(liked) : null}
          onRecent={() => pushRoute(RouteNames.playbackHistory)}
          onLocal={() => pushRoute(RouteNames.localSongs)}
          onDownloaded={() => pushRoute(RouteNames.downloadedSongs)}
        />
        <div className={styles.importRow}>
          <button type="button" className={styles.importButton} onClick={() => void showImportPlaylistSheet({ api, auth })}>
            <Icon icon={icons.playlistAdd} size={20} />
            <span>导入 QQ / 网易云歌单</span>
          </button>
        </div>
        <div className={styles.sections}>
          <CreatedSection model={model} screenWidth={screen.width} onOpen={openPlaylist} onCreate={() => void createPlaylist()} />
          <PlainSection model={model} section="collected" title="我收藏的歌单" screenWidth={screen.width} onOpen={openPlaylist} />
          {hasAlbums ? <PlainSection model={model} section="albums" title="收藏的专辑" screenWidth={screen.width} onOpen={openPlaylist} /> : null}
          <CollapsibleSection model={model} section="cloud" title="我的云盘" count={null}>
            <CloudDriveSectionItem />
          </CollapsibleSection>
        </div>
        <div className={styles.endGap} />
      </div>
    </div>
  );
}

export default LibraryPage;

/**
 * The header and folding body common to all four sections. The body stays mounted while closed,
 * and `inert` keeps its rows out of focus and away from screen readers until it opens. `trailing`
 * sits beside the toggle, not inside it: buttons must not be nested, and a tap on "add" or "sort"
 * would otherwise fold the section too. A null `count` shows no number, whereas 0 is shown.
 */
function CollapsibleSection({ model, section, title, count, trailing, children }: { model: LibraryPageModel; section: LibrarySection; title: string; count: number | null; trailing?: ReactNode; children: ReactNode }) {
  const expanded = useListenable(model, (m) => m.expanded[section]);
  // Links the toggle's `aria-controls` to the body. It is unique as long as a section kind appears
  // once on the page.
  const bodyId = `library-section-${section}`;
  // The `|| undefined` on the data attributes makes React leave the attribute out; a plain false
  // would be written as the text "false" and still match a style that tests for its presence.
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeader}>
        <button type="button" className={styles.sectionToggle} aria-expanded={expanded} aria-controls={bodyId} onClick={() => model.toggleSection(section)}>
          <span className={styles.arrow} data-closed={!expanded || undefined}>
            <Icon icon={icons.arrowDown} size={22} />
          </span>
          <span className={styles.sectionTitle}>{title}</span>
          {count != null ? <span className={styles.sectionCount}>{count}</span> : null}
        </button>
        {trailing}
      </div>
      <div id={bodyId} className={styles.sectionBody} data-open={expanded || undefined} inert={!expanded || undefined}>
        <div className={styles.sectionBodyInner}>{children}</div>
      </div>
    </section>
  );
}

/**
 * The one section whose rows can be marked, so it also holds the multi-select bar and passes
 * `selectable`.
 */
function CreatedSection({ model, screenWidth, onOpen, onCreate }: { model: LibraryPageModel; screenWidth: number; onOpen: (p: PlaylistSummary) => void; onCreate: () => void }) {
  // The model hands out the same array until the list or its order changes, so this selector does
  // not yield a new value on each notification.
  const created = useListenable(model, (m) => m.created);
  const sortMode = useListenable(model, (m) => m.sortMode);
  const selecting = useListenable(model, (m) => m.multiSelect);
  // The add button stays for an empty list; the sort button goes. Its tooltip names the mode in
  // force, so it tells the present order as well as opening the choice.
  const trailing = (
    <>
      <IconButton icon={icons.add} iconSize={20} size={36} tooltip="新建歌单" onClick={onCreate} />
      {created.length > 0 ? <IconButton icon={icons.sort} iconSize={19} size={36} tooltip={sortModeLabel(sortMode)} onClick={() => void showSortSheet(model)} /> : null}
    </>
  );
  return (
    <CollapsibleSection model={model} section="created" title="我创建的歌单" count={created.length} trailing={trailing}>
      {selecting ? <MultiSelectBar model={model} /> : null}
      {created.length > 0 ? (
        <PlaylistGroup model={model} label="我创建的歌单" playlists={created} screenWidth={screenWidth} onOpen={onOpen} selectable />
      ) : (
        <EmptyGroup />
      )}
    </CollapsibleSection>
  );
}

/**
 * A list section without buttons of its own and without marks. Its order still follows the mode
 * picked in the created section, since the model applies one sort mode to all three lists.
 */
function PlainSection({ model, section, title, screenWidth, onOpen }: { model: LibraryPageModel; section: 'collected' | 'albums'; title: string; screenWidth: number; onOpen: (p: PlaylistSummary) => void }) {
  const list = useListenable(model, (m) => (section === 'collected' ? m.collected : m.albums));
  return (
    <CollapsibleSection model={model} section={section} title={title} count={list.length}>
      {list.length > 0 ? <PlaylistGroup model={model} label={title} playlists={list} screenWidth={screenWidth} onOpen={onOpen} selectable={false} /> : <EmptyGroup />}
    </CollapsibleSection>
  );
}

/**
 * Lays the same rows out as one card with dividers or as a grid of cards. Two widths are at work:
 * the window's picks the layout and the widest cell allowed, the group's own measured width picks
 * the number of columns.
 */
function PlaylistGroup({
  model,
  label,
  playlists,
  screenWidth,
  onOpen,
  selectable,
}: {
  model: LibraryPageModel;
  label: string;
  playlists: readonly PlaylistSummary[];
  /**
   * The window's width, not the group's. For example 719 gives the list, 720 a grid with cells up
   * to 340 px and 1200 one with cells up to 280 px.
   */
  screenWidth: number;
  onOpen: (p: PlaylistSummary) => void;
  /**
   * False turns off holding, the context menu entry and the marks in the rows.
   */
  selectable: boolean;
}) {
  const layout = playlistGroupLayout(screenWidth);
  // Only the grid attaches `box`, but the hook has to run before the list's early return: React
  // needs the same hooks on every render, also when a resize switches the layout.
  const [box, size] = useElementSize<HTMLDivElement>();
  // Built once for both layouts; the wrappers below reuse `row.key`. The key covers the list id as
  // well, so two entries with one id but different list ids do not collide.
  const rows = playlists.map((p) => <PlaylistRow key={playlistKey(p)} model={model} playlist={p} onOpen={onOpen} selectable={selectable} />);
  if (layout.kind === 'list') {
    return (
      <LiquidGlassCard radius={16} className={styles.groupCard} role="list" aria-label={label} data-layout="list">
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? <div className={styles.rowDivider} role="none" /> : null}
            <div role="listitem">{row}</div>
          </Fragment>
        ))}
      </LiquidGlassCard>
    );
  }
  // The width is 0 until the grid has been measured, and one column bridges that render. After
  // that there are as many columns as it takes to keep cells within the limit: with 340 px, a
  // width of 692 gives 2 and 693 gives 3.
  const columns = size.width > 0 ? gridColumns(size.width, layout.maxCellWidth) : 1;
  // The lower bound 0 in minmax lets a column become narrower than its text, so a long title is
  // cut to one line instead of widening the grid.
  return (
    <div
      ref={box}
      className={styles.grid}
      role="list"
      aria-label={label}
      data-layout="grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, ${layout.maxCellWidth}px))`, gap: GROUP_GRID_GAP, gridAutoRows: GROUP_CELL_HEIGHT }}
    >
      {rows.map((row) => (
        <LiquidGlassCard key={row.key} radius={16} className={styles.cell} role="listitem">
          {row}
        </LiquidGlassCard>
      ))}
    </div>
  );
}

/**
 * One playlist, which acts in two ways: normally a tap opens it, during multi-select a tap flips
 * its mark. A hold, a right click or the menu key starts multi-select with this row. Taps run
 * through `onClick`, so the keyboard works too, while the hold is timed by the pointer events;
 * `longPressed` keeps the two apart.
 */
function PlaylistRow({ model, playlist, onOpen, selectable }: { model: LibraryPageModel; playlist: PlaylistSummary; onOpen: (p: PlaylistSummary) => void; selectable: boolean }) {
  const { platform } = useApp();
  // The `selectable` test comes first so that rows of the collected and album sections keep their
  // normal look while the created section is being marked.
  const selecting = useListenable(model, (m) => selectable && m.multiSelect);
  const selected = useListenable(model, (m) => selectable && m.multiSelect && m.isSelected(playlist));
  // The model refuses the liked playlist. During multi-select such a row is shown as disabled but
  // still receives clicks; `toggleSelected` ignores them.
  const markable = selectable && model.canSelect(playlist);
  const tap = () => (selecting ? model.toggleSelected(playlist) : onOpen(playlist));
  // Asks the model directly instead of using `selecting`, because this runs from a timer or an
  // event that may come before the next render. With multi-select already on it does nothing, so
  // the existing marks are kept.
  const longPress = () => {
    if (selectable && !model.multiSelect) model.enterMultiSelect(playlist);
  };
  // A held press enters multi-select; the click that ends it is not a tap.
  const gesture = useRef<PressGesture | null>(null);
  // Carries "this press was a hold" from the gesture's callback to the click that the browser
  // sends on release. A ref, because the click must see it at once and nothing on screen depends
  // on it.
  const longPressed = useRef(false);
  // `??=` keeps one gesture for the row's lifetime, as a new one per render would lose a press
  // under way. Its callbacks are therefore those of the first render and reach the current
  // `longPress` through the ref. The ref is declared further down, which works because the
  // callback runs later, during a press. The first callback is empty since taps come through
  // `onClick`.
  gesture.current ??= new PressGesture(
    () => {},
    () => {
      // Set even if `longPress` then changes nothing, so a hold during multi-select does not flip
      // the mark on release.
      longPressed.current = true;
      longPressRef.current();
    },
    platform.clock,
  );
  const longPressRef = useRef(longPress);
  // Renewed on each render, so a hold acts on the playlist and model the row has now, not on those
  // it was first rendered with.
  longPressRef.current = longPress;
  const title = playlist.title;
  return (
    <button
      type="button"
      className={styles.row}
      data-selected={selected || undefined}
      aria-pressed={selecting ? selected : undefined}
      aria-disabled={selecting && !markable ? true : undefined}
      aria-label={title}
      aria-description={selectable && !selecting && markable ? '长按或按菜单键多选' : undefined}
      onPointerDown={(e) => {
        // A hold may end without a click, for instance when the pointer leaves the row first.
        // Clearing the flag here keeps it from swallowing the next tap.
        longPressed.current = false;
        // Just the primary button starts the timing; the secondary one arrives through
        // `onContextMenu`.
        if (e.button === 0 && selectable) gesture.current!.down(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => gesture.current!.move(e.clientX, e.clientY)}
      onPointerUp={() => gesture.current!.cancel()}
      onPointerCancel={() => gesture.current!.cancel()}
      onPointerLeave={() => gesture.current!.cancel()}
      onContextMenu={(e) => {
        // Rows that cannot be marked leave the browser's own menu alone.
        if (!selectable) return;
        e.preventDefault();
        // Some touch browsers raise this event for a held finger as well. Whichever comes second,
        // it or the gesture, finds multi-select on and leaves the marks as they are.
        longPress();
      }}
      onClick={() => {
        // This click ends a hold. Without the return it would flip the mark the hold has just set,
        // and as that is the sole mark, multi-select would end at once.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        tap();
      }}
    >
      {selecting ? (
        <span className={styles.mark} data-on={selected || undefined} data-disabled={!markable || undefined}>
          <Icon icon={selected ? icons.checked : icons.unchecked} size={26} />
        </span>
      ) : (
        <Artwork url={playlist.coverUrl} size={44} radius={8} fallbackIcon={Icons.musicNote} />
      )}
      <span className={styles.rowTexts}>
        <span className={`text-one-line ${styles.rowTitle}`}>{title}</span>
        <span className={`text-one-line ${styles.rowSubtitle}`}>{playlistRowSubtitle(playlist)}</span>
      </span>
      {!selecting ? <Icon icon={icons.chevronRight} size={20} className={styles.chevron} /> : null}
    </button>
  );
}

function EmptyGroup() {
  return (
    <div className={styles.emptyGroup}>
      <Icon icon={icons.library} size={42} color="var(--md-sys-color-outline)" />
      <span className="text-body-medium text-on-surface-variant">这里还没有内容</span>
    </div>
  );
}

/**
 * Replaces nothing in the section: it sits above the group while marks are being made. Closing it
 * drops multi-select without deleting.
 */
function MultiSelectBar({ model }: { model: LibraryPageModel }) {
  // Counts marked playlists that are still in the list; one that vanished in a reload no longer
  // adds to it.
  const count = useListenable(model, (m) => m.selectedCount);
  // Disables the button while a deletion runs, so a second tap cannot start another.
  const deleting = useListenable(model, (m) => m.deleting);
  // The model calls back with the number to delete and goes on only if the dialog is confirmed; a
  // "no" leaves the marks in place. This keeps the dialog in the view and the deletion, its toasts
  // and the end of multi-select in the model.
  const remove = () =>
    void model.deleteSelected((n) => showConfirmDialog({ title: libraryTexts.deleteTitle, message: libraryTexts.deleteQuestion(n), confirmText: '删除', destructive: true }));
  return (
    <div className={styles.selectBar} role="toolbar" aria-label="多选">
      <IconButton icon={Icons.close} tooltip="取消" onClick={() => model.exitMultiSelect()} />
      <span className={styles.selectCount}>{libraryTexts.selectedCount(count)}</span>
      <button type="button" className={styles.deleteButton} disabled={count < 1 || deleting} onClick={remove}>
        <Icon icon={icons.delete} size={18} />
        <span>删除</span>
      </button>
    </div>
  );
}

/**
 * Has no list to load or count, which is why its section passes a null count; the drive's contents
 * are on the page it opens.
 */
function CloudDriveSectionItem() {
  return (
    <LiquidGlassCard radius={16} className={styles.cloudCard}>
      <button type="button" className={styles.cloudButton} onClick={() => pushRoute(RouteNames.cloudDrive)}>
        <span className={styles.cloudIcon}>
          <Icon icon={icons.cloud} size={24} color="#fff" />
        </span>
        <span className={styles.rowTexts}>
          <span className={`text-one-line ${styles.rowTitle}`}>云盘音乐</span>
          <span className={`text-one-line ${styles.rowSubtitle}`}>随时随地，同步云端音乐资产</span>
        </span>
        <Icon icon={icons.chevronRight} size={20} className={styles.chevron} />
      </button>
    </LiquidGlassCard>
  );
}

/**
 * Opens the choice of order and applies the answer to the model, which re-sorts all three lists.
 */
async function showSortSheet(model: LibraryPageModel): Promise<void> {
  // Read once at opening: the tick shows the mode in force at that moment, and a tap closes the
  // sheet, so it never needs to move.
  const current = model.sortMode;
  const mode = await showModalBottomSheet<PlaylistSortMode>(
    (close) => (
      <div className={styles.sortSheet}>
        <h2 className={`text-title-medium ${styles.sortTitle}`}>排序方式</h2>
        <div className={styles.sortCard}>
          {playlistSortModes.map((m, i) => (
            <Fragment key={m.mode}>
              {i > 0 ? <div className={styles.sortDivider} role="none" /> : null}
              <_SortOptionTile label={m.label} selected={m.mode === current} onTap={() => close(m.mode)} />
            </Fragment>
          ))}
        </div>
      </div>
    ),
    { label: '排序方式' },
  );
  // Nothing was picked if the mode is undefined. The model ignores that, and picking the current
  // mode again notifies nobody.
  model.setSortMode(mode);
}
