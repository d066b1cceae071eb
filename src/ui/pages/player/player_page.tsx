/**
 * The full-screen player. The page frame follows the current song and
 * renders again only when the song's hash or id changes; every view inside
 * listens to the player for what it shows itself. The frame picks its
 * arrangement from the window (black, car, watch or the two pages of poster
 * and lyrics), draws the cover behind everything, and keeps the screen on
 * while the setting asks for it.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Song } from '../../../models/music_models';
import { CoverService } from '../../../services/cover_service';
import { useApp } from '../../app_context';
import { useRoute } from '../../navigator_view';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useElementSize } from '../../use_element_size';
import { useListenable } from '../../use_listenable';
import { useWindowSize } from '../../use_window_size';
import { RetryableNetworkImage, SongArtwork, imageSourceFor } from '../../widgets/artwork';
import { StatusBarOverlay } from '../../widgets/liquid_glass';
import { PlayerIcons } from '../../widgets/player_icons';
import { LandscapePlayerContent } from './player_car_layout';
import { CommentEntry, Controls, Progress } from './player_controls';
import { openCoverMenu } from './player_menu_actions';
import { choosePlayerLayout, isLandscape, isWatchSize, pageAfterScroll, posterForm, watchCoverEdge } from './player_layout';
import { KeepScreenOnRequest, sameShownSong } from './player_page_model';
import { showPlayerQueue } from './player_queue_sheet';
import { EmptyTopBar, TopBar } from './player_top_bar';
import { LyricPlayerPage } from './lyric_page';
import { PosterLyricPreview } from './poster_lyric_preview';
import styles from './player_page.module.css';

/** The route the mini player pushes: the page closes itself. */
export default function PlayerRoutePage({ route }: PageProps) {
  return <PlayerPage onClose={() => route.close()} />;
}

export interface PlayerPageProps {
  /** The shell's close of its overlay; without one, closing pops the route that holds the page. */
  onClose?: () => void;
}

export function PlayerPage({ onClose }: PlayerPageProps) {
  const { player, platform } = useApp();
  const route = useRoute();
  const song = useListenable(player, (p) => p.currentSong, sameShownSong);
  useDisposable(() => new KeepScreenOnRequest(player, platform.wakeLock), [player, platform]);
  const close = onClose ?? (() => route?.close());
  if (!song) return <EmptyPlayer onClose={close} />;
  return <PlayerBody song={song} onClose={close} />;
}

/** Nothing to play: a black page that keeps the top bar's close button. */
function EmptyPlayer({ onClose }: { onClose: () => void }) {
  const size = useWindowSize();
  const isWatch = isWatchSize(size);
  return (
    <div className={styles.empty} data-testid="player-page" data-layout="empty">
      <div className={styles.safe}>
        <EmptyTopBar onClose={onClose} isWatch={isWatch} />
      </div>
    </div>
  );
}

function PlayerBody({ song, onClose }: { song: Song; onClose: () => void }) {
  const { theme, platform } = useApp();
  const size = useWindowSize();
  const renders = useRef(0);
  renders.current++;
  const kind = choosePlayerLayout({ width: size.width, height: size.height, carModeEnabled: theme.carModeEnabled });
  const landscape = isLandscape(size);
  const lastLandscape = useRef<boolean | null>(null);

  // Edge to edge after the first frame and after every change of orientation.
  useEffect(() => {
    if (kind === 'black' || lastLandscape.current === landscape) return;
    lastLandscape.current = landscape;
    const frame = requestAnimationFrame(() => void platform.systemUi.setEnabledSystemUIMode('edgeToEdge'));
    return () => cancelAnimationFrame(frame);
  }, [kind, landscape, platform]);

  const frameProps = { 'data-testid': 'player-page', 'data-layout': kind, 'data-frame-renders': renders.current } as const;
  if (kind === 'black') return <div className={styles.black} {...frameProps} />;
  const isWatch = kind === 'watch';
  const showQueue = () => void showPlayerQueue();
  return (
    <StatusBarOverlay brightness="dark" color="#000000">
      <div className={styles.page} {...frameProps} data-watch={isWatch || undefined}>
        <ArtworkBackground song={song} />
        <div className={styles.safe}>
          {kind === 'car' ? (
            <LandscapePlayerContent song={song} onClose={onClose} onShowQueue={showQueue} />
          ) : (
            <>
              <TopBar song={song} onClose={onClose} isWatch={isWatch} />
              <TwoPages song={song} isWatch={isWatch} onShowQueue={showQueue} />
            </>
          )}
        </div>
      </div>
    </StatusBarOverlay>
  );
}

/** Poster | lyrics, side by side, snapping to a page; both stay mounted. */
function TwoPages({ song, isWatch, onShowQueue }: { song: Song; isWatch: boolean; onShowQueue: () => void }) {
  const [state, setState] = useState({ page: 0, scrolling: false });
  const scroller = useRef<HTMLDivElement>(null);
  const setPageState = (next: { page?: number; scrolling?: boolean }) =>
    setState((s) => {
      const page = next.page ?? s.page;
      const scrolling = next.scrolling ?? s.scrolling;
      return page === s.page && scrolling === s.scrolling ? s : { page, scrolling };
    });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let idle: number | null = null;
    const settle = () => {
      idle = null;
      const width = el.clientWidth || 1;
      setPageState({ page: pageAfterScroll(el.scrollLeft / width, 0), scrolling: false });
    };
    const onScroll = () => {
      setPageState({ scrolling: true });
      // "scrollend" settles the page; the timer covers a scroll that ends without one.
      if (idle != null) window.clearTimeout(idle);
      idle = window.setTimeout(settle, 160);
    };
    const onScrollEnd = () => {
      if (idle != null) window.clearTimeout(idle);
      settle();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      if (idle != null) window.clearTimeout(idle);
    };
  }, []);

  // A mouse has no swipe: dragging with it moves the pages as a finger would.
  const drag = useRef<{ id: number; x: number; left: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || !scroller.current) return;
    if ((e.target as HTMLElement).closest('button, input, a, [role="slider"], [role="group"]')) return;
    drag.current = { id: e.pointerId, x: e.clientX, left: scroller.current.scrollLeft };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scroller.current;
    if (!d || !el || d.id !== e.pointerId) return;
    if (Math.abs(e.clientX - d.x) > 4) {
      el.style.scrollSnapType = 'none';
      el.setPointerCapture?.(e.pointerId);
    }
    el.scrollLeft = d.left - (e.clientX - d.x);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scroller.current;
    drag.current = null;
    if (!d || !el || d.id !== e.pointerId) return;
    el.style.scrollSnapType = '';
    const page = pageAfterScroll(el.scrollLeft / (el.clientWidth || 1), state.page);
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  };

  const goTo = (page: number) => scroller.current?.scrollTo({ left: page * scroller.current.clientWidth, behavior: 'smooth' });

  return (
    <>
      <div
        ref={scroller}
        className={styles.pages}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        // A mouse drag over a picture (the watch cover) would otherwise drag the picture away.
        onDragStart={(e) => e.preventDefault()}
        data-page={state.page}
        data-scrolling={state.scrolling || undefined}
      >
        {/* The page not shown is out of the Tab order and the accessibility tree, or Tab would walk into it and scroll it in. */}
        <section className={styles.pageSlot} key="poster-player-page" aria-label="封面" data-testid="poster-player-page" inert={state.page !== 0}>
          <PosterPlayerPage song={song} active={state.page === 0 || state.scrolling} isWatch={isWatch} onShowQueue={onShowQueue} />
        </section>
        <section className={styles.pageSlot} key="lyric-player-page" aria-label="歌词" data-testid="lyric-player-page" inert={state.page !== 1}>
          <LyricPlayerPage song={song} active={state.page === 1 || state.scrolling} isWatch={isWatch} />
        </section>
      </div>
      <PageDots page={state.page} isWatch={isWatch} onSelect={goTo} />
    </>
  );
}

function PageDots({ page, isWatch, onSelect }: { page: number; isWatch: boolean; onSelect: (page: number) => void }) {
  return (
    <div className={styles.dots} data-watch={isWatch || undefined} role="tablist" aria-label="播放页">
      {['封面', '歌词'].map((label, i) => (
        <button key={label} type="button" role="tab" aria-selected={i === page} aria-label={label} className={styles.dotButton} onClick={() => onSelect(i)}>
          <span className={styles.dot} data-current={i === page || undefined} />
        </button>
      ))}
    </div>
  );
}

/** The cover behind every layout: the fallback gradient, the cover (blurred with liquid glass on), then the dark gradients. */
function ArtworkBackground({ song }: { song: Song }) {
  const { theme } = useApp();
  const key = coverKey(song);
  const [resolved, setResolved] = useState<{ key: string; url: string } | null>(null);
  const url = song.coverUrl || (resolved?.key === key ? resolved.url : null);

  // A song without a cover (a NetEase song) gets it looked up; an answer for a song no longer shown is dropped.
  useEffect(() => {
    if (song.coverUrl) return;
    let live = true;
    let service: CoverService | null = null;
    try {
      service = CoverService.instance;
    } catch {}
    void service
      ?.resolve(song)
      .then((answer) => {
        if (live && answer) setResolved({ key, url: answer });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [key, song]);

  return (
    <div className={styles.background} aria-hidden="true" data-cover={url ?? undefined}>
      <div className={styles.fallback} />
      {url ? (
        theme.liquidGlassEnabled ? (
          <BlurredCover url={url} />
        ) : (
          <RetryableNetworkImage url={url} fit="cover" cacheWidth={720} cacheHeight={720} className={styles.cover} />
        )
      ) : null}
      <div className={styles.shade} />
      <div className={styles.veil} />
    </div>
  );
}

const coverKey = (song: Song) => `${song.hash}\u0000${song.id}\u0000${song.coverUrl ?? ''}`;

/** The cover decoded at 720 × 720 and blurred once into a canvas (σ 18 on screen), then only scaled. */
function BlurredCover({ url }: { url: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  const source = imageSourceFor(url, 720);
  useEffect(() => {
    setReady(false);
    if (!source) return;
    const image = new Image();
    image.decoding = 'async';
    let live = true;
    image.onload = () => {
      const el = canvas.current;
      const ctx = el?.getContext('2d');
      if (!live || !el || !ctx) return;
      const edge = 720;
      el.width = edge;
      el.height = edge;
      // σ 18 on the screen is σ × 720 / (the cover's shown edge) on the canvas, which is stretched to cover the page.
      const shown = Math.max(window.innerWidth, window.innerHeight, 1);
      const sigma = (18 * edge) / shown;
      const pad = sigma * 2;
      ctx.filter = `blur(${sigma}px)`;
      ctx.drawImage(image, -pad, -pad, edge + pad * 2, edge + pad * 2);
      setReady(true);
    };
    image.src = source;
    return () => {
      live = false;
      image.onload = null;
    };
  }, [source]);
  return <canvas ref={canvas} className={styles.cover} style={{ opacity: ready ? 1 : 0 } as CSSProperties} data-testid="player-background-blur" />;
}

interface PosterProps {
  song: Song;
  active: boolean;
  isWatch: boolean;
  onShowQueue: () => void;
}

/** The first page: the cover, the lyric preview, the comment row, the progress and the transport row. */
function PosterPlayerPage({ song, active, isWatch, onShowQueue }: PosterProps) {
  const { player, auth } = useApp();
  const [box, size] = useElementSize<HTMLDivElement>();
  if (isWatch) {
    return (
      <div ref={box} className={styles.watchColumn}>
        <WatchColumn song={song} active={active} maxWidth={size.width} onShowQueue={onShowQueue} />
      </div>
    );
  }
  const form = posterForm(size.height);
  // At most the cover edge, and less where the page is too low for it and everything under it.
  const cover = (
    <div className={styles.coverFit} style={{ '--edge': `${form.coverEdge}px` } as CSSProperties}>
      <button type="button" className={styles.coverButton} aria-label={`${song.title}：更多选项`} onClick={() => openCoverMenu({ player, auth, song })}>
        <SongArtwork song={song} size={Infinity} radius={8} icon={PlayerIcons.musicNote} />
      </button>
    </div>
  );
  const gap = (height: number) => <div style={{ height, flex: 'none' }} />;
  return (
    <div ref={box} className={styles.poster} data-form={form.coverOnly ? 'cover-only' : form.short ? 'short' : 'tall'}>
      {size.height === 0 ? null : form.coverOnly ? (
        <>
          <div className={styles.coverOnlyArea}>{cover}</div>
          <CommentEntry song={song} />
        </>
      ) : (
        <>
          <div className={styles.flex} />
          <div className={styles.coverArea} style={{ flexBasis: form.coverEdge }}>
            {cover}
          </div>
          {gap(form.gapAfterCover)}
          <PosterLyricPreview active={active} compact={false} />
          {form.gapAfterPreview > 0 ? gap(form.gapAfterPreview) : null}
          <CommentEntry song={song} />
          <div className={styles.flex} />
        </>
      )}
      <Progress compact={false} />
      {gap(10)}
      <Controls onShowQueue={onShowQueue} compact={false} isWatch={false} />
    </div>
  );
}

function WatchColumn({ song, active, maxWidth, onShowQueue }: { song: Song; active: boolean; maxWidth: number; onShowQueue: () => void }) {
  const edge = watchCoverEdge(maxWidth);
  return (
    <>
      <div className={styles.watchCover} style={{ width: edge, height: edge }}>
        <SongArtwork song={song} size={edge} radius={6} icon={PlayerIcons.musicNote} />
      </div>
      <div style={{ height: 4 }} />
      <PosterLyricPreview active={active} compact />
      <div style={{ height: 2 }} />
      <CommentEntry song={song} />
      <Progress compact />
      <div style={{ height: 2 }} />
      <ScaleDownToFit>
        <Controls onShowQueue={onShowQueue} compact isWatch />
      </ScaleDownToFit>
    </>
  );
}

/** Scales its content down (never up) to the width it is given. */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  const [outer, outerSize] = useElementSize<HTMLDivElement>();
  const [inner, innerSize] = useElementSize<HTMLDivElement>();
  const scale = innerSize.width > 0 && outerSize.width > 0 ? Math.min(1, outerSize.width / innerSize.width) : 1;
  return (
    <div ref={outer} className={styles.fitOuter} style={{ height: innerSize.height * scale || undefined }}>
      <div ref={inner} className={styles.fitInner} style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {children}
      </div>
    </div>
  );
}
