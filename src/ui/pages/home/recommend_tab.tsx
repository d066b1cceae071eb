/**
 * The "推荐" tab's column: the daily songs in a pager, the recommended
 * playlists grid, the rails of new songs, new albums and song cards; and the
 * skeleton the page shows while no feed is known.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RecommendedSongCard, Song, TopAlbumItem, PlaylistSummary } from '../../../models/music_models';
import { debugPrint } from '../../../core/debug_print';
import { errorText } from '../../../core/errors';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { Artwork } from '../../widgets/artwork';
import { IconButton } from '../../widgets/buttons';
import { AppHorizontalRail } from '../../widgets/feedback';
import { LIKED_RED, songLikeLabel } from '../../widgets/favorite';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { NowPlayingBadge } from '../../widgets/now_playing_badge';
import { showSongActionSheet } from './home_song_sheets';
import { playCount, type HomeData } from './home_data';
import { HomeIcons } from './home_icons';
import {
  clampPage,
  gridGeometry,
  gridHeight,
  hasExpandToggle,
  pageColumns,
  pageCount,
  pagerGeometry,
  PLAYLIST_GRID,
  SHELF_GAP,
  shownPlaylistCount,
} from './home_layout';
import type { HomePageModel } from './home_page_model';
import { openArtist, openPlaylist, openRecommendedSongCard, openTopAlbum, recommendedCardSubtitle, songRowActions } from './home_routes';
import { usePaneActive } from './persistent_tab_pane';
import { useAfterFirstPaint } from './use_after_first_paint';
import { useElementWidth } from './use_element_width';
import { _SkeletonBox } from '../playlist_detail/playlist_detail_parts';
import styles from './recommend_tab.module.css';

/**
 * Lays out one feed, section by section, and joins each tap to what it starts. Songs go to the
 * model together with the list they were tapped in, which becomes the queue; playlists, albums and
 * song cards go to the route helpers with the app's api, auth and player. The column holds no feed
 * state of its own, so a new feed prop simply flows down, while page and expansion state live in
 * the sections.
 */
export function RecommendColumn({ model, feed }: { model: HomePageModel; feed: HomeData }) {
  const { api, auth, player } = useApp();
  const deps = { api, auth, player };
  // Both song sections share this callback, and each passes its own list: a tap in the daily pager
  // queues the daily songs, a tap in the new songs rail queues feed.topSongs.
  const play = (song: Song, list: readonly Song[]) => model.playSong(song, list);
  // The rails sit below the fold: their cards are built once the first frame is drawn.
  const holdCells = !useAfterFirstPaint();
  return (
    <div className={styles.column}>
      <SongSection title="母带音质·精选" songs={feed.daily.songs} onPlay={play} />
      <PlaylistRail playlists={feed.playlists} onOpen={(p) => openPlaylist(deps, p)} />
      <TopSongRail songs={feed.topSongs} onTap={(song) => play(song, feed.topSongs)} holdCells={holdCells} />
      <TopAlbumRail albums={feed.topAlbums} onOpen={(a) => openTopAlbum(deps, a)} holdCells={holdCells} />
      <RecommendedSongCardRail cards={feed.recommendedSongCards} onOpen={(c) => openRecommendedSongCard(deps, c)} holdCells={holdCells} />
    </div>
  );
}

/**
 * The id lands on the heading itself, so that a section can name itself through aria-labelledby;
 * the two must be the same string. Whatever is given as trailing is rendered as it is, and null
 * leaves the title alone.
 */
export function SectionHeader({ title, trailing, id }: { title: string; trailing?: ReactNode; id?: string }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 id={id} className={`text-one-line ${styles.sectionTitle}`}>
        {title}
      </h2>
      {trailing}
    </div>
  );
}

// ---- Daily songs ----------------------------------------------------------------

type PlayCallback = (song: Song, list: readonly Song[]) => void;

/**
 * A horizontally scrolling pager of song rows. The measured width gives the geometry, the geometry
 * gives the songs per page, and that gives the page count. The scroll position is what decides the
 * page: onScroll turns the offset into a page number, and the dots only scroll and wait for that
 * to report back. Only the shown page and, after the first paint, its direct neighbours hold rows;
 * the other pages stay as empty wrappers, which keep the scroll range and the page numbers right.
 */
function SongSection({ title, songs, onPlay }: { title: string; songs: readonly Song[]; onPlay: PlayCallback }) {
  const { auth } = useApp();
  // The hearts follow the liked songs.
  const likedHashes = useListenable(auth, (a) => a.likedHashes);
  const [measure, width] = useElementWidth<HTMLDivElement>(354);
  const geometry = pagerGeometry(width);
  const pages = pageCount(songs.length, geometry.songsPerPage);
  const [page, setPage] = useState(0);
  // The stored page can outlive the list it was chosen in, for instance when a shorter list
  // arrives, so rendering goes by the clamped value and not by the state.
  const current = clampPage(page, pages);
  const scroller = useRef<HTMLDivElement>(null);
  // Lets the effect below read the page on show without listing it as a dependency. As a
  // dependency it would run the effect on each page change, in the middle of the user's scroll.
  const shownPage = useRef(current);
  shownPage.current = current;
  // Until it has moved, the pager stands at its first page, where a new pager starts.
  const moved = useRef(false);
  // The pages beside the shown one are built once it has been drawn.
  const painted = useAfterFirstPaint();

  // A new width or a new list keeps the page shown in place. Not on a change
  // of page: that comes from the scroll itself, which must not be cut short.
  // A pager that never moved is already in place: reading its offset would lay
  // out the whole page at once, in the middle of its first build.
  useEffect(() => {
    // The scroller is null while the list is empty, because nothing is rendered then.
    const el = scroller.current;
    if (!el || width <= 0 || !moved.current) return;
    // With page 2 on show, a width going from 354 to 390 moves the right offset from 708 to 780.
    // The tolerance of one pixel leaves a fractional scroll offset alone. The scroll event that
    // follows the write rounds 780 / 390 back to page 2, so the state does not change.
    const left = shownPage.current * width;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollLeft = left;
  }, [width, pages, geometry.songsPerPage]);

  // Must stay below the hooks: React needs the same hooks in each render, also when the list turns
  // empty or fills up. Past this line songs[0] exists, which the play button in the header relies
  // on.
  if (songs.length === 0) return null;
  const onScroll = () => {
    const el = scroller.current;
    // Set before the guards, so that any scroll counts as movement and later width changes realign
    // the pager.
    moved.current = true;
    if (!el || width <= 0) return;
    // Rounding switches the page at the halfway point: at width 354 an offset of 170 gives 0.48
    // and stays on page 0, while 200 gives 0.56 and becomes page 1. The clamp covers offsets
    // beyond either end.
    const next = clampPage(Math.round(el.scrollLeft / width), pages);
    // Scroll events come in quick succession; comparing first means a state update only when a
    // halfway point is crossed.
    if (next !== page) setPage(next);
  };
  // Does not set the page itself. The smooth scroll fires onScroll on its way, so going from page
  // 0 to page 2 marks page 1 in passing and builds the rows as they come near.
  const goTo = (p: number) => scroller.current?.scrollTo({ left: p * width, behavior: 'smooth' });
  return (
    <section className={styles.section} aria-labelledby="home-daily-title">
      <SectionHeader
        id="home-daily-title"
        title={title}
        trailing={<IconButton icon={HomeIcons.play} tooltip="播放" className={styles.tonalButton} size={40} iconSize={24} onClick={() => onPlay(songs[0]!, songs)} />}
      />
      <div ref={measure} className={styles.pagerBox}>
        <div ref={scroller} className={styles.pager} style={{ height: geometry.height }} onScroll={onScroll} data-testid="daily-pager">
          {Array.from({ length: pages }, (_, p) => (
            <div key={p} className={styles.pagerPage} role="group" aria-label={`${p + 1} / ${pages}`} aria-hidden={p !== current || undefined}>
              {p === current || (painted && Math.abs(p - current) <= 1)
                ? pageColumns(p, songs.length, geometry).map((column, c) => (
                    <div key={c} className={styles.pagerColumn}>
                      {column.map((i) => (
                        <HomeSongRow key={songs[i]!.hash || i} song={songs[i]!} list={songs} onPlay={onPlay} liked={likedHashes.has(songs[i]!.hash)} />
                      ))}
                    </div>
                  ))
                : null}
            </div>
          ))}
        </div>
      </div>
      {pages > 1 ? (
        <div className={styles.dots}>
          {Array.from({ length: pages }, (_, p) => (
            <button
              key={p}
              type="button"
              className={styles.dot}
              data-current={p === current || undefined}
              aria-label={`${p + 1} / ${pages}`}
              aria-current={p === current || undefined}
              onClick={() => goTo(p)}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * One song of the pager. Whether it is the current song comes from the player, while liked comes
 * down from the section, which listens to auth once for the whole list. Tapping the main button
 * plays the song with the full list as queue, not just the page it stands on.
 */
function HomeSongRow({ song, list, onPlay, liked }: { song: Song; list: readonly Song[]; onPlay: PlayCallback; liked: boolean }) {
  const app = useApp();
  const { player, auth, api, downloads } = app;
  const context = useViewContext();
  const paneActive = usePaneActive();
  // The hash is what identifies a song here. Without the first test, a song lacking a hash would
  // match a current song that lacks one too, and several rows could light up at once.
  const isCurrent = useListenable(player, (p) => song.hash !== '' && p.currentSong?.hash === song.hash);
  // Combined with paneActive for the badge, so a current song in an inactive pane is shown as not
  // playing there even while the player runs.
  const playing = useListenable(player, (p) => p.isPlaying);
  // Nothing is flipped locally: the heart changes when auth's likedHashes does, through the liked
  // prop. A failed request is only logged, and the catch keeps it from becoming an unhandled
  // rejection.
  const toggleLike = () => {
    auth.toggleLike(song).catch((error: unknown) => debugPrint(`[Mirel Music][home] like failed: ${errorText(error)}`));
  };
  // The actions are put together at the tap, from the song and services of the latest render.
  const more = () =>
    void showSongActionSheet({
      song,
      context,
      actions: songRowActions(song, { player, auth, downloads, onArtist: (s) => openArtist(s, { api, auth, player }) }),
    });
  return (
    <div className={styles.row} data-current={isCurrent || undefined} data-testid="home-song-row">
      <button type="button" className={styles.rowMain} onClick={() => onPlay(song, list)} aria-label={`${song.title} - ${song.artist}`} aria-current={isCurrent || undefined}>
        <span className={styles.rowArt}>
          <Artwork url={song.coverUrl} size={58} radius={8} />
          {isCurrent ? (
            <span className={styles.badge}>
              <NowPlayingBadge isPlaying={playing && paneActive} color="var(--md-sys-color-primary)" size={14} />
            </span>
          ) : null}
        </span>
        <span className={styles.rowText}>
          <span className={`text-one-line ${styles.rowTitle}`}>{song.title}</span>
          <span className={`text-one-line ${styles.rowArtist}`}>{song.artist}</span>
        </span>
      </button>
      <button type="button" className={styles.heart} data-liked={liked || undefined} aria-pressed={liked} aria-label={songLikeLabel(liked, song)} title={liked ? '取消收藏' : '收藏'} onClick={toggleLike}>
        <Icon icon={liked ? Icons.favorite : Icons.favoriteBorder} size={20} color={liked ? LIKED_RED : undefined} />
      </button>
      <IconButton icon={HomeIcons.moreHoriz} tooltip="更多" size={32} iconSize={22} onClick={more} />
    </div>
  );
}

// ---- Playlists ------------------------------------------------------------------

function PlaylistRail({ playlists, onOpen }: { playlists: readonly PlaylistSummary[]; onOpen: (p: PlaylistSummary) => void }) {
  // Expansion is local to this mounted section, so it starts collapsed again after a remount but
  // survives a new list of playlists.
  const [expanded, setExpanded] = useState(false);
  const [measure, width] = useElementWidth<HTMLDivElement>(354);
  // Comes after the hooks for the same reason as in the song section, and drops the heading along
  // with the grid.
  if (playlists.length === 0) return null;
  const grid = gridGeometry(width, PLAYLIST_GRID);
  // Collapsed, seven playlists give six cards; expanded, all seven. The grid's explicit height is
  // worked out from shown.length, so it grows and shrinks with the toggle; deriving it from the
  // full list would leave a gap below the collapsed grid.
  const shown = playlists.slice(0, shownPlaylistCount(playlists.length, expanded));
  const toggle = hasExpandToggle(playlists.length) ? (
    <button type="button" className={styles.expand} onClick={() => setExpanded(!expanded)} aria-expanded={expanded}>
      <span>{expanded ? '收起' : '展开全部'}</span>
      <Icon icon={expanded ? Icons.expandLess : Icons.expandMore} size={20} />
    </button>
  ) : null;
  return (
    <section className={styles.section} aria-labelledby="home-playlists-title">
      <SectionHeader id="home-playlists-title" title="推荐歌单" trailing={toggle} />
      <div ref={measure}>
        <div
          className={styles.grid}
          style={{
            gridTemplateColumns: `repeat(${grid.columns}, ${grid.cellWidth}px)`,
            gridAutoRows: `${grid.cellHeight}px`,
            rowGap: PLAYLIST_GRID.rowGap,
            columnGap: PLAYLIST_GRID.columnGap,
            height: gridHeight(shown.length, grid, PLAYLIST_GRID),
          }}
        >
          {shown.map((p, i) => (
            <PlaylistCard key={`${p.id}:${i}`} playlist={p} coverSize={grid.cellWidth - 2 * PLAYLIST_CARD_PADDING} onTap={() => onOpen(p)} />
          ))}
        </div>
      </div>
    </section>
  );
}

/** The card's inner padding; its cover is a square as wide as the card inside it. */
const PLAYLIST_CARD_PADDING = 8;

/**
 * The caller takes the padding off both sides of the cell: a cell 110 wide leaves a cover of 94.
 * The floor at zero guards against a negative size when the cell is narrower than its padding. The
 * play count replaces the subtitle only when that is null or undefined.
 */
function PlaylistCard({ playlist, coverSize, onTap }: { playlist: PlaylistSummary; coverSize: number; onTap: () => void }) {
  return (
    <LiquidGlassCard radius={16} onTap={onTap} className={styles.playlistCard} padding={PLAYLIST_CARD_PADDING} aria-label={playlist.title}>
      <Artwork url={playlist.coverUrl} size={Math.max(0, coverSize)} radius={10} />
      <div className={styles.playlistTitle}>{playlist.title}</div>
      <div className={`text-body-small text-on-surface-variant text-one-line`}>{playlist.subtitle ?? playCount(playlist.playCount)}</div>
    </LiquidGlassCard>
  );
}

// ---- Rails -----------------------------------------------------------------------

function TopSongRail({ songs, onTap, holdCells }: { songs: readonly Song[]; onTap: (song: Song) => void; holdCells: boolean }) {
  // The index in the key keeps two entries with the same hash apart, as a list may repeat a song.
  // The tapped song goes up alone; the column adds the list.
  return (
    <AppHorizontalRail
      holdCells={holdCells}
      title="新歌速递"
      items={songs}
      height={162}
      itemWidth={110}
      itemKey={(s, i) => `${s.hash}:${i}`}
      itemBuilder={(song) => <MediaCard coverUrl={song.coverUrl} title={song.title} subtitle={song.artist} onTap={() => onTap(song)} />}
    />
  );
}

/**
 * Differs from the song rail in its height and in that a missing singer name becomes an empty
 * subtitle, since MediaCard requires a string.
 */
function TopAlbumRail({ albums, onOpen, holdCells }: { albums: readonly TopAlbumItem[]; onOpen: (album: TopAlbumItem) => void; holdCells: boolean }) {
  return (
    <AppHorizontalRail
      holdCells={holdCells}
      title="新碟上架"
      items={albums}
      height={172}
      itemWidth={110}
      itemKey={(a, i) => `${a.id}:${i}`}
      itemBuilder={(album) => <MediaCard coverUrl={album.coverUrl} title={album.name} subtitle={album.singerName ?? ''} onTap={() => onOpen(album)} />}
    />
  );
}

/** A new song or a new album: the cover over the title and the artist. */
function MediaCard({ coverUrl, title, subtitle, onTap }: { coverUrl: string | undefined; title: string; subtitle: string; onTap: () => void }) {
  // The label gives the whole card one accessible name made of title and subtitle. The cover's 110
  // matches the itemWidth of both rails that use this card, so the two numbers have to change
  // together.
  return (
    <LiquidGlassCard radius={12} onTap={onTap} className={styles.mediaCard} aria-label={`${title} ${subtitle}`}>
      <Artwork url={coverUrl} size={110} radius={8} />
      <div className={`text-one-line ${styles.mediaTitle}`}>{title}</div>
      <div className={`text-one-line ${styles.mediaSubtitle}`}>{subtitle}</div>
    </LiquidGlassCard>
  );
}

/**
 * Here the key is cardId alone, so the ids within one feed must differ; React cannot tell siblings
 * with equal keys apart. The cover size again equals the itemWidth, 120 in this rail.
 */
function RecommendedSongCardRail({ cards, onOpen, holdCells }: { cards: readonly RecommendedSongCard[]; onOpen: (card: RecommendedSongCard) => void; holdCells: boolean }) {
  return (
    <AppHorizontalRail
      holdCells={holdCells}
      title="推荐歌曲"
      items={cards}
      height={172}
      itemWidth={120}
      itemKey={(c) => c.cardId}
      itemBuilder={(card) => (
        <button type="button" className={styles.cardTile} onClick={() => onOpen(card)}>
          <Artwork url={card.coverUrl} size={120} radius={12} />
          <span className={`text-one-line ${styles.mediaTitle}`}>{card.title}</span>
          <span className={`text-one-line ${styles.mediaSubtitle}`}>{recommendedCardSubtitle(card)}</span>
        </button>
      )}
    />
  );
}

// ---- Skeleton --------------------------------------------------------------------

/** The page's shape while no feed is known: tabs, buttons, search, shelf, a title and six song rows. */
export function HomeSkeleton() {
  // The same fallback as in the real sections, so the placeholder starts out at the width the
  // content will assume.
  const [measure, width] = useElementWidth<HTMLDivElement>(354);
  // Two squares and the one gap between them fill the measured width exactly; the same SHELF_GAP
  // is set as the gap on the row below.
  const square = (width - SHELF_GAP) / 2;
  return (
    <div className={styles.skeleton} data-testid="home-skeleton" aria-label="加载中">
      <div className={styles.skeletonTabs}>
        <_SkeletonBox width={54} height={26} radius={13} />
        <_SkeletonBox width={42} height={26} radius={13} />
        <span className={styles.flex} />
        <_SkeletonBox width={38} height={38} radius={19} />
        <_SkeletonBox width={34} height={34} radius={17} />
      </div>
      <_SkeletonBox width="100%" height={44} radius={16} />
      <div ref={measure} className={styles.skeletonShelf} style={{ gap: SHELF_GAP }}>
        <_SkeletonBox width={square} height={square} radius={12} />
        <_SkeletonBox width={square} height={square} radius={12} />
      </div>
      <_SkeletonBox width={128} height={24} radius={8} />
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className={styles.skeletonRow}>
          <_SkeletonBox width={58} height={58} radius={8} />
          <div className={styles.skeletonRowText}>
            <_SkeletonBox width="100%" height={16} radius={6} />
            <_SkeletonBox width={140} height={14} radius={6} />
          </div>
        </div>
      ))}
      <div style={{ height: 166 }} />
    </div>
  );
}

