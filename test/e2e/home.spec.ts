/**
 * The home page as a user meets it: a cold start from the skeleton to the
 * feed, the held feed shown at once when the page is built again (the shell
 * changing layouts) while it refreshes silently, the stored feed kept with
 * the music service gone, a daily song and a radio station played, the car
 * arrangement, and a second account that never sees the first one's picks.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, inPage, test, type HostHandle } from './fixtures';
import type { FakeServices } from '../fake_services/index';
import { MULTI_ACCOUNT_PHONE, SECOND_USER_ID } from '../fake_services/music_proxy/account';
import { dailyHashesFor } from '../fake_services/music_proxy/browse';
import { expectShell, signInBySms } from './support/app_steps';
import { focusRingCut } from './support/player_steps';

const home = (page: Page) => page.getByTestId('home-page');
const rows = (page: Page) => page.getByTestId('home-song-row');
const pager = (page: Page) => page.getByTestId('daily-pager');

async function signedIn(page: Page, host: HostHandle, phone?: string): Promise<void> {
  await page.goto(host.url);
  await signInBySms(page, phone);
  await expectShell(page);
}

/** The titles of the daily songs the pager shows on its first page. */
async function shownDailyTitles(page: Page): Promise<string[]> {
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  const labels = await pager(page)
    .locator('[role="group"]:not([aria-hidden]) [data-testid="home-song-row"] > button:first-child')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.split(' - ')[0]!);
}

function dailyTitle(fakes: FakeServices, userId: string | undefined, index = 0): string {
  return fakes.catalogue.songsByHashes(dailyHashesFor(fakes.catalogue, userId))[index]!.title!;
}

test('a cold start shows the skeleton, then the feed; built again it shows the held feed at once and refreshes it silently', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  // The root shows the shell while the sign-in is restored, so a signed-out start may have asked for a feed (nobody's)
  // before the login page came: only what the sign-in asks for counts, and only that answers late.
  await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 15_000 });
  const feedPaths = ['/recommend/songs', '/top/playlist', '/album/shop', '/top/song', '/top/album'];
  const before = new Map(feedPaths.map((path) => [path, fakes.requests.to('musicProxy', path).length]));
  const since = (path: string) => fakes.requests.to('musicProxy', path).length - before.get(path)!;
  fakes.switches.musicProxy.slow({ ms: 1500, path: '/recommend/songs', count: 1 });
  await signInBySms(page);
  await expectShell(page);
  await expect(page.getByTestId('home-skeleton')).toBeVisible();
  await expect(page.getByRole('heading', { name: '母带音质·精选' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
  const titles = await shownDailyTitles(page);
  expect(titles).toHaveLength(5);
  expect(since('/recommend/songs')).toBe(1);

  // The rail layout builds the page anew: the held feed is there before any answer.
  fakes.switches.musicProxy.slow({ ms: 3000, path: '/recommend/songs', count: 1 });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('[data-shell-layout="rail"]')).toBeVisible();
  await expect(home(page)).toHaveAttribute('data-feed', 'feed');
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
  await expect(pager(page).getByRole('button', { name: new RegExp(`^${titles[0]} - `) })).toBeVisible();
  await expect.poll(() => since('/recommend/songs')).toBe(2);
  for (const path of feedPaths.slice(1)) expect(since(path), path).toBe(2);
});

test('with the music service gone the stored feed stays on screen and a refresh says it failed', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  const titles = await shownDailyTitles(page);
  fakes.switches.musicProxy.resetNext({ count: 100_000 });
  await page.reload();
  await expect(pager(page).getByRole('button', { name: new RegExp(`^${titles[0]} - `) })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^刷新失败：/ })).toBeVisible({ timeout: 15_000 });
  await expect(pager(page).getByRole('button', { name: new RegExp(`^${titles[0]} - `) })).toBeVisible();
  // The wheel pushed up past the top refreshes too, and fails the same way.
  await page.getByRole('alert').filter({ hasText: /^刷新失败：/ }).waitFor({ state: 'detached', timeout: 10_000 });
  await home(page).hover();
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -60);
  await expect(page.getByRole('alert').filter({ hasText: /^刷新失败：/ })).toBeVisible({ timeout: 15_000 });
});

test('a daily song plays from its row with the daily list as the queue; its row shows that it plays', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const titles = await shownDailyTitles(page);
  const row = rows(page).nth(1);
  await row.getByRole('button', { name: new RegExp(`^${titles[1]} - `) }).click();
  await expect(row).toHaveAttribute('data-current', 'true', { timeout: 15_000 });
  await expect(row.locator('[data-playing="true"]')).toBeVisible({ timeout: 15_000 });
  const queue = await inPage(page, (player) => ({ length: player.queue.length, current: player.currentSong?.title, first: player.queue[0]?.title }), undefined, 'playerController');
  expect(queue).toEqual({ length: dailyHashesFor(fakes.catalogue, undefined).length, current: titles[1], first: titles[0] });
});

test('a radio station plays: its songs become the queue', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await page.getByRole('tab', { name: '电台' }).click();
  await expect(page.getByRole('heading', { name: '推荐电台' })).toBeVisible({ timeout: 15_000 });
  const stationRequests = () => fakes.requests.to('musicProxy', '/fm/songs').filter((r) => String(r.query['fmid']) !== '1048');
  const section = page.getByRole('region', { name: '推荐电台' });
  await section.getByRole('button').nth(2).click();
  await expect.poll(() => stationRequests().length).toBe(1);
  const fmid = String(stationRequests()[0]!.query['fmid']);
  const station = fakes.catalogue.fmStationById(fmid)!;
  await expect.poll(() => inPage(page, (player) => player.currentSong?.hash ?? null, undefined, 'playerController'), { timeout: 15_000 }).not.toBeNull();
  const queue: string[] = await inPage(page, (player) => player.queue.map((s: { hash: string }) => s.hash.toUpperCase()), undefined, 'playerController');
  expect(queue.length).toBeGreaterThan(0);
  expect(queue.every((h) => station.songHashes.map((x) => x.toUpperCase()).includes(h))).toBe(true);
  // The radio data were asked for once, when the home page first showed its feed.
  await page.getByRole('tab', { name: '推荐' }).click();
  await page.getByRole('tab', { name: '电台' }).click();
  expect(fakes.requests.to('musicProxy', '/fm/recommend')).toHaveLength(1);
  expect(fakes.requests.to('musicProxy', '/fm/class')).toHaveLength(1);
});

test('car mode at 1280 × 720: no tabs or search in the header, the pills below the radio cards', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await expect(page.locator('[data-shell-layout="car"]')).toBeVisible();
  await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
  await expect(home(page).getByRole('button', { name: '搜索歌曲，歌手' })).toHaveCount(0);
  await expect(home(page).getByRole('tablist', { name: '首页' })).toHaveCount(0);
  const fm = await home(page).getByRole('button', { name: /^猜你喜欢：/ }).boundingBox();
  const pill = await home(page).getByRole('button', { name: /已播歌曲/ }).boundingBox();
  expect(pill!.y).toBeGreaterThan(fm!.y + fm!.height);
  // The own-playlists pill leaves for the library.
  await home(page).getByRole('button', { name: /自建歌单/ }).click();
  await expect(page.getByTestId('library-scroller')).toBeVisible();
  await expect(home(page)).toBeHidden();
});

test('car mode at 1280 × 720: a start with a stored session shows the radio cards and the pills where they stay', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
  // Every box that moves, from the first frame of the next start on. A text
  // drawn again in the app's font once its face arrives moves only its glyphs
  // (a text node), never a box: that is not what this start must keep still.
  await page.addInitScript(() => {
    const moved: { at: number; box: string; from: number; to: number }[] = [];
    (window as unknown as { __moved: typeof moved }).__moved = moved;
    type Shift = PerformanceEntry & { sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        for (const { node, previousRect, currentRect } of entry.sources) {
          if (!(node instanceof Element)) continue;
          moved.push({ at: Math.round(entry.startTime), box: node.className || node.tagName, from: previousRect.y, to: currentRect.y });
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  const pill = home(page).getByRole('button', { name: /已播歌曲/ });
  await expect(pill).toBeVisible({ timeout: 15_000 });
  // Settled: the stored feed refreshed, the play count read, the previews in, and a frame painted after.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { __moved: unknown[] }).__moved)).toEqual([]);
});

test('switching accounts shows the new account its own feed only', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const first = await shownDailyTitles(page);
  expect(first[0]).toBe(dailyTitle(fakes, undefined));
  await inPage(page, (auth) => auth.logout(), undefined, 'authController');
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  // The next account's feed is slow to come: nothing of the first one may show meanwhile.
  fakes.switches.musicProxy.slow({ ms: 1500, path: '/recommend/songs', count: 1 });
  await signInBySms(page, MULTI_ACCOUNT_PHONE);
  await page.getByRole('dialog', { name: '选择登录账号' }).getByRole('button', { name: /小号/ }).click();
  await expectShell(page);
  await expect(page.getByTestId('home-skeleton')).toBeVisible();
  for (const title of first) await expect(pager(page).getByRole('button', { name: new RegExp(`^${title} - `) })).toHaveCount(0);
  const second = await shownDailyTitles(page);
  expect(second[0]).toBe(dailyTitle(fakes, SECOND_USER_ID));
  expect(second.filter((t) => first.includes(t))).toEqual([]);
});

test('the header opens the search page, the charts and the settings; Back returns to the feed', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
  await home(page).getByRole('button', { name: '搜索歌曲，歌手' }).click();
  await expect(page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑' })).toBeFocused();
  await page.goBack();
  await home(page).getByRole('button', { name: '排行榜' }).click();
  await expect(page.getByRole('heading', { name: '排行榜' }).first()).toBeVisible();
  await page.goBack();
  await home(page).getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' }).first()).toBeVisible();
  await page.goBack();
  await expect(home(page).getByRole('tab', { name: '推荐' })).toBeVisible();
});

test('the playlist grid shows six cards with square covers and their names; "展开全部" shows them all', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  const grid = home(page).getByRole('region', { name: '推荐歌单' });
  const cards = grid.getByRole('button').and(grid.locator(':not([aria-expanded])'));
  await expect(cards).toHaveCount(6, { timeout: 15_000 });
  const title = (await cards.first().getAttribute('aria-label'))!;
  await expect(cards.first().getByText(title, { exact: true })).toBeVisible();
  await expect(cards.first().getByText(/次播放$|^精选歌单$/).or(cards.first().locator(':scope > :nth-child(3)'))).toBeVisible();
  const cover = await cards.first().locator(':scope > *').first().boundingBox();
  const card = await cards.first().boundingBox();
  expect(Math.abs(cover!.width - cover!.height)).toBeLessThan(1);
  expect(cover!.height).toBeLessThan(card!.height / 2 + 20);
  await grid.getByRole('button', { name: '展开全部' }).click();
  await expect(grid.getByRole('button', { name: '收起' })).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(6);
});

test('keyboard: every control of the home page shows its whole focus ring', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  const targets = [
    home(page).getByRole('tab', { name: '推荐' }),
    rows(page).first().locator('> button').first(),
    rows(page).nth(3).locator('> button').first(),
    rows(page).nth(5).getByRole('button', { name: '更多' }),
  ];
  for (const target of targets) {
    await target.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
    expect(await focusRingCut(page), await target.evaluate((e) => e.outerHTML.slice(0, 80))).toBe(0);
  }
  await home(page).getByRole('tab', { name: '电台' }).click();
  const station = home(page).getByRole('region', { name: '推荐电台' }).locator('[aria-label]').nth(2);
  await station.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await focusRingCut(page)).toBe(0);
});

test('on a watch-size screen both top tabs stand whole beside the refresh, chart and settings buttons', async ({ page, host }) => {
  await page.setViewportSize({ width: 280, height: 280 });
  await signedIn(page, host);
  const radio = home(page).getByRole('tab', { name: '电台' });
  await expect(radio).toBeVisible({ timeout: 15_000 });
  const tabBox = (await radio.boundingBox())!;
  const refreshBox = (await home(page).getByRole('button', { name: '刷新' }).boundingBox())!;
  expect(tabBox.x + tabBox.width).toBeLessThanOrEqual(refreshBox.x);
  await expect(radio).toBeInViewport({ ratio: 1 });
});

test('a first start whose feed fails shows the error view in the middle of the page; "重试" loads the feed', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  fakes.switches.musicProxy.failNext({ count: 1000, path: '/recommend/songs', status: 502 });
  await signedIn(page, host);
  const alert = home(page).getByRole('alert');
  await expect(alert.getByText('暂时连接不上音乐服务')).toBeVisible({ timeout: 15_000 });
  // The service's own words, not the failure's JSON body.
  await expect(alert.getByText('fake failure 502', { exact: true })).toBeVisible();
  await expect(alert).not.toContainText('ApiException');
  const box = (await alert.boundingBox())!;
  const middle = box.y + box.height / 2;
  expect(middle).toBeGreaterThan(844 * 0.3);
  expect(middle).toBeLessThan(844 * 0.7);
  fakes.switches.musicProxy.clear();
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
  await expect(rows(page).first()).toBeVisible();
});

test('the page dots open the page they name, also two pages on; the page is kept over a visit to "电台"', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  const dots = home(page).getByRole('button', { name: /^\d+ \/ \d+$/ });
  const third = dots.nth(2);
  const name = (await third.getAttribute('aria-label'))!;
  await third.click();
  await expect(third).toHaveAttribute('aria-current', 'true');
  await expect(pager(page).getByRole('group', { name, exact: true })).toBeInViewport({ ratio: 0.9 });
  await home(page).getByRole('tab', { name: '电台' }).click();
  await home(page).getByRole('tab', { name: '推荐' }).click();
  await expect(third).toHaveAttribute('aria-current', 'true');
  await expect(pager(page).getByRole('group', { name, exact: true })).toBeInViewport({ ratio: 0.9 });
  // The keyboard reaches a dot and opens its page.
  await dots.first().focus();
  await page.keyboard.press('Enter');
  await expect(dots.first()).toHaveAttribute('aria-current', 'true');
});

/**
 * In the page, from its first script: in the frame that first lays out a
 * song row, before its layout, the Chinese characters of the row whose face
 * of the bundled font is not there yet (those the browser lays out in another
 * font first, and again when their face arrives).
 */
const FACES_AT_FIRST_ROW = `
(() => {
  const inRange = (code, range) => range.split(',').some((part) => {
    const m = /U\\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part);
    return !!m && code >= parseInt(m[1], 16) && code <= parseInt(m[2] || m[1], 16);
  });
  const family = (named) => {
    const faces = [];
    document.fonts.forEach((f) => { if (named(f.family.replace(/["']/g, ''))) faces.push(f); });
    return faces;
  };
  const watch = new MutationObserver(() => {
    const row = document.querySelector('[data-testid="home-song-row"]');
    if (!row) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      // As the theme's stack names them: the first screen's faces (a family each), then the full family.
      const first = family((name) => name.startsWith('Noto Sans SC Variable First Screen '));
      const full = family((name) => name === 'Noto Sans SC Variable');
      const chars = [...new Set(row.textContent.match(/[\\u4e00-\\u9fff]/g) || [])];
      window.__missingAtFirstRow = chars.filter((ch) => {
        const face = first.find((f) => inRange(ch.codePointAt(0), f.unicodeRange)) ?? full.find((f) => inRange(ch.codePointAt(0), f.unicodeRange));
        return !face || face.status !== 'loaded';
      });
      window.__fullFacesAtFirstRow = full.length;
    });
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

/** In the page, as text: whether the faces the start kept for the next one draw each character of a text. */
const KEPT_FACES_COVER = `(text) => {
  const kept = JSON.parse(localStorage.getItem('mirel.firstScreenFaces') || '[]');
  const inRange = (code, range) => range.split(',').some((part) => {
    const m = /U\\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part);
    return !!m && code >= parseInt(m[1], 16) && code <= parseInt(m[2] || m[1], 16);
  });
  return [...text].every((ch) => kept.some((face) => inRange(ch.codePointAt(0), face[1].unicodeRange)));
}`;

/**
 * A start in a new window of the browser, at 1280×800: its first song row is
 * laid out with every Chinese character of it in a kept face that is loaded,
 * and before the full family's faces are in the page.
 */
async function startAgainInKeptFaces(context: BrowserContext, url: string): Promise<Page> {
  const next = await context.newPage();
  await next.setViewportSize({ width: 1280, height: 800 });
  await next.addInitScript({ content: FACES_AT_FIRST_ROW });
  await next.goto(url);
  await expect(rows(next).first()).toBeVisible({ timeout: 15_000 });
  const missing = await next.waitForFunction(() => (window as unknown as { __missingAtFirstRow?: string[] }).__missingAtFirstRow);
  expect(await missing.jsonValue()).toEqual([]);
  expect(await next.evaluate(() => (window as unknown as { __fullFacesAtFirstRow?: number }).__fullFacesAtFirstRow)).toBe(0);
  return next;
}

test('a start after an earlier one has the font faces of its first screen before it lays the feed out', async ({ page, context, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  // The start after the sign-in is the first whose first screen is the home.
  await page.reload();
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  const title = (await rows(page).first().textContent())!.match(/[\u4e00-\u9fff]/g)!.join('');
  await expect.poll(() => page.evaluate(`(${KEPT_FACES_COVER})(${JSON.stringify(title)})`)).toBe(true);

  // A new window of the same browser, as a start after an earlier run (the font's files in its cache, nothing in memory).
  await page.close();
  const next = await startAgainInKeptFaces(context, host.url);
  // The full family's hundred faces, which would have the browser prepare a stand-in for each, come after the first
  // screen (for a character the kept faces lack), and do come.
  await expect.poll(() => next.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans SC Variable').length)).toBeGreaterThan(50);
  // And the look is the font's once its faces are in.
  await next.evaluate(() => document.fonts.ready);
  const stack = await next.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-first-screen-fonts'));
  expect(stack).toContain('Noto Sans SC Variable First Screen 1');
  expect(await next.evaluate(([t, fonts]) => document.fonts.check(`16px ${fonts}`, t), [title, stack] as const)).toBe(true);
});

test('after a sign-in the next start keeps the home’s font faces, not the login page’s', async ({ page, context, host }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  // The login page was this page's first screen: its faces are kept before the user is done typing.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mirel.firstScreenFaces')), { timeout: 15_000 }).not.toBeNull();
  await signInBySms(page);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  const title = (await rows(page).first().textContent())!.match(/[\u4e00-\u9fff]/g)!.join('');
  await expect.poll(() => page.evaluate(`(${KEPT_FACES_COVER})(${JSON.stringify(title)})`)).toBe(true);

  // So the first start after the sign-in lays its feed out in its font, with the full family still to come.
  await page.close();
  await startAgainInKeptFaces(context, host.url);
});

/**
 * In the page, from its first script: in the frame that first lays out a
 * song row, after its layout and before its paint (where a resize
 * observation is delivered), each rail with its top inside the window and
 * how many cards it holds.
 */
const RAILS_AT_FIRST_ROW = `
(() => {
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="home-song-row"]')) return;
    watch.disconnect();
    const frame = new ResizeObserver(() => {
      frame.disconnect();
      window.__railsAtFirstRow = [...document.querySelectorAll('[data-testid="home-page"] section[aria-label]')]
        .filter((s) => s.querySelector('[role="group"][tabindex]') && s.getBoundingClientRect().top < innerHeight)
        .map((s) => ({ rail: s.getAttribute('aria-label'), cards: s.querySelectorAll('[style*="translateX"]').length }));
    });
    frame.observe(document.documentElement);
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

test('in a window tall enough to show the rails, the first frame of a start shows their cards', async ({ page, context, host }) => {
  await page.setViewportSize({ width: 1280, height: 1400 });
  await signedIn(page, host);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  await page.close();
  // A start with the session and the feed stored.
  const next = await context.newPage();
  await next.setViewportSize({ width: 1280, height: 1400 });
  await next.addInitScript({ content: RAILS_AT_FIRST_ROW });
  await next.goto(host.url);
  const shown = await next.waitForFunction(() => (window as unknown as { __railsAtFirstRow?: unknown }).__railsAtFirstRow);
  const rails = (await shown.jsonValue()) as { rail: string; cards: number }[];
  expect(rails.map((r) => r.rail)).toEqual(expect.arrayContaining(['新歌速递', '新碟上架']));
  expect(rails.filter((r) => r.cards === 0)).toEqual([]);
});

test('"返回顶部" shows once the feed has scrolled 320 px and takes it back, and the wheel past the top refreshes, in every layout the shell changes to', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
  const scroller = home(page).locator(':scope > div').first();
  const toTop = home(page).getByRole('button', { name: '返回顶部' });
  const scrollBackAndForth = async () => {
    await expect(home(page)).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
    await expect(toTop).toHaveCount(0);
    await scroller.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(toTop).toHaveCount(0);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(320);
    await toTop.click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(toTop).toHaveCount(0);
  };
  await scrollBackAndForth();
  // Each layout builds the page again, with a scroller of its own.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('[data-shell-layout="rail"]')).toBeVisible();
  await scrollBackAndForth();
  await page.setViewportSize({ width: 1280, height: 720 });
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await expect(page.locator('[data-shell-layout="car"]')).toBeVisible();
  await scrollBackAndForth();
  await inPage(page, (theme) => theme.setCarModeEnabled(false), undefined, 'themeController');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('[data-shell-layout="portrait"]')).toBeVisible();
  await scrollBackAndForth();
  // The wheel pushed up past the top of this page's scroller refreshes it.
  fakes.switches.musicProxy.resetNext({ count: 100_000 });
  await scroller.hover();
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -60);
  await expect(page.getByRole('alert').filter({ hasText: /^刷新失败：/ })).toBeVisible({ timeout: 15_000 });
});
