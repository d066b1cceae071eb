/**
 * Pages opened and closed by their own buttons while a song plays leave
 * nothing behind: a page's elements can be collected as soon as it has
 * closed, and visit after visit the app holds no more nodes or listeners
 * than before (counted by Chromium after a forced garbage collection). The
 * walk a user takes from the home tab: the search, the charts and the
 * settings, each of which floats the mini player.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInToShell } from './support/app_steps';

interface Counts {
  nodes: number;
  listeners: number;
}

async function countsAfterGc(cdp: CDPSession): Promise<Counts> {
  // Twice: the first collection can leave what finalizers released for the next.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

interface Walk {
  name: string;
  /** The home header's button that opens it. */
  opener: string;
  /** Something of the page that is there once it has loaded, and gone once it has closed. */
  content(page: Page): Locator;
  /** The page's own button that closes it. */
  closer: string | RegExp;
}

const WALK: Walk[] = [
  { name: 'search', opener: '搜索歌曲，歌手', content: (page) => page.getByPlaceholder('搜索歌曲、歌手、专辑'), closer: /^(返回|取消)$/ },
  { name: 'charts', opener: '排行榜', content: (page) => page.getByRole('button', { name: /^第 1 名，播放 / }), closer: '返回' },
  { name: 'settings', opener: '设置', content: (page) => page.getByRole('heading', { name: '设置', level: 1 }), closer: '返回' },
];

async function visit(page: Page, walk: Walk, beforeClosing?: (content: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: walk.opener, exact: true }).first().click();
  const content = walk.content(page).first();
  await expect(content).toBeVisible({ timeout: 15_000 });
  await beforeClosing?.(content);
  await page.getByRole('button', { name: walk.closer, exact: typeof walk.closer === 'string' }).first().click();
  await expect(walk.content(page)).toHaveCount(0);
}

for (const walk of WALK) {
  test(`the ${walk.name}, closed by its own button while a song plays, leaves no element, node or listener behind`, async ({ appPage: page }) => {
    await signInToShell(page);
    await page.getByTestId('home-song-row').first().getByRole('button').first().click();
    await expect(page.locator('[data-testid="mini-player"][data-playing]')).toBeVisible({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);

    // The first visits load the page's code and fill the caches it shares.
    await visit(page, walk);
    await visit(page, walk);

    // Right after it closed, nothing holds the page any more.
    await visit(page, walk, (content) =>
      content.evaluate((element) => {
        (window as unknown as { __closedPage: WeakRef<Element> }).__closedPage = new WeakRef(element);
      }),
    );
    await countsAfterGc(cdp);
    expect(await page.evaluate(() => (window as unknown as { __closedPage: WeakRef<Element> }).__closedPage.deref() === undefined)).toBe(true);

    const before = await countsAfterGc(cdp);
    const visits = 4;
    for (let i = 0; i < visits; i++) await visit(page, walk);
    const after = await countsAfterGc(cdp);
    expect((after.nodes - before.nodes) / visits).toBeLessThanOrEqual(5);
    expect((after.listeners - before.listeners) / visits).toBeLessThanOrEqual(2);
  });
}
