/**
 * The player in a real Chromium against the real host and the fake services:
 * a play request sounds through the Web Audio graph and reaches the media
 * session, the media session's next command moves through the queue, and a
 * reload restores the same song at the same place, paused. Driven through
 * `window.__mirel.playerController` (there is no player page yet).
 */
import type { Page } from '@playwright/test';
import type { CatalogueSong } from '../fake_services/catalogue';
import { expect, invokeMediaAction, test, inPage } from './fixtures';

/** Cache maps of the first three songs that play without a session. */
function queueOf(songs: readonly CatalogueSong[]) {
  return songs
    .filter((s) => !s.vip && s.title)
    .slice(0, 3)
    .map((s) => ({ id: s.audioId, title: s.title!, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, albumName: s.albumName, durationMs: s.durationMs }));
}

async function playQueue(page: Page, maps: ReturnType<typeof queueOf>, index: number): Promise<void> {
  await inPage(
    page,
    async (mirel, arg: { maps: unknown[]; index: number }) => {
      const songs = arg.maps.map((m) => mirel.models.Song.fromCache(m));
      await mirel.playerController.playSong(songs[arg.index], songs);
    },
    { maps, index },
  );
}

const nowPlaying = (page: Page) =>
  inPage(page, (mirel) => ({
    title: mirel.playerController.currentSong?.title ?? null,
    error: mirel.playerController.errorMessage,
    playing: mirel.playerController.isPlaying,
    sessionTitle: (navigator as any).mediaSession?.metadata?.title ?? null,
    loaded: mirel.audioHandler.loadedSong?.title ?? null,
  }));

test('a play request on a three-song queue sounds and shows its title in the media session', async ({ appPage, fakes }) => {
  const maps = queueOf(fakes.catalogue.songs);
  await playQueue(appPage, maps, 0);
  expect(await nowPlaying(appPage)).toMatchObject({ title: maps[0].title, error: null, playing: true, sessionTitle: maps[0].title, loaded: maps[0].title });
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.effects.measureRms()), { timeout: 5000 }).toBeGreaterThan(0.01);
  expect(await inPage(appPage, (mirel) => mirel.platform.audioEngine.element.src)).toContain('/host/stream?url=');
});

test('next from the media session plays the next song of the queue', async ({ appPage, fakes }) => {
  const maps = queueOf(fakes.catalogue.songs);
  await playQueue(appPage, maps, 0);
  await invokeMediaAction(appPage, 'nexttrack');
  await expect.poll(async () => (await nowPlaying(appPage)).loaded, { timeout: 10_000 }).toBe(maps[1].title);
  expect(await nowPlaying(appPage)).toMatchObject({ title: maps[1].title, sessionTitle: maps[1].title, error: null });
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.effects.measureRms()), { timeout: 5000 }).toBeGreaterThan(0.01);
});

test('a reload restores the same song at the same position, paused', async ({ appPage, fakes }) => {
  const maps = queueOf(fakes.catalogue.songs);
  await playQueue(appPage, maps, 1);
  await inPage(appPage, async (mirel) => {
    await mirel.playerController.handler.pause();
    await mirel.playerController.handler.seek(2000);
  });
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.positionMs)).toBe(2000);
  await appPage.reload();
  await appPage.waitForFunction(() => (window as any).__mirel?.playerController !== undefined);
  await expect
    .poll(() => inPage(appPage, (mirel) => mirel.audioHandler.loadedSong?.hash ?? null), { timeout: 10_000 })
    .toBe(maps[1].hash);
  const restored = await inPage(appPage, (mirel) => ({
    title: mirel.playerController.currentSong?.title,
    queue: mirel.playerController.queue.map((s: any) => s.hash),
    position: mirel.playerController.positionBase,
    enginePosition: mirel.platform.audioEngine.positionMs,
    playing: mirel.platform.audioEngine.playing,
    sessionTitle: (navigator as any).mediaSession?.metadata?.title ?? null,
  }));
  expect(restored).toEqual({
    title: maps[1].title,
    queue: maps.map((m) => m.hash),
    position: 2000,
    enginePosition: 2000,
    playing: false,
    sessionTitle: maps[1].title,
  });
});
