/**
 * Links of the "tolvar:" scheme reach the running app the way a user sends
 * them: `npm run link -- "<link>"` from a terminal, or as the launching link
 * given to `npm start`. What plays is read off the shell's centre disc.
 */
import type { Page, Route } from '@playwright/test';
import type { FakeServices } from '../fake_services/index';
import { startHost } from '../../host/server';
import { expect, test, type HostHandle } from './fixtures';
import { expectShell, npmRunLink, signInBySms, signInToShell } from './support/app_steps';

const disc = (page: Page) => page.getByRole('button', { name: /^打开播放页/ });
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a play link plays the first hit of its search, and a control link moves through that queue', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Songs long enough not to end (and move on by themselves) while a loaded machine starts the next link.
  fakes.switches.cdn.audioSeconds = 60;
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  // An artist's name finds several songs, so the queue has a next one.
  const query = fakes.catalogue.songs.find((s) => s.title && !s.vip && fakes.catalogue.searchSongs(s.artistText).length > 2)!.artistText;
  const [first, second] = fakes.catalogue.searchSongs(query);
  const played = await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(query)}`);
  expect(played).toMatchObject({ code: 0 });
  expect(played.stdout).toContain('Sent to Mirel Music');
  await expect(disc(page)).toHaveAccessibleName(new RegExp(escape(first!.title!)), { timeout: 15_000 });

  expect((await npmRunLink(host.dataRoot, 'tolvar://control?action=next')).code).toBe(0);
  await expect(disc(page)).toHaveAccessibleName(new RegExp(escape(second!.title!)), { timeout: 15_000 });
});

test('`npm run link` refuses what is no app link, and says so when the app is not running', async ({ host }) => {
  const wrong = await npmRunLink(host.dataRoot, 'https://example.com/');
  expect(wrong.code).toBe(2);
  expect(wrong.stderr).toContain('Not a Mirel Music link');
  await host.running.close();
  const away = await npmRunLink(host.dataRoot, 'tolvar://control?action=next');
  expect(away.code).toBe(1);
  expect(away.stderr).toContain('Mirel Music is not running');
});

test('the launching link is answered once: a reload does not play it again', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  await host.running.close();
  const query = fakes.catalogue.songs.find((s) => s.title && !s.vip)!.title!;
  const launched = await startHost({
    dataRoot: host.dataRoot,
    downloadsDir: host.downloadsDir,
    musicRoots: [host.musicDir],
    defaultBaseUrl: fakes.urls.musicProxy,
    neteaseBaseUrl: fakes.urls.neteaseProxy,
    testHooks: true,
    secretStore: 'file',
    launchLink: `tolvar://play?keyword=${encodeURIComponent(query)}`,
  });
  try {
    await page.goto(launched.url);
    await expect(disc(page)).toHaveAccessibleName(new RegExp(escape(fakes.catalogue.searchSongs(query)[0]!.title!)), { timeout: 15_000 });
    const searches = fakes.requests.to('musicProxy', '/search').length;
    await page.reload();
    await expectShell(page);
    await page.waitForTimeout(1000);
    expect(fakes.requests.to('musicProxy', '/search').length).toBe(searches);
  } finally {
    await launched.close();
  }
});

test('links sent while no window is open are all answered, in order, when the next window opens', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  await page.goto('about:blank');
  await expect.poll(() => host.running.app.events.connections).toBe(0);
  const [a, b] = fakes.catalogue.songs.filter((s) => s.title && !s.vip && fakes.catalogue.searchSongs(s.title).length > 0);
  for (const song of [a!, b!]) {
    const sent = await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(song.title!)}`);
    expect(sent.code).toBe(0);
  }
  const searchesBefore = fakes.requests.to('musicProxy', '/search').length;
  await page.goto(host.url);
  await expectShell(page);
  await expect.poll(() => fakes.requests.to('musicProxy', '/search').slice(searchesBefore).map((r) => r.query['keywords']), { timeout: 15_000 }).toEqual([a!.title, b!.title]);
  await expect(disc(page)).toHaveAccessibleName(/^打开播放页：/, { timeout: 15_000 });
});

/**
 * Reloads the signed-in page with the first screen's code answered by `firstScreenCode`, so the
 * start waits before its first screen with the page up and listening, and sends a play link then.
 */
async function sendLinkToStartingPage(page: Page, host: HostHandle, fakes: FakeServices, firstScreenCode: (route: Route) => Promise<void> | void) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInToShell(page);
  await page.route(/\/assets\/first_screen-[\w-]+\.js$/, firstScreenCode);
  // The page's load event waits for the held script.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __mirel?: unknown }).__mirel !== undefined);
  await expect.poll(() => host.running.app.events.connections).toBe(1);
  const song = fakes.catalogue.songs.find((s) => s.title && !s.vip && fakes.catalogue.searchSongs(s.title).length > 0)!;
  const searchesBefore = fakes.requests.to('musicProxy', '/search').length;
  const sent = await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(song.title!)}`);
  expect(sent.stdout).toContain('Sent to Mirel Music');
  return {
    playsIt: () => expect(disc(page)).toHaveAccessibleName(new RegExp(escape(fakes.catalogue.searchSongs(song.title!)[0]!.title!)), { timeout: 15_000 }),
    searchedOnce: () => expect(fakes.requests.to('musicProxy', '/search').slice(searchesBefore).map((r) => r.query['keywords'])).toEqual([song.title]),
  };
}

test('a link sent while the start still builds its first screen is answered once, after it', async ({ page, host, fakes }) => {
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  const link = await sendLinkToStartingPage(page, host, fakes, async (route) => {
    await held;
    await route.continue();
  });
  letThrough();
  await expectShell(page);
  await link.playsIt();
  await page.waitForTimeout(1000);
  link.searchedOnce();
});

test('a link sent to a page still starting is answered by the next page when that one reloads first', async ({ page, host, fakes }) => {
  // The first screen's code never comes to this load.
  const link = await sendLinkToStartingPage(page, host, fakes, () => {});
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expectShell(page);
  await link.playsIt();
  link.searchedOnce();
});
