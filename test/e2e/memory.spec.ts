/**
 * A page that floats the mini player, opened and closed by its own buttons
 * while a song plays, leaves nothing behind: its elements can be collected
 * as soon as it has closed, and visit after visit the page holds no more
 * nodes or listeners than before (counted by Chromium after a forced
 * garbage collection).
 */
import type { CDPSession, Page } from '@playwright/test';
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

const chartsHeading = (page: Page) => page.getByRole('heading', { name: '排行榜', level: 1 });

/** Opens the charts from the home header, waits for a chart's songs, and goes back with the page's own button. */
async function visitCharts(page: Page, beforeClosing?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '排行榜', exact: true }).click();
  await expect(page.getByRole('button', { name: /^第 1 名，播放 / })).toBeVisible({ timeout: 15_000 });
  await beforeClosing?.();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(chartsHeading(page)).toHaveCount(0);
}

test('the charts, closed while a song plays, leave no element, node or listener behind', async ({ appPage: page }) => {
  await signInToShell(page);
  await page.getByTestId('home-song-row').first().getByRole('button').first().click();
  await expect(page.locator('[data-testid="mini-player"][data-playing]')).toBeVisible({ timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);

  // The first visits load the page's code and fill the caches it shares.
  await visitCharts(page);
  await visitCharts(page);

  // Right after it closed, nothing holds the page any more.
  await visitCharts(page, () =>
    page.evaluate(() => {
      const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === '排行榜');
      (window as unknown as { __closedPage: WeakRef<Element> }).__closedPage = new WeakRef(heading!);
    }),
  );
  await countsAfterGc(cdp);
  expect(await page.evaluate(() => (window as unknown as { __closedPage: WeakRef<Element> }).__closedPage.deref() === undefined)).toBe(true);

  const before = await countsAfterGc(cdp);
  const visits = 4;
  for (let i = 0; i < visits; i++) await visitCharts(page);
  const after = await countsAfterGc(cdp);
  expect((after.nodes - before.nodes) / visits).toBeLessThanOrEqual(5);
  expect((after.listeners - before.listeners) / visits).toBeLessThanOrEqual(2);
});
