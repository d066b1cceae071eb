/**
 * Transfers run in the host and tell the page about themselves over the
 * event socket, so a batch of downloads holds none of the browser's few
 * connections to the host: the rest of the app stays as quick as without it.
 */
import { cdnTransfers } from '../fake_services/cdn/transfers';
import type { CatalogueSong } from '../fake_services/catalogue';
import { expect, inPage, test } from './fixtures';

const cacheMap = (s: CatalogueSong) => ({
  id: s.audioId,
  title: s.title!,
  artist: s.artistText || '未知艺人',
  hash: s.hash,
  albumId: s.albumId,
  albumAudioId: s.albumAudioId,
  albumName: s.albumName,
  durationMs: s.durationMs,
});

test('a search and a local-file lookup answer within 100 ms while a 12-song batch downloads from a slow CDN, and the batch survives a dropped event socket', async ({ appPage, fakes, host }) => {
  const free = fakes.catalogue.songs.filter((s) => !s.vip && s.title);
  const kept = cacheMap(free[0]);
  const batch = free.slice(1, 13).map(cacheMap);
  const probe = free[40].title!;
  await appPage.waitForFunction(() => (window as any).__mirel?.downloadController !== undefined);

  // One song is downloaded before the CDN slows down.
  await inPage(
    appPage,
    async (mirel, map) => {
      const { downloadController, models } = mirel;
      await downloadController.initialize();
      await downloadController.download(models.Song.fromCache(map), models.AudioQuality.standard);
    },
    kept,
  );

  // 2 KiB every 50 ms: each song takes seconds, so the batch is still running when the search goes out.
  fakes.state.of(cdnTransfers).pace({ chunk: 2 * 1024, intervalMs: 50, path: '/audio/*' });
  const timings = await inPage(
    appPage,
    async (mirel, { maps, title, keptMap }) => {
      const { downloadController, musicApi, models } = mirel;
      const songs = maps.map((m: unknown) => models.Song.fromCache(m));
      const result = await downloadController.enqueueBatch(songs, models.AudioQuality.standard);
      // Let every transfer reach the host before measuring.
      await new Promise((r) => setTimeout(r, 500));
      const running = downloadController.downloadEntries.filter((e: any) => e.status === 'downloading').length;
      let at = performance.now();
      const found = await musicApi.searchSongs(title);
      const searchMs = performance.now() - at;
      at = performance.now();
      const path = await downloadController.localPathFor(models.Song.fromCache(keptMap), models.AudioQuality.standard);
      const lookupMs = performance.now() - at;
      return { queued: result.queued, running, searchMs, lookupMs, found: found.length, path };
    },
    { maps: batch, title: probe, keptMap: kept },
  );
  console.log(`search during a 12-song batch: ${timings.searchMs.toFixed(1)} ms; local-file lookup: ${timings.lookupMs.toFixed(1)} ms`);
  expect(timings.queued).toBe(12);
  expect(timings.running).toBeGreaterThan(3);
  expect(timings.found).toBeGreaterThan(0);
  expect(timings.path).not.toBeNull();
  expect(timings.searchMs).toBeLessThan(100);
  expect(timings.lookupMs).toBeLessThan(100);

  // The event socket drops mid-batch and stays away while the batch ends (within the host's grace
  // period): the ends it missed are asked for once it is back.
  let away = true;
  await appPage.routeWebSocket(/\/host\/events/, (ws) => {
    if (away) ws.close();
    else ws.connectToServer();
  });
  host.running.app.events.closeAll();
  fakes.state.of(cdnTransfers).paces = [];
  await host.running.app.transfers.whenIdle();
  away = false;
  await expect
    .poll(() => inPage(appPage, (m) => m.downloadController.downloadEntries.filter((e: any) => e.status === 'downloaded').length), { timeout: 30_000 })
    .toBe(13);
});
