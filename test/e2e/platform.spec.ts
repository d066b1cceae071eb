/**
 * The page's platform layer in a real Chromium against the real host and the
 * fake services: relay, preference mirror, audio engine through Web Audio,
 * media-session actions. Driven through `window.__mirel.platform`.
 */
import type { Page } from '@playwright/test';
import { cdnTransfers } from '../fake_services/cdn/transfers';
import { expect, invokeMediaAction, test, inPage } from './fixtures';

/** Runs `fn` in the page with the platform as its first argument. */
const inPlatform = <R, A>(page: Page, fn: (platform: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> => inPage(page, fn, arg, 'platform');

test('the relay sends method, headers and body bytes and returns the echo', async ({ appPage, fakes }) => {
  const answer = await inPlatform(
    appPage,
    async (platform, url: string) => {
      const res = await platform.http.send({
        method: 'POST',
        url,
        headers: { 'User-Agent': 'Mozilla/5.0 test', Referer: 'https://music.example/', 'X-Text': '中文' },
        body: new Uint8Array([0xe4, 0xbd, 0xa0, 0xff]),
      });
      return { status: res.status, contentType: res.headers['content-type'], body: new TextDecoder().decode(res.body), url: res.url };
    },
    `${fakes.urls.cdn}/__echo?q=1`,
  );
  expect(answer.status).toBe(200);
  expect(answer.contentType).toContain('application/json');
  const echo = JSON.parse(answer.body);
  expect(echo).toMatchObject({ method: 'POST', query: { q: '1' }, bodyBase64: '5L2g/w==' });
  expect(echo.headers['user-agent']).toBe('Mozilla/5.0 test');
  expect(echo.headers.referer).toBe('https://music.example/');
  // Header bytes go out as UTF-8; Node reads header bytes as latin1.
  expect(Buffer.from(echo.headers['x-text'], 'latin1').toString('utf8')).toBe('中文');
});

test('a manual redirect comes back as the 302 with its Location; a followed one lands', async ({ appPage, fakes }) => {
  const target = `${fakes.urls.musicProxy}/__echo?from=redirect`;
  const redirect = `${fakes.urls.cdn}/__redirect?to=${encodeURIComponent(target)}&status=302`;
  const answers = await inPlatform(
    appPage,
    async (platform, url: string) => {
      const manual = await platform.http.send({ method: 'GET', url, followRedirects: false });
      const followed = await platform.http.send({ method: 'GET', url });
      return {
        manual: { status: manual.status, location: manual.headers['location'] },
        followed: { status: followed.status, url: followed.url, body: new TextDecoder().decode(followed.body) },
      };
    },
    redirect,
  );
  expect(answers.manual).toEqual({ status: 302, location: target });
  expect(answers.followed.status).toBe(200);
  expect(answers.followed.url).toBe(target);
  expect(JSON.parse(answers.followed.body).query).toEqual({ from: 'redirect' });
});

test('the relay reports a refused connection as a typed transport error', async ({ appPage }) => {
  const kind = await inPlatform(appPage, async (platform) => {
    try {
      await platform.http.send({ method: 'GET', url: 'http://127.0.0.1:9/nothing', timeoutMs: 5000 });
      return 'answered';
    } catch (e: any) {
      return e.kind;
    }
  });
  expect(['connection', 'timeout']).toContain(kind);
});

test('preferences survive a reload (written on page hide) and a host restart', async ({ appPage, host }) => {
  await inPlatform(appPage, async (platform) => {
    await platform.prefs.setInt('settings.play_cache_limit', 300);
    await platform.prefs.setDouble('settings.playback_speed', 1);
    await platform.prefs.setStringList('search_history', ['周杰伦', 'a']);
    await platform.prefs.flush();
    // Not flushed: must leave with the page. (A key no part of the app writes on its own.)
    void platform.prefs.setString('test.unflushed', '{"index":2}');
  });
  await appPage.reload();
  await appPage.waitForFunction(() => (window as any).__mirel !== undefined);
  const read = () =>
    inPlatform(appPage, (platform) => ({
      limit: platform.prefs.getInt('settings.play_cache_limit'),
      speedAsDouble: platform.prefs.getDouble('settings.playback_speed'),
      speedAsInt: platform.prefs.getInt('settings.playback_speed'),
      history: platform.prefs.getStringList('search_history'),
      snapshot: platform.prefs.getString('test.unflushed'),
    }));
  const expected = { limit: 300, speedAsDouble: 1, speedAsInt: null, history: ['周杰伦', 'a'], snapshot: '{"index":2}' };
  expect(await read()).toEqual(expected);
  await host.restart();
  await appPage.goto(host.url);
  await appPage.waitForFunction(() => (window as any).__mirel !== undefined);
  expect(await read()).toEqual(expected);
});

test('a write made just before the page goes away still reaches the host', async ({ appPage }) => {
  await appPage.evaluate(() => {
    const platform = (window as any).__mirel.platform;
    void platform.prefs.setString('test.last_write', '{"hash":"h","position":61000}');
    location.reload();
  });
  await appPage.waitForLoadState('load');
  await appPage.waitForFunction(() => (window as any).__mirel !== undefined);
  expect(await inPlatform(appPage, (platform) => platform.prefs.getString('test.last_write'))).toBe('{"hash":"h","position":61000}');
});

test('the engine plays a remote song through the Web Audio graph with sound, and seeks beyond what is buffered', async ({ appPage, fakes }) => {
  const song = fakes.catalogue.songs[0];
  const url = fakes.catalogue.audioUrl(song.hash, { len: 60 });
  // About 320 KB/s: faster than playback, slow enough that 45 s in is not buffered when the seek comes.
  fakes.state.of(cdnTransfers).pace({ chunk: 16_384, intervalMs: 50, path: '/audio/*' });
  const started = await inPlatform(
    appPage,
    async (platform, src: string) => {
      const engine = platform.audioEngine;
      const duration = await engine.setUrl(src);
      await engine.play();
      return { duration, playing: engine.playing, state: engine.processingState, src: engine.element.src };
    },
    url,
  );
  expect(started.duration).toBeGreaterThan(59_000);
  expect(started.playing).toBe(true);
  expect(started.src).toContain('/host/stream?url=');
  await expect.poll(() => inPlatform(appPage, (platform) => platform.audioEngine.effects.measureRms()), { timeout: 5000 }).toBeGreaterThan(0.01);

  const positions = await inPlatform(appPage, async (platform) => {
    const engine = platform.audioEngine;
    const bufferedBefore = engine.bufferedPositionMs;
    const seen: number[] = [];
    const sub = engine.onPosition((p: number) => seen.push(p));
    await engine.seek(45_000);
    await new Promise((r) => setTimeout(r, 600));
    sub.dispose();
    return { seen, bufferedBefore, position: engine.positionMs, state: engine.processingState, playing: engine.playing };
  });
  expect(positions.bufferedBefore).toBeLessThan(45_000);
  expect(positions.position).toBeGreaterThanOrEqual(45_000);
  expect(positions.state).toBe('ready');
  expect(positions.playing).toBe(true);
  // 60 s → 75 ms between reports while playing.
  expect(positions.seen.length).toBeGreaterThanOrEqual(5);
  const ranged = fakes.requests.to('cdn').filter((r) => r.path.startsWith('/audio/') && typeof r.headers.range === 'string' && r.headers.range !== 'bytes=0-');
  expect(ranged.length).toBeGreaterThan(0);
  await expect.poll(() => inPlatform(appPage, (platform) => platform.audioEngine.effects.measureRms()), { timeout: 5000 }).toBeGreaterThan(0.01);
});

test('a media-session action from the browser pauses the engine', async ({ appPage, fakes }) => {
  const url = fakes.catalogue.audioUrl(fakes.catalogue.songs[1].hash, { len: 30 });
  await inPlatform(
    appPage,
    async (platform, src: string) => {
      const engine = platform.audioEngine;
      platform.mediaSession.bindCommands({
        play: () => engine.play(),
        pause: () => engine.pause(),
        stop: () => engine.stop(),
        seek: (ms: number) => engine.seek(ms),
        rewind: (ms: number) => engine.seek(Math.max(0, engine.positionMs - ms)),
        fastForward: (ms: number) => engine.seek(engine.positionMs + ms),
        skipToNext: () => {},
        skipToPrevious: () => {},
      });
      platform.mediaSession.setMetadata({ id: 'x', title: '晴天', artist: '周杰伦' });
      platform.mediaSession.setPositionState({ durationMs: 1000, positionMs: 5000, speed: 1 });
      await engine.setUrl(src);
      await engine.play();
    },
    url,
  );
  await invokeMediaAction(appPage, 'pause');
  await expect.poll(() => inPlatform(appPage, (platform) => ({ playing: platform.audioEngine.playing, paused: platform.audioEngine.element.paused }))).toEqual({
    playing: false,
    paused: true,
  });
  await invokeMediaAction(appPage, 'seekforward');
  await expect.poll(() => inPlatform(appPage, (platform) => platform.audioEngine.positionMs)).toBeGreaterThanOrEqual(10_000);
});
