// Memory over a long session, at 1280×800 with the demo's catalogue (songs of 30 s), signed
// in and with a song playing:
//
// - every page and sheet, opened and closed by its own buttons (Escape closes
//   sheets and the pages without a back button), keeps no DOM node and no
//   listener per visit, counted by Chromium after a forced garbage
//   collection. The floor is the same wait with no visit (what the playing
//   song and the home page change by themselves); goal: at most 5 nodes and
//   0 listeners a visit beyond its drift either way.
// - a soak of opening pages and playing songs (10 minutes, or
//   MIREL_BENCH_SOAK_MINUTES) ends within 10 % of the heap it started with,
//   after a forced garbage collection at both ends: the page's own objects,
//   from a heap snapshot, without the compiled code (which grows while the
//   engine optimises what runs often, and levels off) and the records the
//   benchmark's DevTools connection keeps; the whole heap is printed beside.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { CHROMIUM_PLAYING_FLAGS } from '../host/app_window';
import { startBenchApp } from './support/app_start';
import { FAKE_SMS_CODE } from '../test/fake_services/music_proxy/account';
import { report } from './support/floor';

const VISITS = 6;
const NODE_GOAL = 5;
const LISTENER_GOAL = 0;
const SOAK_MS = Number(process.env.MIREL_BENCH_SOAK_MINUTES ?? 10) * 60_000;
const only = process.argv.slice(2);

type Place = 'home' | 'library' | 'settings' | 'player';

interface Visit {
  name: string;
  /** Where the visit starts and ends; the bench brings the app there first. */
  from: Place;
  open(page: Page): Promise<void>;
  /** The page's own way back; Escape when absent. */
  close?(page: Page): Promise<void>;
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
const tap = (name: string | RegExp) => (page: Page) => button(page, name).click();
const back = (page: Page) => button(page, '返回').click();
const searchClose = (page: Page) => button(page, /^(返回|取消)$/).click();

const VISITS_TABLE: Visit[] = [
  { name: 'search', from: 'home', open: tap('搜索歌曲，歌手'), close: searchClose },
  { name: 'charts', from: 'home', open: tap('排行榜'), close: back },
  { name: 'settings', from: 'home', open: tap('设置'), close: back },
  { name: 'player', from: 'home', open: tap(/，打开播放页$/) },
  { name: 'song sheet', from: 'home', open: (page) => page.getByTestId('home-song-row').first().getByRole('button', { name: '更多' }).click() },
  { name: 'add-to-playlist sheet', from: 'home', open: (page) => fromSheet(page, page.getByTestId('home-song-row').first().getByRole('button', { name: '更多' }), '添加到歌单', '添加到歌单') },
  { name: 'playlist', from: 'home', open: tap('周末慢时光'), close: back },
  { name: 'artist', from: 'home', open: (page) => pushRoute(page, 'artist_detail', 'artist') },
  { name: 'song details', from: 'home', open: (page) => pushRoute(page, 'song_detail', 'song') },
  { name: 'liked songs', from: 'library', open: tap('我喜欢'), close: back },
  { name: 'cloud drive', from: 'library', open: tap(/^云盘音乐/), close: back },
  { name: 'downloads', from: 'library', open: tap(/^已下载/), close: back },
  { name: 'local songs', from: 'library', open: tap(/^本地，/), close: back },
  { name: 'play history', from: 'library', open: tap(/^最近，/), close: back },
  { name: 'new playlist sheet', from: 'library', open: tap('新建歌单') },
  { name: 'import sheet', from: 'library', open: tap(/^导入/) },
  { name: 'sort sheet', from: 'library', open: tap('默认排序') },
  { name: 'vip', from: 'settings', open: tap(/^我的 VIP/), close: back },
  { name: 'play statistics', from: 'settings', open: tap(/^播放统计/), close: back },
  { name: 'interruptions', from: 'settings', open: tap(/^后台打断机制/), close: back },
  { name: 'personalization', from: 'settings', open: tap(/^皮肤与背景/), close: back },
  { name: 'log viewer', from: 'settings', open: tap(/^运行日志与诊断/), close: back },
  { name: 'about', from: 'settings', open: tap(/^关于/), close: back },
  { name: 'audio effects', from: 'settings', open: tap(/^音效/), close: tap('关闭') },
  { name: 'desktop lyrics settings', from: 'settings', open: (page) => pushRoute(page, 'desktop_lyrics_settings'), close: back },
  { name: 'quality sheet', from: 'settings', open: tap(/^默认音质/) },
  { name: 'cache sheet', from: 'settings', open: tap(/^缓存管理/) },
  { name: 'theme mode sheet', from: 'settings', open: tap(/^外观模式/) },
  { name: 'queue sheet', from: 'player', open: tap('播放列表') },
  { name: 'player menu sheet', from: 'player', open: (page) => page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click() },
  { name: 'sleep-timer sheet', from: 'player', open: (page) => fromSheet(page, page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }), '定时', '定时播放') },
  { name: 'comments', from: 'player', open: tap('查看评论') },
  { name: 'rhythm game', from: 'player', open: tap('节奏游戏') },
];

/** Opens a sheet by an item of another sheet (which gives its place to it), and waits for it. */
async function fromSheet(page: Page, opener: Locator, item: string, sheet: string): Promise<void> {
  await opener.click();
  await page.getByRole('dialog').getByRole('button', { name: item, exact: true }).click();
  await page.getByRole('dialog', { name: sheet }).waitFor({ timeout: 15_000 });
}

/** Opens a page that no button on the way reaches at once (a test hook), with the playing song or its artist. */
function pushRoute(page: Page, name: string, arg?: 'song' | 'artist'): Promise<void> {
  return page.evaluate(
    ([name, arg]) => {
      const mirel = (window as unknown as { __mirel: any }).__mirel;
      const song = mirel.playerController.currentSong;
      const args = arg === 'song' ? { song } : arg === 'artist' ? { artist: song.artists[0] } : undefined;
      void mirel.ui.navigator.push(name, args);
    },
    [name, arg ?? null] as const,
  );
}

const depth = (page: Page) => page.evaluate(() => (window as unknown as { __mirel: any }).__mirel.ui.navigator.depth as number);

/** Waits until the page's element count holds still for a moment (loading and transitions over). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settle?: { count: number; since: number } };
      const count = document.getElementsByTagName('*').length;
      const now = performance.now();
      if (!w.__settle || w.__settle.count !== count) w.__settle = { count, since: now };
      return now - w.__settle.since > 400;
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  await page.evaluate(() => delete (window as unknown as { __settle?: unknown }).__settle);
}

async function visit(page: Page, v: Visit): Promise<void> {
  const before = await depth(page);
  await v.open(page);
  await page.waitForFunction((d) => (window as unknown as { __mirel: any }).__mirel.ui.navigator.depth > d, before, { timeout: 15_000 });
  await settled(page);
  if (v.close) await v.close(page);
  else await page.keyboard.press('Escape');
  await page.waitForFunction((d) => (window as unknown as { __mirel: any }).__mirel.ui.navigator.depth === d, before, { timeout: 15_000 });
  await settled(page);
}

/** Brings the app to where a visit starts: the home tab, the 我的 tab, the settings page or the player, with nothing above. */
async function goTo(page: Page, place: Place): Promise<void> {
  while ((await depth(page)) > 0) {
    await page.keyboard.press('Escape');
    await settled(page);
  }
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: place === 'library' ? '我的' : '首页' }).click();
  if (place === 'settings') await button(page, '设置').click();
  if (place === 'player') await button(page, /，打开播放页$/).click();
  await settled(page);
}

interface Counts {
  nodes: number;
  listeners: number;
  heap: number;
}

/** The heap after a forced GC, from a snapshot: all of it, and what the page's own objects take. */
interface HeapParts {
  total: number;
  /** Compiled code grows while the engine optimises what runs often, and levels off. */
  code: number;
  /** What the benchmark's DevTools connection keeps (each request's data, console messages, timings). */
  devtools: number;
  own: number;
}

/** Records that the DevTools protocol, not the page, keeps for its client. */
const DEVTOOLS_RECORDS = /^(blink::NetworkResourcesData|blink::ConsoleMessage|blink::SourceLocation|blink::ScriptTimingInfo|Performance\w*Timing|TaskAttributionTiming|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift)/;

async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [width, typeAt, nameAt, sizeAt] = [fields.length, fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
  const parts = { total: 0, code: 0, devtools: 0, own: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const size = snapshot.nodes[i + sizeAt]!;
    const type = types[snapshot.nodes[i + typeAt]!];
    parts.total += size;
    if (type === 'code') parts.code += size;
    else if (type === 'native' && DEVTOOLS_RECORDS.test(snapshot.strings[snapshot.nodes[i + nameAt]!]!)) parts.devtools += size;
    else parts.own += size;
  }
  return parts;
}

async function counts(cdp: CDPSession): Promise<Counts> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

const app = await startBenchApp('memory', {
  testHooks: true,
  sideServices: true,
  folders: true,
  // The demo's length, long enough that a visit to the player sees one song.
  songSeconds: 30,
  chromiumArgs: CHROMIUM_PLAYING_FLAGS,
});
let failed = false;
try {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.host.url);
  await page.getByPlaceholder('手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(FAKE_SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('home-song-row').first().getByRole('button').first().click();
  await page.locator('[data-testid="mini-player"][data-playing]').waitFor({ timeout: 15_000 });
  const cdp = await context.newCDPSession(page);

  const table = VISITS_TABLE.filter((v) => only.length === 0 || only.some((o) => v.name.includes(o)));
  console.log(`DOM nodes and listeners kept per visit after a forced GC (${VISITS} visits each, a song playing; floor: the same time without a visit):`);
  let worstNodes = 0;
  let worstListeners = 0;
  for (const v of table) {
    let start: Counts;
    let elapsed: number;
    try {
      await goTo(page, v.from);
      // The first visits load the page's code and fill what it shares with the app.
      await visit(page, v);
      await visit(page, v);
      start = await counts(cdp);
      const t0 = performance.now();
      for (let i = 0; i < VISITS; i++) await visit(page, v);
      elapsed = performance.now() - t0;
    } catch (error) {
      const shot = join(tmpdir(), `mirel-bench-memory-${v.name.replace(/\W+/g, '_')}.png`);
      await page.screenshot({ path: shot });
      console.log(`  ${v.name.padEnd(24)} FAILED to visit (${String(error).split('\n').slice(0, 8).join(' / ')}; screenshot ${shot})`);
      failed = true;
      continue;
    }
    const end = await counts(cdp);
    // The floor: as long again, with no visit.
    await page.waitForTimeout(elapsed);
    const idle = await counts(cdp);
    const nodes = (end.nodes - start.nodes) / VISITS;
    const listeners = (end.listeners - start.listeners) / VISITS;
    const floorNodes = (idle.nodes - end.nodes) / VISITS;
    const floorListeners = (idle.listeners - end.listeners) / VISITS;
    // Beyond the drift of the idle floor either way (a song that changed, a row that loaded its cover).
    const overNodes = nodes - Math.abs(floorNodes);
    const overListeners = listeners - Math.abs(floorListeners);
    // A listener kept per visit grows the count by one a visit; one more over all the visits (a first toast) is not.
    const met = overNodes <= NODE_GOAL && Math.round(overListeners) <= LISTENER_GOAL;
    worstNodes = Math.max(worstNodes, overNodes);
    worstListeners = Math.max(worstListeners, overListeners);
    console.log(
      `  ${v.name.padEnd(24)} floor ${floorNodes.toFixed(1)} nodes ${floorListeners.toFixed(1)} listeners, ours ${nodes.toFixed(1)} nodes ${listeners.toFixed(1)} listeners, heap ${((end.heap - start.heap) / VISITS / 1024).toFixed(1)} KiB (goal <= ${NODE_GOAL} nodes, ${LISTENER_GOAL} listeners beyond the floor's drift) ${met ? 'met' : 'MISSED'}`,
    );
    if (!met) failed = true;
  }
  console.log(`  worst: ${worstNodes.toFixed(1)} nodes, ${worstListeners.toFixed(1)} listeners a visit beyond the floor's drift`);

  if (only.length === 0 || only.includes('soak')) {
    // The soak: around the pages in turn by their own buttons, a new song every few visits.
    const soakPages = VISITS_TABLE.filter((v) => v.close && !v.name.includes('sheet'));
    await goTo(page, 'home');
    for (const v of soakPages) {
      await goTo(page, v.from);
      await visit(page, v);
    }
    await goTo(page, 'home');
    const start = await counts(cdp);
    const startHeap = await heapParts(cdp);
    const until = performance.now() + SOAK_MS;
    let visits = 0;
    let songs = 0;
    while (performance.now() < until) {
      const v = soakPages[visits % soakPages.length]!;
      await goTo(page, v.from);
      await visit(page, v);
      visits++;
      if (visits % 5 === 0) {
        await goTo(page, 'home');
        // A row of the daily songs' page on screen, as a user taps one.
        const rows = page.locator('[data-testid="daily-pager"] [role="group"]:not([aria-hidden]) [data-testid="home-song-row"]');
        await rows.nth(songs % Math.max(1, await rows.count())).getByRole('button').first().click();
        songs++;
      }
    }
    await goTo(page, 'home');
    const end = await counts(cdp);
    const endHeap = await heapParts(cdp);
    const mib = (bytes: number) => bytes / 1024 / 1024;
    console.log(`soak: ${(SOAK_MS / 60_000).toFixed(1)} minutes, ${visits} page visits, ${songs} songs started; DOM nodes ${start.nodes} → ${end.nodes}, listeners ${start.listeners} → ${end.listeners}`);
    console.log(
      `  heap after GC, start → end: all ${mib(start.heap).toFixed(2)} → ${mib(end.heap).toFixed(2)} MiB; of it compiled code ${mib(startHeap.code).toFixed(2)} → ${mib(endHeap.code).toFixed(2)} MiB, the DevTools connection's records ${mib(startHeap.devtools).toFixed(2)} → ${mib(endHeap.devtools).toFixed(2)} MiB`,
    );
    // The goal is on what the page itself holds: the engine's code levels off and the connection's records are the benchmark's own.
    const met = report("  the page's own heap (objects, without compiled code and DevTools' records) at the end vs at the start", mib(startHeap.own), mib(endHeap.own), { atMost: 1.1 }, 'MiB', 2);
    if (!met) failed = true;
  }
  await context.close();
} finally {
  await app.close();
}
if (failed) process.exitCode = 1;
