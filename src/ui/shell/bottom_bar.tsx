/**
 * The portrait layout's floating bar: 首页, the centre disc that stands for
 * the player, 我的. The disc shows the song's cover turning while it plays
 * and the play progress as a ring; a tap opens the player, a long press
 * plays or pauses.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PlayerController } from '../../controllers/player_controller';
import type { TimerHandle } from '../../platform/clock';
import { SongSource } from '../../models/music_models';
import { useApp } from '../app_context';
import { Icon } from '../icon';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { useListenable } from '../use_listenable';
import { Artwork } from '../widgets/artwork';
import { FavoriteBadge } from '../widgets/favorite';
import { Toast } from '../widgets/toast';
import { reportPlayFailure } from '../../services/play_failure';
import { NAV_DESTINATIONS } from './shell_tables';
import { ShellIcons } from './shell_icons';
import styles from './bottom_bar.module.css';

const NAV_ICONS: readonly { icon: IconData; selectedIcon: IconData }[] = [
  { icon: ShellIcons.home, selectedIcon: ShellIcons.homeFilled },
  { icon: ShellIcons.person, selectedIcon: ShellIcons.personFilled },
];

export interface LiquidGlassBottomBarProps {
  selectedIndex: 0 | 1;
  onSelect: (index: 0 | 1) => void;
  onOpenPlayer: () => void;
}

export function LiquidGlassBottomBar({ selectedIndex, onSelect, onOpenPlayer }: LiquidGlassBottomBarProps) {
  const { theme } = useApp();
  const glass = useListenable(theme, (t) => t.liquidGlassEnabled);
  const item = (i: 0 | 1) => (
    <LiquidNavItem
      icon={NAV_ICONS[i]!.icon}
      selectedIcon={NAV_ICONS[i]!.selectedIcon}
      label={NAV_DESTINATIONS[i]!.label}
      selected={selectedIndex === i}
      onTap={() => onSelect(i)}
    />
  );
  return (
    <div className={styles.place}>
      <nav className={styles.bar} data-glass={glass || undefined} aria-label="主导航">
        {item(0)}
        <CenterPlayerDisc onOpen={onOpenPlayer} />
        {item(1)}
      </nav>
    </div>
  );
}

export interface LiquidNavItemProps {
  icon: IconData;
  selectedIcon: IconData;
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function LiquidNavItem({ icon, selectedIcon, label, selected, onTap }: LiquidNavItemProps) {
  // The icon springs in when it changes, not when the bar first shows: the
  // bar then takes the place of the same bar the boot frame drew.
  const [firstSelected] = useState(selected);
  const [switched, setSwitched] = useState(false);
  if (!switched && selected !== firstSelected) setSwitched(true);
  return (
    <button type="button" className={styles.item} data-selected={selected || undefined} aria-current={selected ? 'page' : undefined} onClick={onTap}>
      <span className={styles.itemIcon} data-switched={switched || undefined} key={selected ? 'on' : 'off'}>
        <Icon icon={selected ? selectedIcon : icon} size={selected ? 23 : 22} />
      </span>
      <span className={styles.itemLabel}>{label}</span>
    </button>
  );
}

/** Progress of the disc's ring: position ÷ duration, 0 without a song or a duration. */
export function discProgress(hasSong: boolean, positionMs: number, durationMs: number): number {
  if (!hasSong || !(durationMs >= 1)) return 0;
  const p = positionMs / durationMs;
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

const RING_RADIUS = 21.9;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const LONG_PRESS_MS = 500;

export function CenterPlayerDisc({ onOpen }: { onOpen: () => void }) {
  const { player, auth, platform } = useApp();
  const song = useListenable(player, (p) => p.currentSong);
  const playing = useListenable(player, (p) => p.isPlaying);
  const inBackground = useInBackground();
  const spinning = playing && !inBackground;
  const longPress = useRef<{ timer: TimerHandle; fired: boolean } | null>(null);

  const cancelLongPress = () => {
    if (longPress.current) platform.clock.clearTimeout(longPress.current.timer);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0 || !song) return;
    cancelLongPress();
    const press = {
      fired: false,
      timer: platform.clock.setTimeout(() => {
        press.fired = true;
        platform.haptics.lightImpact();
        void reportPlayFailure(player, () => player.togglePlay(), (message) => Toast.error(message));
      }, LONG_PRESS_MS),
    };
    longPress.current = press;
  };
  useEffect(() => cancelLongPress, []);

  return (
    <div className={styles.discPlace}>
      <button
        type="button"
        className={styles.disc}
        aria-label={song ? `打开播放页：${song.title} - ${song.artist}` : '打开播放页'}
        title={song ? `${song.title} - ${song.artist}` : '打开播放页'}
        onPointerDown={onPointerDown}
        onPointerUp={cancelLongPress}
        onPointerLeave={cancelLongPress}
        onPointerCancel={cancelLongPress}
        onContextMenu={(e) => {
          if (song) e.preventDefault();
        }}
        onClick={(e) => {
          const pressed = longPress.current;
          longPress.current = null;
          // The click that ends a long press only plays or pauses; one from the keyboard
          // (no pointer, detail 0) always opens, also after a long press dragged off the disc.
          if (pressed?.fired && e.detail !== 0) {
            e.preventDefault();
            return;
          }
          onOpen();
        }}
      >
        <ProgressRing player={player} hasSong={song != null} />
        <span className={styles.center}>
          {song ? (
            <span className={styles.spin} data-spinning={spinning || undefined} data-testid="disc-artwork">
              <Artwork url={song.coverUrl} size={38} radius={19} fallbackIcon={Icons.musicNote} />
              <span className={styles.rim} />
              <span className={styles.dot} />
            </span>
          ) : (
            <span className={styles.empty}>
              <Icon icon={Icons.musicNote} size={20} />
            </span>
          )}
        </span>
      </button>
      {song ? (
        // A badge that takes no tap (a song of another source) lets the tap open the player.
        <span className={styles.badge} onClick={() => song.source !== SongSource.kugou && onOpen()}>
          <FavoriteBadge song={song} auth={auth} diameter={22} />
        </span>
      ) : null}
    </div>
  );
}

/** The ring follows the position outside React: only the stroke's offset changes. */
function ProgressRing({ player, hasSong }: { player: PlayerController; hasSong: boolean }) {
  const circle = useRef<SVGCircleElement>(null);
  const duration = useListenable(player, (p) => p.duration);
  useEffect(() => {
    const paint = () => {
      const el = circle.current;
      if (!el) return;
      const progress = discProgress(hasSong, player.positionNotifier.value, duration);
      el.style.strokeDashoffset = String(RING_LENGTH * (1 - progress));
      el.dataset.progress = progress.toFixed(4);
    };
    paint();
    player.positionNotifier.addListener(paint);
    return () => player.positionNotifier.removeListener(paint);
  }, [player, hasSong, duration]);
  return (
    <svg className={styles.ring} viewBox="0 0 46 46" aria-hidden="true">
      <circle ref={circle} cx="23" cy="23" r={RING_RADIUS} className={styles.ringValue} strokeDasharray={RING_LENGTH} strokeDashoffset={RING_LENGTH} data-testid="disc-ring" />
    </svg>
  );
}

/** True while the page is hidden (the app in the background). */
function useInBackground(): boolean {
  const { platform } = useApp();
  const [hidden, setHidden] = useState(() => !platform.lifecycle.isVisible);
  useEffect(() => {
    const a = platform.lifecycle.onHidden(() => setHidden(true));
    const b = platform.lifecycle.onVisible(() => setHidden(false));
    return () => {
      a.dispose();
      b.dispose();
    };
  }, [platform]);
  return hidden;
}
