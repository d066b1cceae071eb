/**
 * One artist: a large header with the picture, name and birthday (or id),
 * the introduction, the newest albums, and the songs by popularity, the
 * next 30 asked for as the list nears its end. The model beside it holds
 * the loads and the paging.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { type ArtistAlbum, type Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { Artwork, RetryableNetworkImage } from '../../widgets/artwork';
import type { ArtistDetailArgs } from '../../widgets/artist_link';
import { IconButton, TextButton } from '../../widgets/buttons';
import { ExpandableIntroCard } from '../../widgets/expandable_intro_card';
import { AppErrorView, AppHorizontalRail } from '../../widgets/feedback';
import { AdaptiveContentPadding, LiquidGlassBackground, StatusBarOverlay } from '../../widgets/liquid_glass';
import { showSongActionSheet } from '../../widgets/song_action_sheet';
import { BrowseIcons } from '../browse/browse_icons';
import { albumSummary, openAlbumPage, type BrowseServices } from '../browse/browse_links';
import { PageMiniPlayer } from '../browse/page_mini_player';
import { addToPlaylistAction, playNextAction, type SongSheetContext } from '../browse/song_sheet_actions';
import { LikeAndMore, SongRow } from '../browse/song_row';
import { Spinner } from '../browse/spinner';
import { VirtualRows } from '../browse/virtual_rows';
import { ArtistDetailModel } from './artist_detail_model';
import frame from '../browse/browse.module.css';
import styles from './artist_detail_page.module.css';

export const ARTIST_ROW_HEIGHT = 62;
export const ARTIST_ROW_GAP = 2;

export default function ArtistDetailPage({ args, route }: PageProps<ArtistDetailArgs>) {
  const app = useApp();
  const services = useMemo<BrowseServices>(() => ({ api: args.api ?? app.api, auth: args.auth ?? app.auth, player: args.player ?? app.player }), [args, app]);
  const model = useDisposable(() => new ArtistDetailModel(services.api, args.artist, services.player), [services, args.artist]);
  useEffect(() => model.start(), [model]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const songCount = useListenable(model, (m) => m.songs.length);

  // The next page is asked for while the end of the list is less than 520 px away.
  useEffect(() => {
    if (!scroller) return;
    const check = () => model.maybeLoadMore(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    scroller.addEventListener('scroll', check, { passive: true });
    return () => scroller.removeEventListener('scroll', check);
  }, [scroller, model]);
  // A page that does not fill the screen asks for the next one without a scroll.
  useEffect(() => {
    if (!scroller || songCount === 0) return;
    const frameId = requestAnimationFrame(() => model.maybeLoadMore(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight));
    return () => cancelAnimationFrame(frameId);
  }, [scroller, model, songCount]);

  return (
    <StatusBarOverlay brightness="dark">
      <LiquidGlassBackground>
        <div className={frame.page}>
          {/* Lies over the header, and comes first for the keyboard as it does to the eye. */}
          <header className={styles.topBar}>
            <IconButton icon={BrowseIcons.arrowBack} tooltip="返回" color="#fff" className={styles.back} onClick={() => route.close()} />
          </header>
          <AdaptiveContentPadding>
            <div ref={setScroller} className={frame.scroller}>
              <div className={frame.scrollContent}>
                <ArtistHeader model={model} />
                <ArtistBody model={model} services={services} scroller={scroller} />
              </div>
            </div>
          </AdaptiveContentPadding>
          <PageMiniPlayer bottom={16} />
        </div>
      </LiquidGlassBackground>
    </StatusBarOverlay>
  );
}

function ArtistHeader({ model }: { model: ArtistDetailModel }) {
  const name = useListenable(model, (m) => m.headerName);
  const picture = useListenable(model, (m) => m.pictureUrl);
  const pill = useListenable(model, (m) => m.pillText);
  return (
    <section className={styles.header} aria-label={`歌手 ${name}`}>
      {picture ? <RetryableNetworkImage url={picture} fit="cover" cacheWidth={1024} className={styles.picture} placeholderBuilder={() => <PosterFallback />} /> : <PosterFallback />}
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.headerTexts}>
        <h1 className={styles.name}>{name}</h1>
        <span className={styles.pill}>{pill}</span>
      </div>
    </section>
  );
}

function PosterFallback() {
  return (
    <div className={styles.fallback} data-testid="artist-poster-fallback">
      <Icon icon={BrowseIcons.person} size={120} />
    </div>
  );
}

function ArtistBody({ model, services, scroller }: { model: ArtistDetailModel; services: BrowseServices; scroller: HTMLElement | null }) {
  const loading = useListenable(model, (m) => m.loading);
  const error = useListenable(model, (m) => m.error);
  if (loading) return <ArtistDetailSkeleton />;
  if (error != null) {
    return (
      <div className={styles.error}>
        <AppErrorView title="歌手页面加载失败" message={error} onRetry={() => void model.loadInitial()} />
      </div>
    );
  }
  return <ArtistContent model={model} services={services} scroller={scroller} />;
}

function ArtistContent({ model, services, scroller }: { model: ArtistDetailModel; services: BrowseServices; scroller: HTMLElement | null }) {
  const { downloads } = useApp();
  const view = useViewContext();
  const intro = useListenable(model, (m) => m.detail?.introText);
  const albums = useListenable(model, (m) => m.albums);
  const songs = useListenable(model, (m) => m.songs);
  const title = useListenable(model, (m) => m.sectionTitle);
  const hasCurrentSong = useListenable(services.player, (p) => p.currentSong != null);
  const play = useCallback((song: Song) => model.play(song), [model]);
  const openMore = useCallback(
    (song: Song) => {
      const sheet: SongSheetContext = { ...services, context: view, downloads };
      void showSongActionSheet({ song, context: view, actions: [playNextAction(sheet, song), addToPlaylistAction(sheet, song)] });
    },
    [services, view, downloads],
  );
  const openAlbum = useCallback(
    (album: ArtistAlbum) => openAlbumPage(services, albumSummary({ id: album.id, name: album.name, artistName: album.singerName ?? model.artist.name, coverUrl: album.coverUrl })),
    [services, model],
  );

  return (
    <>
      {intro ? (
        <div className={styles.intro}>
          <ExpandableIntroCard title="歌手介绍" text={intro} collapsedLines={3} />
        </div>
      ) : null}
      <AppHorizontalRail
        title={`专辑 ${albums.length}`}
        items={albums}
        height={168}
        itemWidth={120}
        topGap={4}
        itemKey={(album, i) => `${album.id}:${i}`}
        itemBuilder={(album) => <AlbumCard album={album} onTap={openAlbum} />}
      />
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        <TextButton className={styles.playButton} disabled={songs.length === 0} onClick={() => model.playFirst()}>
          <Icon icon={BrowseIcons.play} size={20} />
          播放
        </TextButton>
      </div>
      {songs.length === 0 ? (
        <div className={styles.noSongs}>暂无歌曲</div>
      ) : (
        <>
          <VirtualRows
            scroller={scroller}
            count={songs.length}
            rowHeight={ARTIST_ROW_HEIGHT}
            gap={ARTIST_ROW_GAP}
            rowKey={(i) => `${songs[i]!.hash}:${i}`}
            renderRow={(i) => <ArtistSongRow song={songs[i]!} services={services} onPlay={play} onMore={openMore} />}
          />
          <LoadMoreFooter model={model} />
          <div aria-hidden="true" style={{ flex: 'none', height: hasCurrentSong ? 'calc(env(safe-area-inset-bottom, 0px) + 80px)' : 0 }} />
        </>
      )}
    </>
  );
}

const AlbumCard = memo(function AlbumCard({ album, onTap }: { album: ArtistAlbum; onTap: (album: ArtistAlbum) => void }) {
  return (
    <button type="button" className={styles.albumCard} aria-label={`打开专辑 ${album.name}`} onClick={() => onTap(album)}>
      <Artwork url={album.coverUrl} size={120} radius={14} fallbackIcon={Icons.musicNote} />
      <span className={`text-one-line ${styles.albumName}`}>{album.name}</span>
      {album.publishDate ? <span className={`text-one-line ${styles.albumDate}`}>{album.publishDate}</span> : null}
    </button>
  );
});

interface ArtistSongRowProps {
  song: Song;
  services: BrowseServices;
  onPlay: (song: Song) => void;
  onMore: (song: Song) => void;
}

const ArtistSongRow = memo(function ArtistSongRow({ song, services, onPlay, onMore }: ArtistSongRowProps) {
  return (
    <SongRow
      song={song}
      player={services.player}
      look="browse"
      list="artist"
      playLabel={`播放 ${song.title} - ${song.artist}`}
      plainCover
      subtitle={song.albumName ? `${song.artist} · ${song.albumName}` : song.artist}
      title="marqueeWhenCurrent"
      trailing={<LikeAndMore song={song} auth={services.auth} onMore={onMore} />}
      onPlay={onPlay}
    />
  );
});

function LoadMoreFooter({ model }: { model: ArtistDetailModel }) {
  const footer = useListenable(model, (m) => m.footer, (a, b) => a.kind === b.kind);
  return (
    <div className={styles.footer}>
      {footer.kind === 'retry' ? (
        <TextButton onClick={() => void model.loadMore()}>
          <Icon icon={Icons.refresh} size={18} />
          加载失败，点击重试
        </TextButton>
      ) : footer.kind === 'loading' ? (
        <Spinner label="加载更多" />
      ) : (
        <span className={styles.footerText}>{footer.kind === 'more' ? '继续下滑加载更多' : '已加载全部'}</span>
      )}
    </div>
  );
}

function SkeletonBox({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  return <span className={styles.skeletonBox} style={{ width, height, borderRadius: radius }} />;
}

function ArtistDetailSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true" aria-label="加载中">
      <SkeletonBox width={120} height={20} radius={6} />
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} className={styles.skeletonRow}>
          <SkeletonBox width={50} height={50} radius={10} />
          <span className={styles.skeletonTexts}>
            <SkeletonBox width="70%" height={14} radius={5} />
            <SkeletonBox width="45%" height={12} radius={5} />
          </span>
          <SkeletonBox width={36} height={12} radius={5} />
        </div>
      ))}
    </div>
  );
}
