/**
 * What other parts of the app bring into the shell: the two tab pages, the
 * full player and the player views of the layouts, and the pages the car top
 * bar opens. Each is loaded on first use; the props below are what the shell
 * hands it. Also the page of the shell's player overlay, for the route table.
 */
import { lazy, type ComponentType } from 'react';
import { preloadableLazy, type PreloadableComponent } from '../preloadable_lazy';
import { RouteNames, type PageProps } from '../route_names';
import { slotCode, takeAskedSlots, type Slot } from './first_screen_code';
import type { PlayerOverlayArgs } from './player_overlay';
import type { ShellIndex } from './shell_tables';

export interface HomePageProps {
  /** 0 = 推荐, 1 = 电台; the page switches to it whenever it changes. */
  initialTab: 0 | 1;
  /** 0 = 我的, 1 = 推荐, 2 = 电台, as the user picks them on the page. */
  onDestination: (value: ShellIndex) => void;
}

export interface PlayerPageProps {
  /** Closes the shell's player overlay. */
  onClose: () => void;
}

export interface MiniPlayerProps {
  /** Opens the shell's player overlay. */
  onTap: () => void;
}

export interface CarLeftPlayerPanelProps {
  /** Opens the shell's player overlay. */
  onOpen: () => void;
}

/** The page the shell's player overlay is a route of; it opens only from the shell, so its code is in with the shell's. */
export const PlayerOverlayPage = preloadableLazy<PageProps<PlayerOverlayArgs>>(() => slotCode.playerOverlay().then((m) => ({ default: m.PlayerOverlayPage })));

/** The shell itself, the root's home with a session, with its player overlay's page. */
export const AppShell = preloadableLazy<object>(async () => {
  const [shell] = await Promise.all([slotCode.shell(), PlayerOverlayPage.preload()]);
  return shell;
});

/** The home tab (推荐 and 电台). */
export const HomePage = preloadableLazy<HomePageProps>(slotCode.home);

/** The library tab (我的). */
export const LibraryPage: ComponentType<object> = lazy(() => import('../pages/library/library_page').then((m) => ({ default: m.LibraryPage })));

/** The full player, shown in the shell's overlay. */
export const PlayerPage: ComponentType<PlayerPageProps> = lazy(() => import('../pages/player/player_page').then((m) => ({ default: m.PlayerPage })));

/** The floating mini player of the rail layout. */
export const MiniPlayer = preloadableLazy<MiniPlayerProps>(() => slotCode.miniPlayer().then((m) => ({ default: m.MiniPlayer })));

/** The left column of the car layout. */
export const CarLeftPlayerPanel = preloadableLazy<CarLeftPlayerPanelProps>(() => slotCode.carLeftPlayerPanel().then((m) => ({ default: m.CarLeftPlayerPanel })));

// The views take up the code the entry asked for ahead, so that a signed-in start's first screen renders at once, never its fallback.
const SLOT_VIEWS: Record<Slot, Pick<PreloadableComponent<object>, 'preload'>> = { playerOverlay: PlayerOverlayPage, shell: AppShell, home: HomePage, miniPlayer: MiniPlayer, carLeftPlayerPanel: CarLeftPlayerPanel };
takeAskedSlots((slot) => void SLOT_VIEWS[slot].preload().catch(() => {}));

/** Route names of the pages the car top bar opens. */
export const CarBarRoutes = {
  search: RouteNames.search,
  rank: RouteNames.rank,
  settings: RouteNames.settings,
} as const;
