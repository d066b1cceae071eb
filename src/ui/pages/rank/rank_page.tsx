/**
 * The charts: a strip of chart chips, the selected chart's name, samples,
 * song count and "播放全部", then its songs as numbered rows (up to 500, built
 * as they scroll into view). A play remembers the chart as the queue's
 * origin. The model beside it holds the loads.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent as ReactFocusEvent, type KeyboardEvent as ReactKeyboardEvent, type MutableRefObject, type ReactNode } from 'react';
import { type RankBoard, type Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import { Icons } from '../../icons';
import type { PageProps } from '../../route_names';
import { useBrightness } from '../../theme_scope';
import { useDisposable } from '../../use_disposable';
import { useEvent } from '../../use_event';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { Artwork } from '../../widgets/artwork';
import { FilledButton, IconButton } from '../../widgets/buttons';
import { AdaptiveContentPadding, LiquidGlassBackground, StatusBarOverlay } from '../../widgets/liquid_glass';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh_view';
import { showSongActionSheet } from '../../widgets/song_action_sheet';
import { BrowseIcons } from '../browse/browse_icons';
import { firstNamedArtist, openArtistPage, type BrowseServices } from '../browse/browse_links';
import { ListEndSpace, PageMiniPlayer } from '../browse/page_mini_player';
import { animateScroll, type ScrollAnimation } from '../browse/scroll_animation';
import { addToPlaylistAction, downloadAction, playNextAction, presentActions, viewArtistAction, type SongSheetContext } from '../browse/song_sheet_actions';
import { LikeAndMore, SongRow } from '../browse/song_row';
import { Spinner } from '../browse/spinner';
import { VirtualRows } from '../browse/virtual_rows';
import { RankPageModel, revealOffset, sampleLine } from './rank_page_model';
import frame from '../browse/browse.module.css';
import styles from './rank_page.module.css';

export type RankPageArgs = Partial<BrowseServices> | undefined;

export const RANK_ROW_HEIGHT = 62;
export const RANK_ROW_GAP = 2;
const SCROLL_MS = 260;

export default function RankPage({ args, route }: PageProps<RankPageArgs>) {
  const app = useApp();
  const services = useMemo<BrowseServices>(() => ({ api: args?.api ?? app.api, auth: args?.auth ?? app.auth, player: args?.player ?? app.player }), [args, app]);
  const model = useDisposable(() => new RankPageModel(services.api, services.player), [services]);
  useEffect(() => model.start(), [model]);
  const brightness = useBrightness() ?? 'light';
  const loadingBoards = useListenable(model, (m) => m.loadingBoards);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const pageScroll = useRef<ScrollAnimation | null>(null);
  // The chip strip's offset belongs to the page, so the strip rebuilt after a reload stands where it stood.
  const stripOffset = useRef(0);
  // A finger pulling down from the top, or the wheel or touchpad pushing on past it, reloads the charts.
  const pull = usePullToRefresh(scroller, () => model.reloadAll(), app.platform.clock);

  useEvent(model.onBoardSelected, () => {
    if (!scroller) return;
    pageScroll.current?.cancel();
    pageScroll.current = animateScroll(app.platform.frameClock, scroller, 'y', 0, SCROLL_MS);
  });
  useEffect(() => () => pageScroll.current?.cancel(), []);

  return (
    <StatusBarOverlay brightness={brightness}>
      <LiquidGlassBackground>
        <div className={frame.page}>
          <header className={frame.pageBar}>
            <IconButton icon={BrowseIcons.arrowBack} tooltip="返回" onClick={() => route.close()} />
            <h1 className={frame.pageTitle}>排行榜</h1>
            <IconButton icon={Icons.refresh} tooltip="刷新" disabled={loadingBoards} onClick={() => void model.reloadAll()} />
          </header>
          <AdaptiveContentPadding>
            <div ref={setScroller} className={frame.scroller}>
              <PullIndicator pull={pull} />
              <div className={frame.scrollContent}>
                <RankBody model={model} services={services} scroller={scroller} stripOffset={stripOffset} />
              </div>
            </div>
          </AdaptiveContentPadding>
          <PageMiniPlayer bottom={10} />
        </div>
      </LiquidGlassBackground>
    </StatusBarOverlay>
  );
}

function RankBody({ model, services, scroller, stripOffset }: { model: RankPageModel; services: BrowseServices; scroller: HTMLElement | null; stripOffset: MutableRefObject<number> }) {
  const loadingBoards = useListenable(model, (m) => m.loadingBoards);
  const boardsError = useListenable(model, (m) => m.boardsError);
  if (loadingBoards) {
    return (
      <div className={styles.topSpinner}>
        <Spinner label="榜单加载中" />
      </div>
    );
  }
  if (boardsError != null) {
    return <RankEmpty icon={Icons.errorOutline} title="榜单加载失败" message={boardsError} onRetry={() => void model.loadBoards()} />;
  }
  return (
    <>
      <BoardSelector model={model} offset={stripOffset} />
      <RankPanel model={model}>
        <RankActions model={model} />
        <RankSongs model={model} services={services} scroller={scroller} />
      </RankPanel>
      <ListEndSpace height={150} />
    </>
  );
}

const RANK_PANEL_ID = 'rank-board-panel';
const chipId = (board: RankBoard) => `rank-board-${board.rankId}`;

/** What the selected chip shows: the chart's name, its actions and its songs. */
function RankPanel({ model, children }: { model: RankPageModel; children: ReactNode }) {
  const selected = useListenable(model, (m) => m.selected);
  return (
    <div id={RANK_PANEL_ID} role="tabpanel" aria-labelledby={selected ? chipId(selected) : undefined} className={styles.panel}>
      {children}
    </div>
  );
}

/** Where the arrow keys, Home and End move the focus among `count` chips. */
export function chipKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function BoardSelector({ model, offset }: { model: RankPageModel; offset: MutableRefObject<number> }) {
  const { platform } = useApp();
  const boards = useListenable(model, (m) => m.boards);
  const selectedId = useListenable(model, (m) => m.selected?.rankId ?? null);
  const strip = useRef<HTMLDivElement>(null);
  const previous = useRef<string | null | undefined>(undefined);
  const animation = useRef<ScrollAnimation | null>(null);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    element.scrollLeft = offset.current;
    const remember = () => {
      offset.current = element.scrollLeft;
    };
    element.addEventListener('scroll', remember, { passive: true });
    return () => element.removeEventListener('scroll', remember);
  }, [offset]);

  // Brings the selected chip near the middle whenever the selection changes (not on the first build).
  useEffect(() => {
    const first = previous.current === undefined;
    const changed = previous.current !== selectedId;
    previous.current = selectedId;
    if (first || !changed) return;
    const index = boards.findIndex((b) => b.rankId === selectedId);
    const element = strip.current;
    if (index < 0 || !element || !element.isConnected) return;
    const offset = revealOffset(index, element.clientWidth, 0, Math.max(0, element.scrollWidth - element.clientWidth));
    animation.current?.cancel();
    animation.current = animateScroll(platform.frameClock, element, 'x', offset, SCROLL_MS);
  }, [selectedId, boards, platform]);
  useEffect(() => () => animation.current?.cancel(), []);

  // One Tab stop for the strip: the selected chip, or the chip that holds the focus while it stays inside
  // (reached by the arrow keys or clicked), so the arrows go on from there and Tab leaves the strip.
  const selectedIndex = Math.max(0, boards.findIndex((b) => b.rankId === selectedId));
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const stopIndex = focusIndex !== null && focusIndex < boards.length ? focusIndex : selectedIndex;
  const chips = () => Array.from(strip.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const current = chips().indexOf(event.target as HTMLElement);
    const target = chipKeyTarget(event.key, current >= 0 ? current : stopIndex, boards.length);
    if (target === null) return;
    event.preventDefault();
    chips()[target]?.focus();
  };
  const onFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    const index = chips().indexOf(event.target);
    if (index >= 0) setFocusIndex(index);
  };
  const onBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusIndex(null);
  };

  return (
    <div ref={strip} className={styles.strip} role="tablist" aria-label="榜单" onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
      {boards.map((board, index) => (
        <BoardChip key={board.rankId} board={board} selected={board.rankId === selectedId} tabStop={index === stopIndex} onTap={(b) => model.selectBoard(b)} />
      ))}
    </div>
  );
}

const BoardChip = memo(function BoardChip({ board, selected, tabStop, onTap }: { board: RankBoard; selected: boolean; tabStop: boolean; onTap: (board: RankBoard) => void }) {
  return (
    <button
      type="button"
      role="tab"
      id={chipId(board)}
      aria-selected={selected}
      aria-controls={RANK_PANEL_ID}
      tabIndex={tabStop ? 0 : -1}
      className={styles.chip}
      data-selected={selected || undefined}
      onClick={() => onTap(board)}
    >
      <span className={styles.chipFrame}>
        <Artwork url={board.imageUrl} size={68} radius={14} fallbackIcon={BrowseIcons.leaderboard} />
      </span>
      <span className={`text-one-line ${styles.chipName}`}>{board.rankName}</span>
    </button>
  );
});

function RankActions({ model }: { model: RankPageModel }) {
  const selected = useListenable(model, (m) => m.selected);
  const countText = useListenable(model, (m) => m.countText);
  const canPlay = useListenable(model, (m) => m.songs.length > 0);
  const samples = sampleLine(selected);
  return (
    <section className={styles.actions} aria-label="榜单信息">
      <h2 className={styles.boardName}>{selected?.rankName ?? '排行榜'}</h2>
      {samples !== '' ? <div className={`text-one-line ${styles.samples}`}>{samples}</div> : null}
      <div className={styles.actionRow}>
        <span className={styles.count}>{countText}</span>
        <FilledButton icon={BrowseIcons.play} disabled={!canPlay} onClick={() => model.playAll()}>
          播放全部
        </FilledButton>
      </div>
    </section>
  );
}

function RankSongs({ model, services, scroller }: { model: RankPageModel; services: BrowseServices; scroller: HTMLElement | null }) {
  const { downloads } = useApp();
  const view = useViewContext();
  const face = useListenable(model, (m) => m.songsFace);
  const songs = useListenable(model, (m) => m.songs);
  const error = useListenable(model, (m) => m.songsError);
  const play = useCallback((song: Song) => model.play(song), [model]);
  const openMore = useCallback(
    (song: Song) => {
      const sheet: SongSheetContext = { ...services, context: view, downloads };
      const openArtist = (s: Song) => {
        const artist = firstNamedArtist(s);
        if (artist) openArtistPage(services, artist);
      };
      void showSongActionSheet({ song, context: view, actions: presentActions([playNextAction(sheet, song), addToPlaylistAction(sheet, song), viewArtistAction(openArtist, song), downloadAction(sheet, song)]) });
    },
    [services, view, downloads],
  );

  if (face === 'loading') {
    return (
      <div className={styles.songsSpinner}>
        <Spinner label="歌曲加载中" />
      </div>
    );
  }
  if (face === 'error') {
    return <RankEmpty icon={BrowseIcons.cloudOff} title="榜单歌曲加载失败" message={error ?? ''} onRetry={() => model.selected && void model.loadSongs(model.selected)} />;
  }
  if (face === 'empty') return <RankEmpty icon={BrowseIcons.queueMusic} title="这个榜单还没有歌曲" message="换一个榜单看看吧" />;
  return <RankSongList songs={songs} services={services} scroller={scroller} onPlay={play} onMore={openMore} />;
}

export interface RankSongListProps {
  songs: readonly Song[];
  services: BrowseServices;
  scroller: HTMLElement | null;
  onPlay: (song: Song) => void;
  onMore: (song: Song) => void;
}

/** The chart's numbered rows, built as they scroll into view. */
export function RankSongList({ songs, services, scroller, onPlay, onMore }: RankSongListProps) {
  return (
    <VirtualRows
      scroller={scroller}
      count={songs.length}
      rowHeight={RANK_ROW_HEIGHT}
      gap={RANK_ROW_GAP}
      rowKey={(i) => `${songs[i]!.hash}:${i}`}
      renderRow={(i) => <RankSongRow song={songs[i]!} rank={i + 1} services={services} onPlay={onPlay} onMore={onMore} />}
    />
  );
}

interface RankSongRowProps {
  song: Song;
  rank: number;
  services: BrowseServices;
  onPlay: (song: Song) => void;
  onMore: (song: Song) => void;
}

const RankSongRow = memo(function RankSongRow({ song, rank, services, onPlay, onMore }: RankSongRowProps) {
  return (
    <SongRow
      song={song}
      player={services.player}
      look="browse"
      list="rank"
      playLabel={`第 ${rank} 名，播放 ${song.title} - ${song.artist}`}
      coverLabel={String(rank)}
      subtitle={song.artist}
      trailing={<LikeAndMore song={song} auth={services.auth} onMore={onMore} />}
      onPlay={onPlay}
    />
  );
});

function RankEmpty({ icon, title, message, onRetry }: { icon: IconData; title: string; message: string; onRetry?: () => void }) {
  return (
    <div className={styles.empty} role={onRetry ? 'alert' : undefined}>
      <Icon icon={icon} size={64} className={styles.emptyIcon} />
      <div className={`text-title-medium ${styles.emptyTitle}`}>{title}</div>
      <div className={`text-body-medium text-on-surface-variant ${styles.emptyMessage}`}>{message}</div>
      {onRetry ? (
        <FilledButton icon={Icons.refresh} onClick={onRetry}>
          重试
        </FilledButton>
      ) : null}
    </div>
  );
}
