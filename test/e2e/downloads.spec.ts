/**
 * A download in a real Chromium: the page's download controller asks the fake
 * proxy for the song's URL, the host fetches it from the fake CDN into the
 * download folder and tags it; with the CDN then unreachable, the song plays
 * from that file through the host's file route.
 */
import { parseFile } from 'music-metadata';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test('a downloaded song lands tagged under the download folder and then plays from that file', async ({ appPage, host, fakes }) => {
  const song = fakes.catalogue.songs.find((s) => s.coverUrl && s.albumName)!;
  await appPage.waitForFunction(() => (window as any).__mirel?.downloadController !== undefined);

  const entry = await appPage.evaluate(async ({ hash, title }) => {
    const { downloadController, musicApi, models } = (window as any).__mirel;
    const picked = (await musicApi.searchSongs(title)).find((s: any) => s.hash === hash);
    if (!picked) throw new Error(`search for ${title} did not list ${hash}`);
    (window as any).__song = picked;
    await downloadController.download(picked, models.AudioQuality.standard);
    const e = downloadController.downloadEntries.find((d: any) => d.song.hash === hash);
    return { status: e?.status, filePath: e?.filePath, error: e?.error, title: picked.title, artist: picked.artist, album: picked.albumName };
  }, { hash: song.hash, title: song.title });

  expect(entry.error).toBeNull();
  expect(entry.status).toBe('downloaded');
  expect(entry.filePath!.startsWith(join(host.downloadsDir, 'Mirel Music') + '/')).toBe(true);
  expect(entry.filePath!.endsWith('.mp3')).toBe(true);

  // The tag is written right after the transfer ends.
  await expect
    .poll(async () => (await parseFile(entry.filePath!).catch(() => null))?.common.title ?? null, { timeout: 10_000 })
    .toBe(entry.title);
  const meta = await parseFile(entry.filePath!);
  expect(meta.common.artist).toBe(entry.artist);
  expect(meta.common.album).toBe(entry.album);
  expect(meta.common.picture?.length).toBe(1);

  // The CDN goes away: every connection to it is cut from now on.
  fakes.switches.cdn.resetNext({ count: 100_000 });
  const cdnRequests = fakes.requests.to('cdn').length;

  const played = await appPage.evaluate(async () => {
    const { downloadController, models, platform } = (window as any).__mirel;
    const path = await downloadController.localPathFor((window as any).__song, models.AudioQuality.high);
    const engine = platform.audioEngine;
    await engine.setFilePath(path);
    await engine.play();
    const start = performance.now();
    while (engine.positionMs < 500 && performance.now() - start < 8000) await new Promise((r) => setTimeout(r, 50));
    const result = { path, positionMs: engine.positionMs, playing: engine.playing };
    await engine.stop();
    return result;
  });
  expect(played.path).toBe(entry.filePath);
  expect(played.playing).toBe(true);
  expect(played.positionMs).toBeGreaterThanOrEqual(500);
  expect(fakes.requests.to('cdn').length).toBe(cdnRequests);
});
