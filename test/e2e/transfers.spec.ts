/**
 * Transfers run in the host and tell the page about themselves over the
 * event socket, so a batch of downloads holds none of the browser's few
 * connections to the host: the rest of the app stays as quick as without it.
 */
import { songMp3 } from '../fake_services/audio';
import { cdnTransfers } from '../fake_services/cdn/transfers';
import type { CatalogueSong } from '../fake_services/catalogue';
import { expect, inPage, test } from './fixtures';

// The event socket stays away until the whole batch has ended, however long a loaded machine takes; the
// host must keep the page's transfers that long (their cancel once it stays away is the host's own test).
test.use({ hostSettings: { transferClientGraceMs: 10 * 60_000 } });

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

test('a search and a local-file lookup answer while a 12-song batch downloads from a slow CDN, without waiting for any of its songs, and the batch survives a dropped event socket', async ({ appPage, fakes, host }) => {
  const free = fakes.catalogue.songs.filter((s) => !s.vip && s.title);
  const kept = cacheMap(free[0]);
  const batch = free.slice(1, 13).map(cacheMap);
  const probe = free[40].title!;
  // The fake CDN makes each song's audio on its first request, in the process that also runs the host:
  // made now, that work does not hold up the host while the search below is timed.
  for (const s of free.slice(0, 13)) songMp3(s);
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

  // 1 KiB every 200 ms: each song of the batch (48 KB or more) takes ten seconds or longer, so a request
  // that had to wait for one of them to end would answer only after that song was downloaded. (How fast
  // an unhindered answer is depends on the machine; the test prints it.)
  fakes.state.of(cdnTransfers).pace({ chunk: 1024, intervalMs: 200, path: '/audio/*' });
  const queued = await inPage(
    appPage,
    async (mirel, maps) => {
      const { downloadController, models } = mirel;
      const result = await downloadController.enqueueBatch(
        maps.map((m: unknown) => models.Song.fromCache(m)),
        models.AudioQuality.standard,
      );
      return result.queued;
    },
    batch,
  );
  expect(queued).toBe(12);
  // Every transfer has reached the host before the requests go out.
  await expect
    .poll(() => inPage(appPage, (m) => m.downloadController.downloadEntries.filter((e: any) => e.status === 'downloading').length))
    .toBeGreaterThan(3);
  const timings = await inPage(
    appPage,
    async (mirel, { title, keptMap }) => {
      const { downloadController, musicApi, models } = mirel;
      let at = performance.now();
      const found = await musicApi.searchSongs(title);
      const searchMs = performance.now() - at;
      at = performance.now();
      const path = await downloadController.localPathFor(models.Song.fromCache(keptMap), models.AudioQuality.standard);
      const lookupMs = performance.now() - at;
      const done = downloadController.downloadEntries.filter((e: any) => e.status === 'downloaded').length;
      return { searchMs, lookupMs, found: found.length, path, done };
    },
    { title: probe, keptMap: kept },
  );
  console.log(`search during a 12-song batch: ${timings.searchMs.toFixed(1)} ms; local-file lookup: ${timings.lookupMs.toFixed(1)} ms`);
  expect(timings.found).toBeGreaterThan(0);
  expect(timings.path).not.toBeNull();
  // Neither waited for a song of the batch: none of them had ended when both had answered (only the one
  // downloaded before had).
  expect(timings.done).toBe(1);

  // The event socket drops mid-batch and stays away while the batch ends (within the host's grace
  // period, set long above): the ends it missed are asked for once it is back.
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
