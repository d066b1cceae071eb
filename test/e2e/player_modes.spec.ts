/**
 * The playback modes in a real Chromium against the real host and the fake
 * services: a queue of three short fake songs (3 s of tone each) plays on by
 * itself in list loop (wrapping to the first), in shuffle (every song once per
 * pass) and in single loop (the same song again). Driven through
 * `window.__mirel.playerController`.
 */
import type { Page } from '@playwright/test';
import type { CatalogueSong } from '../fake_services/catalogue';
import { songAudioSeconds } from '../fake_services/audio';
import { expect, test } from './fixtures';

type Mode = 'playlistLoop' | 'shuffle' | 'singleLoop';

/** Cache maps of three free songs whose fake audio is 3 s long. */
function shortQueue(songs: readonly CatalogueSong[]) {
  return songs
    .filter((s) => !s.vip && s.title && songAudioSeconds(s) === 3)
    .slice(0, 3)
    .map((s) => ({ id: s.audioId, title: s.title!, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, albumName: s.albumName, durationMs: s.durationMs }));
}

/** Plays the queue from its first song in `mode` and records, in the page, every song that became current and every end the engine reported. */
async function playInMode(page: Page, maps: ReturnType<typeof shortQueue>, mode: Mode): Promise<void> {
  await page.waitForFunction(() => (window as any).__mirel?.playerController !== undefined);
  await page.evaluate(
    async ({ maps, mode }) => {
      const mirel = (window as any).__mirel;
      const c = mirel.playerController;
      await c.settingsReady.promise;
      for (let i = 0; i < 3 && c.playbackMode !== mode; i++) c.cyclePlaybackMode();
      if (c.playbackMode !== mode) throw new Error(`mode ${c.playbackMode} is not ${mode}`);
      const record = { played: [] as string[], ends: [] as string[], restarts: [] as string[], errors: [] as string[] };
      (window as any).__record = record;
      let last: string | null = null;
      c.addListener(() => {
        const hash = c.currentSong?.hash ?? null;
        if (hash !== last && hash) record.played.push(hash);
        last = hash;
        if (c.errorMessage && !record.errors.includes(c.errorMessage)) record.errors.push(c.errorMessage);
      });
      const engine = mirel.platform.audioEngine;
      engine.onProcessingState((state: string) => {
        if (state === 'completed') record.ends.push(c.currentSong?.hash ?? '');
      });
      // A song that starts over: the position falls from near its end back to its start.
      let lastPosition = 0;
      engine.onPosition((ms: number) => {
        if (lastPosition > 2000 && ms < 1000) record.restarts.push(c.currentSong?.hash ?? '');
        lastPosition = ms;
      });
      const songs = maps.map((m: unknown) => mirel.models.Song.fromCache(m));
      await c.playSong(songs[0], songs);
    },
    { maps, mode },
  );
}

const recorded = (page: Page) => page.evaluate(() => (window as any).__record as { played: string[]; ends: string[]; restarts: string[]; errors: string[] });

test('list loop plays the three songs in order and wraps to the first', async ({ appPage, fakes }) => {
  const maps = shortQueue(fakes.catalogue.songs);
  const hashes = maps.map((m) => m.hash);
  await playInMode(appPage, maps, 'playlistLoop');
  await expect.poll(async () => (await recorded(appPage)).played.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  const r = await recorded(appPage);
  expect(r.played.slice(0, 4)).toEqual([hashes[0], hashes[1], hashes[2], hashes[0]]);
  expect(r.errors).toEqual([]);
});

test('shuffle plays every song of the queue once before a new pass begins', async ({ appPage, fakes }) => {
  const maps = shortQueue(fakes.catalogue.songs);
  await playInMode(appPage, maps, 'shuffle');
  await expect.poll(async () => (await recorded(appPage)).played.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  const r = await recorded(appPage);
  expect(r.played[0]).toBe(maps[0].hash);
  expect(new Set(r.played.slice(0, 3))).toEqual(new Set(maps.map((m) => m.hash)));
  // A new pass never starts with the song just played.
  expect(r.played[3]).not.toBe(r.played[2]);
  expect(r.errors).toEqual([]);
});

test('single loop plays the same song again at its end', async ({ appPage, fakes }) => {
  const maps = shortQueue(fakes.catalogue.songs);
  await playInMode(appPage, maps, 'singleLoop');
  await expect.poll(async () => (await recorded(appPage)).restarts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  // Playing again after the second start-over.
  await expect
    .poll(() => appPage.evaluate(() => {
      const { playerController, platform } = (window as any).__mirel;
      return playerController.isPlaying && platform.audioEngine.positionMs > 200;
    }), { timeout: 10_000 })
    .toBe(true);
  const r = await recorded(appPage);
  expect(r.played).toEqual([maps[0].hash]);
  expect(r.restarts.every((h) => h === maps[0].hash)).toBe(true);
  expect(r.ends.every((h) => h === maps[0].hash)).toBe(true);
  expect(r.errors).toEqual([]);
});
