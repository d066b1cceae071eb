// A start with a stored session and a 300 KB stored home feed: the time from
// navigation to the stored feed's first song row on screen, against the
// shell's own first paint in the same load (goal: the feed within 200 ms of
// the shell). The music service answers the feed slowly, so what shows is
// the stored copy; each load is a fresh browser context.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { signInOnce, startBenchApp } from './support/app_start';
import { median, report } from './support/floor';

const REPS = 9;
const STORED_BYTES = 300 * 1024;
const GOAL_AFTER_SHELL_MS = 200;

/** The frame after the shell's navigation, and the one after the first song row, reached the page. */
const MARKS_SCRIPT = `
const painted = (name) => requestAnimationFrame(() => { window[name] = performance.now(); });
new MutationObserver(() => {
  if (window.__shellSeen === undefined && document.querySelector('[data-shell-layout] nav')) { window.__shellSeen = true; painted('__shell'); }
  if (window.__feedSeen === undefined && document.querySelector('[data-testid="home-song-row"]')) { window.__feedSeen = true; painted('__feed'); }
}).observe(document, { childList: true, subtree: true });
`;

async function load(browser: Browser, url: string): Promise<{ shell: number; feed: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: MARKS_SCRIPT });
  await page.goto(url);
  await page.waitForFunction(() => {
    const w = window as unknown as { __shell?: number; __feed?: number };
    return w.__shell !== undefined && w.__feed !== undefined;
  }, undefined, { timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'mirel-bench-home-failed.png') });
    console.error(await page.evaluate(() => JSON.stringify({ shell: (window as any).__shell, feed: (window as any).__feed, stored: (window as any).__mirel?.platform.prefs.getString('cache_home')?.length })));
    throw error;
  });
  const times = await page.evaluate(() => {
    const w = window as unknown as { __shell: number; __feed: number };
    return { shell: w.__shell, feed: w.__feed };
  });
  await context.close();
  return times;
}

const app = await startBenchApp('home', { testHooks: true });
const { browser, host, fakes } = app;
try {
  // Sign in once, the way a user does; the feed it loads is stored, then grown to the size measured.
  let storedBytes = 0;
  await signInOnce(app, async (page) => {
    await page.getByTestId('home-song-row').first().waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => (window as any).__mirel.platform.prefs.getString('cache_home') !== null);
    storedBytes = await page.evaluate(async (target) => {
      const prefs = (window as any).__mirel.platform.prefs;
      const envelope = JSON.parse(prefs.getString('cache_home'));
      const payload = envelope.payload;
      const songs = [...payload.topSongs, ...payload.daily.songs];
      let text = JSON.stringify(envelope);
      for (let i = 0; new TextEncoder().encode(text).length < target; i++) {
        payload.topSongs.push({ ...songs[i % songs.length], hash: `${songs[i % songs.length].hash}${i}` });
        if (i % 50 === 0) text = JSON.stringify(envelope);
      }
      text = JSON.stringify(envelope);
      await prefs.setString('cache_home', text);
      await prefs.flush();
      return new TextEncoder().encode(text).length;
    }, STORED_BYTES);
  });
  // From here on the service's feed is too slow to matter: the stored one is what shows, and it is never replaced.
  fakes.switches.musicProxy.slow({ ms: 60_000, path: '/recommend/songs' });
  await load(browser, host.url);
  const shell: number[] = [];
  const feed: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    const t = await load(browser, host.url);
    shell.push(t.shell);
    feed.push(t.feed);
  }
  const after = feed.map((f, i) => f - shell[i]!);
  console.log(`start with a stored session and a stored home feed of ${(storedBytes / 1024).toFixed(0)} KB, ${REPS} loads, fresh browser context each:`);
  console.log(`  the feed after the shell: median ${median(after).toFixed(1)} ms (goal < ${GOAL_AFTER_SHELL_MS} ms)`);
  const shellMedian = median(shell);
  const met = report("  the stored feed's first frame vs the shell's first frame", shellMedian, median(feed), { oursBelow: Math.round(shellMedian + GOAL_AFTER_SHELL_MS) });
  if (!met || !(median(after) < GOAL_AFTER_SHELL_MS)) process.exitCode = 1;
} finally {
  await app.close();
}
