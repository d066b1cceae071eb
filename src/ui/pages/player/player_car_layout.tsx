/**
 * The car layout of the player (landscape with car mode on): a header with
 * large round buttons, the cover on a turning record at the left (swipe it
 * for the next or previous song), and at the right the lyric panel, the
 * progress bar and the large transport row.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { useElementSize } from '../../use_element_size';
import { useListenable } from '../../use_listenable';
import { usePrefersReducedMotion } from '../../use_reduced_motion';
import { useViewContext } from '../../view_context';
import { ClickableArtistText } from '../../widgets/artist_link';
import { SongArtwork } from '../../widgets/artwork';
import { DiscRotation, turnKeyframes } from '../../widgets/disc_rotation';
import { MarqueeText } from '../../widgets/marquee_text';
import { PlayerIcons } from '../../widgets/player_icons';
import { LandscapeLyricPanel } from './lyric_page';
import { canLike, toggleLikeFromPlayer } from './like_action';
import { carDiscEdge, carMeasures, isTinyCarPanel, swipeAction, type CarMeasures } from './player_layout';
import { Controls, Progress } from './player_controls';
import { openCarMenu } from './player_menu_actions';
import styles from './player_car_layout.module.css';

export const CAR_DISC_PERIOD_MS = 32_000;

export function LandscapePlayerContent({ song, onClose, onShowQueue }: { song: Song; onClose: () => void; onShowQueue: () => void }) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const m = carMeasures(size.height || 720);
  return (
    <div ref={box} className={styles.content} aria-hidden={false}>
      <LandscapeHeader song={song} onClose={onClose} m={m} />
      <div style={{ height: m.headerGap }} />
      <div className={styles.row} style={{ gap: m.columnGap }}>
        <div className={styles.left}>
          <LandscapeArtworkShowcase song={song} compact={m.compact} />
        </div>
        <div className={styles.right}>
          <LandscapeRightPanel onShowQueue={onShowQueue} compact={m.compact} />
        </div>
      </div>
    </div>
  );
}

function HeaderButton({ tooltip, size, iconSize, onPressed, icon }: { tooltip: string; size: number; iconSize: number; onPressed: (() => void) | null; icon: IconData }) {
  return (
    <button type="button" className={styles.headerButton} title={tooltip} aria-label={tooltip} disabled={!onPressed} onClick={onPressed ?? undefined} style={{ width: size, height: size }}>
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}

function LandscapeHeader({ song, onClose, m }: { song: Song; onClose: () => void; m: CarMeasures }) {
  const { player, auth, api } = useApp();
  const context = useViewContext();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  return (
    <header className={styles.header} style={{ height: m.headerHeight }}>
      <HeaderButton tooltip="返回" icon={PlayerIcons.chevronLeft} size={m.backButton} iconSize={m.backIcon} onPressed={onClose} />
      <div style={{ width: m.titleGap }} />
      <div className={styles.titles}>
        <MarqueeText text={song.title} className={styles.title} style={{ fontSize: `calc(${m.titleSize}px * var(--app-text-scale, 1))` }} velocity={30} pause={1800} />
        {m.compact ? null : <ClickableArtistText song={song} api={api} auth={auth} player={player} className={styles.artist} />}
      </div>
      <HeaderButton
        tooltip={liked ? '取消喜欢' : '喜欢'}
        icon={liked ? Icons.favorite : Icons.favoriteBorder}
        size={m.actionButton}
        iconSize={m.actionIcon}
        onPressed={canLike(song) ? () => toggleLikeFromPlayer(auth, song, context) : null}
      />
      <div style={{ width: m.actionGap }} />
      <HeaderButton tooltip="更多" icon={PlayerIcons.moreHoriz} size={m.actionButton} iconSize={m.actionIcon} onPressed={() => openCarMenu({ player, auth, song })} />
    </header>
  );
}

/**
 * The record: turns once per 32 s while the song plays (not when the system
 * asks for reduced motion), stops where it is, and starts again at 0 for a new song.
 */
function LandscapeArtworkShowcase({ song, compact }: { song: Song; compact: boolean }) {
  const { player } = useApp();
  const playing = useListenable(player, (p) => p.isPlaying);
  const still = usePrefersReducedMotion();
  const [area, size] = useElementSize<HTMLDivElement>();
  const edge = carDiscEdge(size.width, size.height, compact);
  const disc = useRef<HTMLDivElement>(null);
  const rotation = useRef<DiscRotation | null>(null);
  const lastHash = useRef(song.hash);

  useEffect(() => {
    const el = disc.current;
    if (!el || typeof el.animate !== 'function') return;
    const turn = new DiscRotation(el.animate(turnKeyframes, { duration: CAR_DISC_PERIOD_MS, iterations: Infinity }));
    rotation.current = turn;
    return () => {
      turn.dispose();
      rotation.current = null;
    };
  }, []);
  useEffect(() => {
    if (lastHash.current !== song.hash) {
      lastHash.current = song.hash;
      rotation.current?.reset();
    }
    rotation.current?.sync(playing && !still);
  }, [playing, still, song.hash]);

  const drag = useRef<{ id: number; samples: { x: number; t: number }[] } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { id: e.pointerId, samples: [{ x: e.clientX, t: e.timeStamp }] };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 12) d.samples.shift();
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    const action = swipeAction(velocityOf(d.samples));
    if (action === 'next') void player.next();
    else if (action === 'previous') void player.previous();
  };

  return (
    <div
      ref={area}
      className={styles.showcase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      // A mouse drag over the cover would otherwise drag the picture away and cancel the swipe.
      onDragStart={(e) => e.preventDefault()}
    >
      <div className={styles.discBox} style={{ width: edge, height: edge }} aria-hidden="true">
        <div ref={disc} className={styles.disc} data-testid="car-disc">
          <div className={styles.vinyl} />
          {[0.36, 0.52, 0.68, 0.82].map((f) => (
            <div key={f} className={styles.groove} style={{ width: edge * f, height: edge * f }} />
          ))}
          <div className={styles.discCover} style={{ width: edge * (compact ? 0.58 : 0.7), height: edge * (compact ? 0.58 : 0.7) }}>
            <SongArtwork song={song} size={edge * (compact ? 0.58 : 0.7)} radius={edge} icon={PlayerIcons.musicNote} />
          </div>
          <div className={styles.hole} style={{ width: edge * 0.08, height: edge * 0.08 }} />
        </div>
      </div>
    </div>
  );
}

/** Horizontal speed of the last 100 ms of a drag, px/s. */
function velocityOf(samples: { x: number; t: number }[]): number {
  const last = samples[samples.length - 1]!;
  const first = samples.find((s) => last.t - s.t <= 100) ?? samples[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function LandscapeRightPanel({ onShowQueue, compact }: { onShowQueue: () => void; compact: boolean }) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const tiny = isTinyCarPanel(size.height || 400);
  return (
    <div ref={box} className={styles.panel}>
      <LandscapeLyricPanel compact={compact || tiny} />
      <div style={{ height: tiny ? 2 : 6 }} />
      <Progress compact />
      <div style={{ height: tiny ? 0 : 4 }} />
      <Controls onShowQueue={onShowQueue} compact isWatch={tiny} />
    </div>
  );
}
