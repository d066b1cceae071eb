/**
 * The page of a playlist, an album or a fixed song list: a collapsing header
 * with the cover, the app bar with search and the collection's actions, the
 * actions row (count, sort, select, play all), the songs as a virtualized
 * list, the load-more footer and the similar playlists, and the floating mini
 * player, or the selection bar while songs are being picked.
 *
 * Loading, playing, locating, selection and edits live in the page model;
 * this file only draws its state and hands it the user's actions.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import BezierEasing from 'bezier-easing';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import bookmarkAdd from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import bookmarkAdded from '@material-symbols/svg-400/rounded/bookmark_added-fill.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import checklist from '@material-symbols/svg-400/rounded/checklist.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteRaw from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import playlistAdd from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import queueMusic from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import sort from '@material-symbols/svg-400/rounded/sort.svg?raw';
import uploadFile from '@material-symbols/svg-400/rounded/library_add.svg?raw';
import type { PlaylistSummary, Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { appNavigator } from '../../overlay';
import { RouteNames, type PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useWindowSize } from '../../use_window_size';
import type { ArtistDetailArgs } from '../../widgets/artist_link';
import { Artwork } from '../../widgets/artwork';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { ExpandableIntroCard } from '../../widgets/expandable_intro_card';
import { AppErrorView, AppHorizontalRail } from '../../widgets/feedback';
import { AdaptiveContentPadding, LiquidGlassBackground, LiquidGlassCard } from '../../widgets/liquid_glass';
import { MiniPlayer } from '../../widgets/mini_player';
import { ScrollToTopButton } from '../../widgets/scroll_to_top_button';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, showSongActionSheet, type SongSheetAction } from '../../widgets/song_action_sheet';
import { Toast } from '../../widgets/toast';
import { importPlaylistSheet, openPlaylistDetail, type PlaylistDetailArgs } from './open_playlist_detail';
import { confirmDialog, confirmSongRemoval, showPlaylistActionSheet, showSortSheet } from './playlist_detail_dialogs';
import { PlaylistDetailModel, type PlaylistDetailUi, type SongScroller } from './playlist_detail_model';
import { _LoadMoreFooter, _SkeletonBox, LIST_BOTTOM_GAP_PX, ProgressCircle } from './playlist_detail_parts';
import { appBarButtons, detailMeta, detailSubtitle, songCountText, songSheetEntries, type AppBarAction, type SongSheetEntry } from './playlist_detail_tables';
import { PlaylistSongRow, SONG_ROW_PITCH_PX, SongRowContextValue, type SongRowContext } from './playlist_song_row';
import { playlistSongKey, songSortLabel } from './playlist_songs';
import { useRowWindow } from './row_window';
import styles from './playlist_detail_page.module.css';

const icons = {
  back: defineIcon(arrowBack),
  bookmarkAdd: defineIcon(bookmarkAdd),
  bookmarkAdded: defineIcon(bookmarkAdded),
  checkCircle: defineIcon(checkCircle),
  checklist: defineIcon(checklist),
  close: defineIcon(close),
  delete: defineIcon(deleteRaw),
  downloadDone: defineIcon(downloadDone),
  more: defineIcon(moreHoriz),
  person: defineIcon(person),
  play: defineIcon(playArrow),
  playlistAdd: defineIcon(playlistAdd),
  queue: defineIcon(queueMusic),
  search: defineIcon(search),
  searchOff: defineIcon(searchOff),
  share: defineIcon(share),
  sort: defineIcon(sort),
  import: defineIcon(uploadFile),
};

/** The header's height when expanded, and the pinned toolbar's. */
const EXPANDED_HEADER_PX = 198;
const TOOLBAR_PX = 56;
/** The actions row's height as its styles lay it out (padding and buttons); the list's start is measured, this is its first guess. */
const ACTIONS_ROW_PX = 72;
const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1);
const ease = BezierEasing(0.25, 0.1, 0.25, 1);

const appBarIcons: Record<Exclude<AppBarAction, 'busy'>, IconData> = {
  search: icons.search,
  share: icons.share,
  import: icons.import,
  collect: icons.bookmarkAdd,
  uncollect: icons.bookmarkAdded,
  more: icons.more,
};

const songSheetIcons: Record<SongSheetEntry['icon'], IconData> = {
  queue: icons.queue,
  playlistAdd: icons.playlistAdd,
  person: icons.person,
  delete: icons.delete,
  download: Icons.download,
  downloadDone: icons.downloadDone,
};

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Scrolls `element` to `target` over `durationMs` along `curve`; settles when it arrives. */
function animateScroll(element: HTMLElement, target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
  const from = element.scrollTop;
  if (durationMs <= 0 || prefersReducedMotion() || Math.abs(target - from) < 1) {
    element.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      element.scrollTop = from + (target - from) * curve(t);
      if (t < 1 && element.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Settles once the frame after the next is painted: a task queued in a
 * frame's callback runs after that frame is painted. The page is still
 * sliding in then, and sending a request takes the main thread for a few
 * milliseconds, so work that can wait (a refresh behind a cached copy) keeps
 * out of the first two frames. A hidden page paints no frame: then the timer
 * alone answers.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }, 0),
      ),
    );
  });

export default function PlaylistDetailPage({ args, route }: PageProps<PlaylistDetailArgs>) {
  const app = useApp();
  const api = args.api ?? app.api;
  const auth = args.auth ?? app.auth;
  const player = args.player ?? app.player;
  const downloads = player.downloads ? app.downloads : null;

  const model = useDisposable(() => {
    const ui: PlaylistDetailUi = {
      toast: Toast,
      copyText: (text) => app.platform.clipboard.setText(text),
      confirm: confirmDialog,
      confirmSongRemoval,
      chooseSortMode: showSortSheet,
      openArtist: (artist) => void appNavigator()?.push(RouteNames.artistDetail, { api, auth, player, artist } satisfies ArtistDetailArgs),
      openPlaylist: (playlist) => void openPlaylistDetail({ api, auth, player, playlist, readOnly: false }),
      close: () => route.close(),
      nextFrame,
      afterPaint,
    };
    return new PlaylistDetailModel(args, { api, auth, player, downloads, cache: app.cacheService, ui });
  }, [args]);
  // Before the first paint, so a cached copy is on screen in the page's first frame.
  useLayoutEffect(() => model.start(), [model]);

  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const openSongSheet = useCallback(
    (song: Song) => {
      const entries = songSheetEntries({ canEdit: model.canEdit, hasDownloads: downloads !== null, downloaded: downloads?.isDownloaded(song) ?? false });
      const run: Record<SongSheetEntry['kind'], () => void> = {
        playNext: () => void addSongToQueueWithFeedback(player, song),
        addToPlaylist: () => void showAddToPlaylistSheet({ auth, song }),
        artist: () => model.openArtist(song),
        remove: () => void model.removeSong(song),
        download: () => void downloads?.download(song, player.audioQuality),
      };
      const actions: SongSheetAction[] = entries.map((e) => ({ icon: songSheetIcons[e.icon], label: e.label, destructive: e.destructive, onTap: run[e.kind] }));
      void showSongActionSheet({ song, actions });
    },
    [model, player, auth, downloads],
  );
  const rowContext = useMemo<SongRowContext>(() => ({ model, player, auth, downloads, openSongSheet }), [model, player, auth, downloads, openSongSheet]);

  const selectionMode = useListenable(model, (m) => m.state.selectionMode);
  const frame = useRef<HTMLDivElement>(null);
  const wasSelecting = useRef(selectionMode);
  // The button that entered or left selection mode is gone once the mode flips; the focus it had goes to
  // the control that takes over ("全选", or "选择" again) rather than being dropped on the document.
  useEffect(() => {
    if (wasSelecting.current === selectionMode) return;
    wasSelecting.current = selectionMode;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = frame.current?.querySelector<HTMLElement>(selectionMode ? `.${styles.bottomBar} button` : `.${styles.selectButton}`);
    target?.focus({ preventScroll: true });
  }, [selectionMode]);

  return (
    <LiquidGlassBackground className={styles.background}>
      <AdaptiveContentPadding>
        <SongRowContextValue.Provider value={rowContext}>
          <div ref={frame} className={styles.frame}>
            <div ref={setScrollElement} className={styles.scroll} data-testid="playlist-scroll">
              <AppBar model={model} scrollElement={scrollElement} onBack={() => route.close()} />
              <PageBody model={model} scrollElement={scrollElement} />
            </div>
            <div className={styles.bottomBar}>
              {selectionMode ? (
                <SelectionBar model={model} />
              ) : (
                <MiniPlayer player={player} auth={auth} />
              )}
            </div>
            <div className={styles.toTop} data-raised={selectionMode || undefined}>
              <ScrollToTopButton controller={scrollElement} />
            </div>
          </div>
        </SongRowContextValue.Provider>
      </AdaptiveContentPadding>
    </LiquidGlassBackground>
  );
}

// ---- app bar and header ---------------------------------------------------------------

function AppBar({ model, scrollElement, onBack }: { model: PlaylistDetailModel; scrollElement: HTMLElement | null; onBack: () => void }) {
  const { api, auth, platform } = useApp();
  const searching = useListenable(model, (m) => m.state.searching);
  const selectionMode = useListenable(model, (m) => m.state.selectionMode);
  const mutating = useListenable(model, (m) => m.state.mutating);
  const title = useListenable(model, (m) => m.currentPlaylist.title);
  const playlist = useListenable(model, (m) => m.currentPlaylist);
  const facts = useListenable(
    model,
    (m) => m.collectionFacts,
    (a, b) => a.isInLibrary === b.isInLibrary && a.libraryPlaylist === b.libraryPlaylist && a.isAlbum === b.isAlbum,
  );
  const bar = useRef<HTMLElement>(null);
  const hero = useRef<HTMLDivElement>(null);
  const heroClip = useRef<number | null>(null);

  // The pinned bar gets its frosted look once the header has scrolled under it. Until then the bar
  // is clear, so the part of the header that has slid under it is cut off at the bar's lower edge:
  // the cover and the title never show through behind the back button and the bar's own title.
  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    // The header comes back (a search closed) without a clip of its own.
    heroClip.current = null;
    const update = () => {
      const scrolled = el.scrollTop > EXPANDED_HEADER_PX - TOOLBAR_PX - 8;
      if (bar.current) bar.current.toggleAttribute('data-scrolled', scrolled || searching);
      if (hero.current && bar.current) {
        // Up to the header's height: once it is under the bar whole, the clip stays as it is, and a
        // fast scroll does not restyle the header on every frame.
        const under = Math.min(hero.current.offsetHeight, Math.max(0, bar.current.getBoundingClientRect().bottom - hero.current.getBoundingClientRect().top));
        const clip = Math.round(under);
        if (heroClip.current !== clip) hero.current.style.clipPath = `inset(${clip}px 0 0 0)`;
        heroClip.current = clip;
      }
    };
    // The first look is taken in the size observer's first call, once the page is laid out: reading the
    // offset and the boxes here would lay out the page being built.
    const observer = typeof ResizeObserver === 'function' && bar.current ? new ResizeObserver(update) : null;
    if (observer && bar.current) observer.observe(bar.current);
    else update();
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      observer?.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, [scrollElement, searching]);

  // Closing the search removes the field that had the focus; it returns to the search button.
  const wasSearching = useRef(searching);
  useEffect(() => {
    const closed = wasSearching.current && !searching;
    wasSearching.current = searching;
    const active = document.activeElement;
    if (closed && (active === null || active === document.body)) bar.current?.querySelector<HTMLElement>('button[aria-label="搜索"]')?.focus();
  }, [searching]);

  const openImport = importPlaylistSheet();
  const run: Record<Exclude<AppBarAction, 'busy'>, () => void> = {
    search: () => model.toggleSearch(),
    share: () => void model.sharePlaylist(),
    import: () => void openImport?.().then((show) => show({ api, auth })),
    collect: () => void model.collectPlaylist(),
    uncollect: () => void model.deleteOrUncollectPlaylist(),
    more: () => void showPlaylistActionSheet(model.playlistOptions, (o) => model.runPlaylistOption(o.kind)),
  };

  const scrollToTop = () => {
    const el = scrollElement;
    if (!el || el.scrollTop <= 0) return;
    platform.haptics?.lightImpact();
    void animateScroll(el, 0, 380, easeOutCubic);
  };

  let actions: ReactNode;
  if (selectionMode) {
    actions = <TextButton onClick={() => model.exitSelectionMode()}>取消</TextButton>;
  } else if (searching) {
    actions = <IconButton icon={icons.close} tooltip="关闭搜索" onClick={() => model.toggleSearch()} />;
  } else {
    actions = appBarButtons(facts, { mutating, importAvailable: openImport !== null }).map((b) =>
      b.action === 'busy' ? (
        <span key="busy" className={styles.busy}>
          <ProgressCircle size={18} label={b.tooltip} />
        </span>
      ) : (
        <IconButton key={b.action} icon={appBarIcons[b.action]} tooltip={b.tooltip} disabled={b.disabled} onClick={run[b.action]} />
      ),
    );
  }

  return (
    <>
      <header ref={bar} className={styles.appBar} data-searching={searching || undefined}>
        <div className={styles.appBarRow}>
          <IconButton icon={icons.back} tooltip="返回" onClick={onBack} />
          {searching ? <SearchField model={model} /> : <button type="button" className={styles.title} onClick={scrollToTop} title={title}>
              <span className="text-one-line">{title}</span>
            </button>}
          <div className={styles.actions}>{actions}</div>
        </div>
      </header>
      {searching ? null : <HeroHeader playlist={playlist} heroRef={hero} />}
    </>
  );
}

function SearchField({ model }: { model: PlaylistDetailModel }) {
  const query = useListenable(model, (m) => m.state.query);
  return (
    <input
      className={styles.searchField}
      type="search"
      value={query}
      placeholder="搜索歌曲名或歌手名"
      aria-label="搜索歌曲名或歌手名"
      autoFocus
      spellCheck={false}
      onChange={(e) => model.setQuery(e.target.value)}
      onKeyDown={(e) => {
        // Escape in the field closes the search, as its close button does, instead of leaving the page.
        if (e.key !== 'Escape' || e.nativeEvent.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
        e.preventDefault();
        model.toggleSearch();
      }}
    />
  );
}

function HeroHeader({ playlist, heroRef }: { playlist: PlaylistSummary; heroRef: RefObject<HTMLDivElement | null> }) {
  const { width } = useWindowSize();
  const cover = width < 380 ? 90 : 102;
  return (
    <div ref={heroRef} className={styles.hero} style={{ height: EXPANDED_HEADER_PX - TOOLBAR_PX }}>
      <div className={styles.heroRow}>
        <Artwork url={playlist.coverUrl} size={cover} radius={16} fallbackIcon={Icons.musicNote} />
        <div className={styles.heroTexts}>
          <h1 className={styles.heroTitle}>{playlist.title}</h1>
          <p className={`text-body-medium text-on-surface-variant ${styles.heroSubtitle}`}>{detailSubtitle(playlist)}</p>
          <p className={`text-body-small text-one-line text-on-surface-variant ${styles.heroMeta}`}>{detailMeta(playlist)}</p>
        </div>
      </div>
    </div>
  );
}

// ---- body -----------------------------------------------------------------------------

function PageBody({ model, scrollElement }: { model: PlaylistDetailModel; scrollElement: HTMLElement | null }) {
  const loading = useListenable(model, (m) => m.state.loading);
  const error = useListenable(model, (m) => m.state.error);
  if (loading) return <PlaylistDetailSkeleton />;
  if (error !== null) {
    return (
      <div className={styles.errorBox}>
        <AppErrorView title={model.isAlbum ? '专辑加载失败' : '歌单加载失败'} message={error} icon={Icons.errorOutline} onRetry={() => void model.loadInitial()} />
      </div>
    );
  }
  return <LoadedBody model={model} scrollElement={scrollElement} />;
}

function LoadedBody({ model, scrollElement }: { model: PlaylistDetailModel; scrollElement: HTMLElement | null }) {
  const intro = useListenable(model, (m) => m.state.albumDetail?.intro?.trim() ?? '');
  const loadingAllSongs = useListenable(model, (m) => m.state.loadingAllSongs);
  const query = useListenable(model, (m) => m.state.query);
  const visible = useListenable(model, (m) => m.visibleSongs);
  const before = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.column}>
      <div ref={before}>
        {intro !== '' ? (
          <div className={styles.intro}>
            <ExpandableIntroCard title="专辑介绍" text={intro} collapsedLines={3} />
          </div>
        ) : null}
        <ActionsRow model={model} />
        {loadingAllSongs ? <div className={styles.linearProgress} role="progressbar" aria-label="正在加载完整歌单" /> : query !== '' && visible.length === 0 ? <SearchEmpty /> : null}
      </div>
      {visible.length > 0 ? (
        <>
          <SongList model={model} songs={visible} scrollElement={scrollElement} before={before} />
          {query === '' ? <Footer model={model} /> : <div style={{ height: LIST_BOTTOM_GAP_PX }} />}
          {query === '' ? <SimilarPlaylists model={model} /> : null}
        </>
      ) : null}
    </div>
  );
}

function ActionsRow({ model }: { model: PlaylistDetailModel }) {
  const selectionMode = useListenable(model, (m) => m.state.selectionMode);
  const selectedCount = useListenable(model, (m) => m.selectedCount);
  const query = useListenable(model, (m) => m.state.query);
  const sortMode = useListenable(model, (m) => m.state.sortMode);
  const playingAll = useListenable(model, (m) => m.state.playingAll);
  const visibleCount = useListenable(model, (m) => m.visibleSongs.length);
  const loaded = useListenable(model, (m) => m.state.songs.length);
  const total = useListenable(model, (m) => m.totalCount);
  if (selectionMode) {
    return (
      <div className={styles.actionsRow}>
        <span className={styles.selectedText}>
          <Icon icon={icons.checkCircle} size={20} />
          已选择 {selectedCount} 首
        </span>
      </div>
    );
  }
  const canPlay = visibleCount > 0 && !playingAll;
  return (
    <div className={styles.actionsRow}>
      {query === '' ? (
        <TextButton compact className={styles.sortButton} onClick={() => void model.showSortSheet()} aria-label={`排序：${songSortLabel(sortMode)}`}>
          <Icon icon={icons.sort} size={18} />
          <span>{songSortLabel(sortMode)}</span>
        </TextButton>
      ) : null}
      <span className={`text-one-line ${styles.countText}`} role="status">
        {songCountText({ query, matchCount: query !== '' ? visibleCount : null, loaded, total })}
      </span>
      {query !== '' ? (
        visibleCount > 0 ? (
          <FilledButton icon={icons.play} className={styles.playButton} disabled={!canPlay} onClick={() => void model.playAll()}>
            播放结果
          </FilledButton>
        ) : null
      ) : (
        <>
          {visibleCount > 0 ? (
            <TextButton compact className={styles.selectButton} onClick={() => model.enterSelectionMode()}>
              <Icon icon={icons.checklist} size={18} />
              <span>选择</span>
            </TextButton>
          ) : null}
          <FilledButton icon={icons.play} className={styles.playButton} disabled={!canPlay} onClick={() => void model.playAll()}>
            播放全部
          </FilledButton>
        </>
      )}
    </div>
  );
}

function SearchEmpty() {
  return (
    <div className={styles.searchEmpty}>
      <Icon icon={icons.searchOff} size={48} color="rgb(var(--md-sys-color-on-surface-variant-rgb) / 0.5)" />
      <p className="text-body-medium text-on-surface-variant">没有找到匹配的歌曲</p>
    </div>
  );
}

/** The rows, virtualized on the page's scroll view; it also tells the model how to bring a row into view. */
function SongList({ model, songs, scrollElement, before }: { model: PlaylistDetailModel; songs: readonly Song[]; scrollElement: HTMLElement | null; before: RefObject<HTMLDivElement | null> }) {
  const list = useRef<HTMLDivElement>(null);
  // Until it is measured the list is taken to start under the header and the actions row: the first rows are built from it.
  const [listTop, setListTop] = useState(EXPANDED_HEADER_PX + ACTIONS_ROW_PX);
  const listTopRef = useRef(listTop);

  // Where the list starts in the scroll view: it moves when the header, the intro or the actions row change
  // height. It is measured in the size observer's calls, which come once the page is laid out: measuring in
  // this effect would lay out the page being built, and again after the rows it changes.
  useLayoutEffect(() => {
    const el = list.current;
    const container = scrollElement;
    if (!el || !container) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
      listTopRef.current = top;
      setListTop((old) => (Math.abs(old - top) < 0.5 ? old : top));
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (before.current) observer.observe(before.current);
    const header = container.firstElementChild?.nextElementSibling;
    if (header) observer.observe(header);
    return () => observer.disconnect();
  }, [scrollElement, before]);

  const rows = useRowWindow(scrollElement, { listTop, count: songs.length, pitch: SONG_ROW_PITCH_PX, overscan: 8 });

  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    // The scroll height lays the page out at once (the rows of this scroll are new): it is read only
    // while a next page could be asked for.
    const onScroll = () => {
      if (model.canLoadMore) model.maybeLoadMore(el.scrollHeight - el.clientHeight - el.scrollTop);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const scroller: SongScroller = {
      estimatedOffsetOf: (index) => listTopRef.current + index * SONG_ROW_PITCH_PX,
      get maxScrollExtent() {
        return el.scrollHeight - el.clientHeight;
      },
      jumpTo: (offset) => {
        el.scrollTop = offset;
      },
      isRowBuilt: (index) => el.querySelector(`[data-row-index="${index}"]`) !== null,
      ensureVisible: (index, alignment, durationMs) => {
        const row = el.querySelector<HTMLElement>(`[data-row-index="${index}"]`);
        if (!row) return Promise.resolve();
        const rowTop = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        const target = rowTop - alignment * (el.clientHeight - row.offsetHeight);
        const max = Math.max(0, el.scrollHeight - el.clientHeight);
        return animateScroll(el, Math.min(Math.max(target, 0), max), durationMs, ease);
      },
    };
    model.attachScroller(scroller);
    return () => {
      el.removeEventListener('scroll', onScroll);
      model.attachScroller(null);
    };
  }, [model, scrollElement]);

  const locateIndex = useListenable(model, (m) => m.state.locateIndex);
  const items: ReactNode[] = [];
  // The window follows a shorter list one render later; until then it is cut to the list.
  for (let index = rows.first, end = Math.min(rows.end, songs.length); index < end; index++) {
    const song = songs[index]!;
    items.push(
      <div
        key={playlistSongKey(song)}
        className={styles.listItem}
        role="listitem"
        aria-setsize={songs.length}
        aria-posinset={index + 1}
        data-row-index={index}
        data-locating={index === locateIndex || undefined}
        style={{ transform: `translateY(${index * SONG_ROW_PITCH_PX}px)` }}
      >
        <PlaylistSongRow song={song} number={index + 1} />
      </div>,
    );
  }
  return (
    <div ref={list} className={styles.list} role="list" aria-label="歌曲" style={{ height: songs.length * SONG_ROW_PITCH_PX }}>
      {items}
    </div>
  );
}

function Footer({ model }: { model: PlaylistDetailModel }) {
  const hasMore = useListenable(model, (m) => m.state.hasMore);
  const loadingMore = useListenable(model, (m) => m.state.loadingMore);
  const error = useListenable(model, (m) => m.state.loadMoreError);
  return <_LoadMoreFooter hasMore={hasMore} loadingMore={loadingMore} error={error} onRetry={() => void model.loadMore()} />;
}

function SimilarPlaylists({ model }: { model: PlaylistDetailModel }) {
  const playlists = useListenable(model, (m) => m.state.similarPlaylists);
  if (playlists.length === 0) return null;
  return (
    // The rail ends the page, so it keeps the same room under it as the list for the floating bar.
    <div style={{ paddingBottom: LIST_BOTTOM_GAP_PX }}>
      <AppHorizontalRail
        title="相似歌单"
        items={playlists}
        height={170}
        itemWidth={120}
        itemKey={(p) => p.id}
        itemBuilder={(p) => <_SimilarPlaylistCard playlist={p} onTap={() => model.openSimilarPlaylist(p)} />}
      />
    </div>
  );
}

function _SimilarPlaylistCard({ playlist, onTap }: { playlist: PlaylistSummary; onTap: () => void }) {
  return (
    <button type="button" className={styles.similarCard} onClick={onTap} aria-label={playlist.title}>
      <Artwork url={playlist.coverUrl} size={120} radius={8} fallbackIcon={Icons.musicNote} />
      <span className={`text-one-line ${styles.similarTitle}`}>{playlist.title}</span>
      <span className={`text-one-line ${styles.similarCreator}`}>{playlist.creatorName ?? ''}</span>
    </button>
  );
}

// ---- selection bar and skeleton -------------------------------------------------------

function SelectionBar({ model }: { model: PlaylistDetailModel }) {
  const count = useListenable(model, (m) => m.selectedCount);
  const allSelected = useListenable(model, (m) => m.isAllSelected);
  const busy = useListenable(model, (m) => m.state.enqueueingDownloads);
  return (
    <LiquidGlassCard radius={20} pressEffect={false} blurSigma={18} className={styles.selectionBar} role="toolbar" aria-label="多选">
      <TextButton compact onClick={() => void model.toggleSelectAll()}>
        {allSelected ? '取消全选' : '全选'}
      </TextButton>
      <TextButton compact onClick={() => void model.toggleInvertSelection()}>
        反选
      </TextButton>
      <span className={`text-one-line ${styles.selectionCount}`}>已选择 {count} 首</span>
      <FilledButton
        icon={busy ? undefined : Icons.download}
        className={styles.downloadButton}
        disabled={busy || count === 0}
        onClick={() => void model.downloadSelected()}
      >
        {busy ? (
          <span className={styles.busyLabel}>
            <ProgressCircle size={14} label="加入中" color="var(--md-sys-color-on-primary)" />
            加入中…
          </span>
        ) : (
          `下载(${count})`
        )}
      </FilledButton>
    </LiquidGlassCard>
  );
}

function PlaylistDetailSkeleton() {
  return (
    <div className={styles.column} aria-busy="true" aria-label="正在加载">
      <div className={styles.skeletonActions}>
        <_SkeletonBox width={96} height={18} radius={9} />
        <_SkeletonBox width={108} height={40} radius={20} />
      </div>
      <div className={styles.skeletonRows} style={{ paddingBottom: LIST_BOTTOM_GAP_PX }}>
        {Array.from({ length: 10 }, (_, i) => (
          <_PlaylistSkeletonSongRow key={i} />
        ))}
      </div>
    </div>
  );
}

function _PlaylistSkeletonSongRow() {
  return (
    <div className={styles.skeletonRow}>
      <_SkeletonBox width={50} height={50} radius={9} />
      <div className={styles.skeletonTexts}>
        <_SkeletonBox width="62%" height={14} radius={7} />
        <_SkeletonBox width="38%" height={11} radius={6} />
      </div>
      <_SkeletonBox width={34} height={11} radius={6} />
      <_SkeletonBox width={30} height={30} radius={15} />
    </div>
  );
}
