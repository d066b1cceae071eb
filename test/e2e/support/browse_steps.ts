/**
 * Steps of the browse pages' browser tests: opening a page the way the home
 * page's header will (it opens them through the same routes; until it lands
 * the test asks the navigator), and reading what the player holds.
 */
import type { Page } from '@playwright/test';
import { inPage } from '../fixtures';

/** Pushes a route with the app's own objects as its arguments (what a caller without arguments gets too). */
export async function openRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await inPage(page, (mirel, arg: { name: string; args?: Record<string, unknown> }) => void mirel.ui.navigator.push(arg.name, arg.args), { name, args });
}

/** Opens the artist page of an artist given by id and name (an empty id: known by name only). */
export async function openArtist(page: Page, id: string, name: string): Promise<void> {
  await inPage(
    page,
    (mirel, arg: { id: string; name: string }) => {
      const services = mirel.services;
      const artist = { id: arg.id, name: arg.name, avatarUrl: undefined };
      void mirel.ui.navigator.push('artist_detail', { api: services.api, auth: services.auth, player: services.player, artist });
    },
    { id, name },
  );
}

export const playerState = (page: Page) =>
  inPage(page, (mirel) => ({
    title: (mirel.playerController.currentSong?.title as string | undefined) ?? null,
    hash: (mirel.playerController.currentSong?.hash as string | undefined) ?? null,
    playing: mirel.playerController.isPlaying as boolean,
    queue: (mirel.playerController.queue as { hash: string }[]).map((s) => s.hash),
    origin: (mirel.playerController.queueOrigin as { kind: string; id: string; title?: string } | null) ?? null,
    error: (mirel.playerController.errorMessage as string | null) ?? null,
  }));
