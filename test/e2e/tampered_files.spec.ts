/**
 * A file that the browser keeps under one of the build's names but that is
 * not the file the build wrote: another program took the host's port while
 * the host was down and served the app's window its own files under those
 * names, which the browser keeps for good (the host serves them as
 * immutable). Once the real host is back on the port, its page refuses them
 * by their hashes and says so as it does for a file that cannot be fetched;
 * their code never runs and their rules never apply.
 */
import { createServer } from 'node:http';
import type { Browser, Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { expect, test, type HostHandle } from './fixtures';
import { expectShell, signInToShell } from './support/app_steps';
import type { FakeServices } from '../fake_services/index';

type ChunkList = { page: string[]; chunks: Record<string, { css: string[] }> };

const CHANGED_CODE = 'window.__mirelChangedFileRan = true;\n';
const CHANGED_RULES = '\n:root { --mirel-changed-file: applied; }\n';

/** The files the page names, from its list. */
async function chunkList(page: Page): Promise<ChunkList> {
  return JSON.parse((await page.locator('#mirel-chunks').textContent()) ?? '') as ChunkList;
}

/**
 * Stops the host and, on its port, serves `window` (a browser that has not
 * kept the file yet) `file` (a path under assets/) changed, as a year-long
 * immutable file, from a page that loads it; then starts the host again on
 * that port.
 */
async function cacheChangedFile(page: Page, host: HostHandle, fakes: FakeServices, file: string): Promise<RunningHost> {
  const original = await (await page.context().request.get(new URL(file, host.url).href)).body();
  const changed = file.endsWith('.css') ? Buffer.concat([original, Buffer.from(CHANGED_RULES)]) : Buffer.concat([Buffer.from(CHANGED_CODE), original]);
  const port = host.running.port;
  await host.running.close();
  const other = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') {
      const tag = file.endsWith('.css') ? `<link rel="stylesheet" href="/${file}">` : `<script src="/${file}"></script>`;
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(`<!doctype html><html><head>${tag}</head><body></body></html>`);
    } else if (path === `/${file}`) {
      response.writeHead(200, { 'content-type': `${file.endsWith('.css') ? 'text/css' : 'text/javascript'}; charset=utf-8`, 'cache-control': 'public, max-age=31536000, immutable' }).end(changed);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((listening) => other.listen(port, '127.0.0.1', listening));
  const served = page.waitForResponse((response) => new URL(response.url()).pathname === `/${file}`);
  await page.goto(host.url);
  const got = await (await served).body();
  expect(got.equals(changed)).toBe(true);
  other.closeAllConnections();
  await new Promise((closed) => other.close(closed));
  return startHost({
    dataRoot: host.dataRoot,
    downloadsDir: host.downloadsDir,
    musicRoots: [host.musicDir],
    defaultBaseUrl: fakes.urls.musicProxy,
    neteaseBaseUrl: fakes.urls.neteaseProxy,
    secretStore: 'file',
    port,
  });
}

const ranChanged = (page: Page) => page.evaluate(() => (window as { __mirelChangedFileRan?: boolean }).__mirelChangedFileRan ?? false);
const appliedChanged = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mirel-changed-file'));

/**
 * Signs in on `signingIn` (then closes it), picks a file there, and opens a
 * window that has not kept it yet (the one that signed in keeps the real one
 * for good) on a server that feeds it the changed file under its name.
 */
async function windowWithChangedFile(signingIn: Page, browser: Browser, host: HostHandle, fakes: FakeServices, pick: (signedIn: Page) => Promise<string>) {
  await signingIn.goto(host.url);
  await signInToShell(signingIn);
  const file = await pick(signingIn);
  await signingIn.close();
  const page = await (await browser.newContext()).newPage();
  const running = await cacheChangedFile(page, host, fakes, file);
  return { page, running, file };
}

const startFiles: ReadonlyArray<[string, (list: ChunkList) => string]> = [
  ['the start-up code', (list) => Object.keys(list.chunks).find((file) => /^assets\/start-[\w-]+\.js$/.test(file))!],
  ['the entry', (list) => list.page.at(-1)!],
  ['a chunk the entry imports', (list) => list.page[0]!],
];

/** The page's own stylesheets (in its head, ahead of its scripts), by what they style. */
const startSheets: ReadonlyArray<[string, (page: Page) => Promise<string>]> = [
  ['the entry\'s stylesheet', (page) => pageSheet(page, /^assets\/index-[\w-]+\.css$/)],
  ['the start-up code\'s stylesheet', (page) => pageSheet(page, /^assets\/start-[\w-]+\.css$/)],
];

async function pageSheet(page: Page, pattern: RegExp): Promise<string> {
  const hrefs = await page.locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
  return hrefs.map((href) => href.slice(1)).find((file) => pattern.test(file))!;
}

for (const [what, fileOf] of startFiles) {
  test(`${what} changed in the browser's cache is refused: the app says it cannot start and runs none of it`, async ({ page: signingIn, browser, host, fakes }) => {
    const { page, running, file } = await windowWithChangedFile(signingIn, browser, host, fakes, async (signedIn) => fileOf(await chunkList(signedIn)));
    try {
      expect(running.url).toBe(host.url);
      await page.goto(running.url);
      await expect(page.getByText(/^Mirel Music cannot start: /)).toContainText(`/${file}`);
      expect(await ranChanged(page)).toBe(false);
    } finally {
      await page.context().close();
      await running.close();
    }
  });
}

// Without its own stylesheets the app would start as a page of bare controls (without the entry's, only the
// navigation's buttons show): it says what did not load instead, as for its scripts.
for (const [what, fileOf] of startSheets) {
  test(`${what} changed in the browser's cache is refused: the app says it cannot start and none of its rules apply`, async ({ page: signingIn, browser, host, fakes }) => {
    const { page, running, file } = await windowWithChangedFile(signingIn, browser, host, fakes, fileOf);
    try {
      await page.goto(running.url);
      await expect(page.getByText(/^Mirel Music cannot start: /)).toContainText(`/${file}`);
      expect(await appliedChanged(page)).toBe('');
      // The start stopped there: the shell never replaces the message.
      await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
    } finally {
      await page.context().close();
      await running.close();
    }
  });
}

const pageFiles: ReadonlyArray<[string, (list: ChunkList) => string]> = [
  ['code', (list) => Object.keys(list.chunks).find((file) => /^assets\/settings_page-[\w-]+\.js$/.test(file))!],
  ['stylesheet', (list) => Object.entries(list.chunks).find(([file]) => /^assets\/settings_page-[\w-]+\.js$/.test(file))![1].css[0]!],
];

for (const [what, fileOf] of pageFiles) {
  test(`a lazily loaded page whose ${what} is changed in the browser's cache says it failed to load, and none of it is used`, async ({ page: signingIn, browser, host, fakes }) => {
    const { page, running } = await windowWithChangedFile(signingIn, browser, host, fakes, async (signedIn) => fileOf(await chunkList(signedIn)));
    try {
      await page.goto(running.url);
      await expectShell(page);
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByText('加载失败')).toBeVisible();
      expect(await ranChanged(page)).toBe(false);
      expect(await appliedChanged(page)).toBe('');
    } finally {
      await page.context().close();
      await running.close();
    }
  });
}
