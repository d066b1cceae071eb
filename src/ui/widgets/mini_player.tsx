/**
 * The floating mini player: a glass circle with the song's cover turning as
 * a record inside a progress ring, and the favourite badge. A tap opens the
 * full player, a long press (or Space) plays or pauses. It is absent in the
 * car layout, where the car panel stands instead, and without a song.
 */
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { AuthController } from '../../controllers/auth_controller';
import type { PlayerController } from '../../controllers/player_controller';
import { useApp } from '../app_context';
import { Icons } from '../icons';
import { OverlayHost } from '../overlay';
import { RouteNames } from '../route_names';
import { useListenable } from '../use_listenable';
import { usePrefersReducedMotion } from '../use_reduced_motion';
import { useWindowSize } from '../use_window_size';
import { SongArtwork } from './artwork';
import { DiscRotation, turnKeyframes } from './disc_rotation';
import { FavoriteBadge } from './favorite';
import { PressGesture, ringValue } from './player_widgets_model';
import styles from './mini_player.module.css';

export const MINI_DISC_PERIOD_MS = 24_000;
const RING = 46;
const STROKE = 2.2;

export interface MiniPlayerProps {
  player?: PlayerController;
  auth?: AuthController;
  /** The shell's open-player action; without one a tap pushes the player page as a route. */
  onTap?: () => void;
}

export function MiniPlayer(props: MiniPlayerProps) {
  const app = useApp();
  const player = props.player ?? app.player;
  const size = useWindowSize();
  if (size.width > size.height && app.theme.carModeEnabled) return null;
  return <MiniPlayerBody player={player} auth={props.auth ?? app.auth} onTap={props.onTap} />;
}

function MiniPlayerBody({ player, auth, onTap }: { player: PlayerController; auth: AuthController; onTap?: () => void }) {
  const { platform } = useApp();
  const song = useListenable(player, (p) => p.currentSong);
  const playing = useListenable(player, (p) => p.isPlaying);
  const disc = useRef<HTMLDivElement>(null);
  const rotation = useRef<DiscRotation | null>(null);
  const foreground = useRef(platform.lifecycle.isVisible);
  const playingRef = useRef(playing);
  playingRef.current = playing;
  const still = usePrefersReducedMotion();
  const stillRef = useRef(still);
  stillRef.current = still;

  // The disc turns while the song plays and the app is in the foreground (unless the system asks for reduced motion), and stops where it stands otherwise.
  const syncRotation = () => rotation.current?.sync(playingRef.current && foreground.current && !stillRef.current);
  useEffect(() => {
    const el = disc.current;
    if (!el || typeof el.animate !== 'function') return;
    const turn = new DiscRotation(el.animate(turnKeyframes, { duration: MINI_DISC_PERIOD_MS, iterations: Infinity }));
    rotation.current = turn;
    syncRotation();
    return () => {
      turn.dispose();
      rotation.current = null;
    };
    // The animation lives with the disc element, which lives with the song.
  }, [song != null]);
  useEffect(syncRotation, [playing, still]);
  useEffect(() => {
    const hidden = platform.lifecycle.onHidden(() => {
      foreground.current = false;
      syncRotation();
    });
    const visible = platform.lifecycle.onVisible(() => {
      foreground.current = true;
      syncRotation();
    });
    return () => {
      hidden.dispose();
      visible.dispose();
    };
  }, [platform]);

  const open = () => (onTap ? onTap() : void OverlayHost.current?.navigator.push(RouteNames.player));
  const toggle = () => {
    platform.haptics.lightImpact();
    void player.togglePlay();
  };
  const press = useMemo(() => new PressGesture(() => openRef.current(), () => toggleRef.current(), platform.clock), [platform]);
  const openRef = useRef(open);
  openRef.current = open;
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  useEffect(() => () => press.cancel(), [press]);

  if (!song) return null;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      open();
    } else if (e.key === ' ') {
      e.preventDefault();
      toggle();
    }
  };
  return (
    <div className={styles.place}>
      <div className={styles.glass} data-testid="mini-player" data-playing={playing || undefined}>
        <div
          role="button"
          tabIndex={0}
          className={styles.target}
          aria-label={`${song.title}，打开播放页`}
          aria-description="长按或按空格键播放或暂停"
          onPointerDown={(e) => {
            if (e.button === 0) press.down(e.clientX, e.clientY);
          }}
          onPointerMove={(e) => press.move(e.clientX, e.clientY)}
          onPointerUp={() => press.up()}
          onPointerCancel={() => press.cancel()}
          onPointerLeave={() => press.cancel()}
          onContextMenu={(e) => e.preventDefault()}
          // A trembling mouse over the cover would otherwise start a drag of the picture, which cancels the press.
          onDragStart={(e) => e.preventDefault()}
          onKeyDown={onKeyDown}
        >
          <ProgressRing player={player} />
          <div ref={disc} className={styles.disc} data-testid="mini-player-disc">
            <SongArtwork song={song} size={38} radius={38} icon={Icons.musicNote} />
            <span className={styles.discRing} />
            <span className={styles.hole} />
          </div>
        </div>
        <div className={styles.badge}>
          <FavoriteBadge song={song} auth={auth} diameter={22} />
        </div>
      </div>
    </div>
  );
}

/** The ring follows the position alone (and the duration), not a frame ticker. */
function ProgressRing({ player }: { player: PlayerController }) {
  const duration = useListenable(player, (p) => p.duration);
  const position = useListenable(player.positionNotifier, (n) => n.value);
  const value = ringValue(position, duration);
  const r = (RING - STROKE) / 2;
  const length = 2 * Math.PI * r;
  return (
    <svg className={styles.ring} width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true" data-value={value.toFixed(3)}>
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={r}
        fill="none"
        stroke="var(--md-sys-color-primary)"
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeDasharray={`${length * value} ${length}`}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        opacity={value > 0 ? 1 : 0}
      />
    </svg>
  );
}
