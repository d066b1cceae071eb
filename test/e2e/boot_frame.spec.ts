/**
 * The boot frame a start with a stored session paints before the app's code
 * is in: held on screen while the start-up code is held back, its bars must
 * stand exactly where the shell's own bars come when the app replaces it, so
 * nothing jumps at the hand-over. A frame that waits for the colour library
 * (a hint without colour schemes) still comes, and never covers the message
 * of a start that failed meanwhile.
 */
import type { Page, Route } from '@playwright/test';
import { escapeHtml } from '../../host/static_page';
import { HOST_CONFIG_META } from '../../src/platform/host_protocol';
import { expect, inPage, test } from './fixtures';
import { screenPixel, signInToShell } from './support/app_steps';

/** Holds every request for the built files `files` names (the start-up code unless told) until `release`. */
async function holdStartCode(page: Page, files = /\/assets\/start-[\w-]+\.js$/): Promise<{ release(): Promise<void> }> {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const held: Promise<void>[] = [];
  await page.route(files, (route: Route) => void held.push(opened.then(() => route.continue())));
  return {
    release: async () => {
      open();
      await Promise.all(held);
    },
  };
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the labels in the bars under `scope`, by their text. */
const readBars = (page: Page, scope: string, texts: readonly string[]) =>
  page.evaluate(
    ([scope, texts]) => {
      const root = document.querySelector(scope)!;
      const boxes: Record<string, Box> = {};
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        if (!texts.includes(text) || boxes[text]) continue;
        const { x, y, width, height } = node.parentElement!.getBoundingClientRect();
        boxes[text] = { x, y, width, height };
      }
      return boxes;
    },
    [scope, texts] as const,
  );

const LAYOUTS = [
  { layout: 'portrait', width: 390, height: 844, car: false, bars: 'nav[aria-label="主导航"]', texts: ['首页', '我的'] },
  { layout: 'portrait', width: 280, height: 280, car: false, bars: 'nav[aria-label="主导航"]', texts: ['首页', '我的'] },
  { layout: 'rail', width: 1280, height: 800, car: false, bars: 'nav[aria-label="主导航"]', texts: ['首页', '我的'] },
  { layout: 'car', width: 1280, height: 720, car: true, bars: '[data-layout="car"] > div > header', texts: ['搜索', '我的', '推荐', '电台'] },
] as const;

for (const { layout, width, height, car, bars, texts } of LAYOUTS) {
  test(`at ${width} × ${height}${car ? ' in car mode' : ''} the boot frame's bars stand where the shell's come`, async ({ appPage: page }) => {
    await page.setViewportSize({ width, height });
    await signInToShell(page);
    // A font scale off the standard one: the frame's texts follow it as the shell's do.
    await inPage(page, async (theme, car) => {
      await theme.setFontScale(1.2);
      if (car) await theme.setCarModeEnabled(true);
    }, car, 'themeController');
    await expect(page.locator(`[data-shell-layout="${layout}"]`)).toBeVisible();
    await page.evaluate(() => (window as unknown as { __mirel: { platform: { prefs: { sendPendingNow(): Promise<void> } } } }).__mirel.platform.prefs.sendPendingNow());

    const start = await holdStartCode(page);
    await page.reload({ waitUntil: 'commit' });
    const frame = page.locator(`[data-shell-frame="${layout}"]`);
    await expect(frame).toBeAttached();
    await page.evaluate(() => document.fonts.ready);
    const framed = await readBars(page, '[data-shell-frame]', texts);
    const frameLine = car ? await frame.evaluate((box) => (box.lastElementChild as HTMLElement).getBoundingClientRect().x) : null;
    // The car's player column, where its panel comes: a corner the panel leaves bare.
    const columnColour = car ? await screenPixel(page, 4, height - 4) : null;

    await start.release();
    await expect(page.locator(bars)).toBeVisible({ timeout: 15_000 });
    await expect(frame).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    const shown = await readBars(page, bars, texts);
    expect(Object.keys(framed).sort()).toEqual([...texts].sort());
    for (const text of texts) {
      const [a, b] = [framed[text]!, shown[text]!];
      expect({ text, ...a }).toEqual({ text, x: expect.closeTo(b.x, 1), y: expect.closeTo(b.y, 1), width: expect.closeTo(b.width, 1), height: expect.closeTo(b.height, 1) });
    }
    if (car) {
      const divider = await page.locator('aside[aria-label="正在播放"]').evaluate((panel) => panel.getBoundingClientRect().right - 1);
      expect(frameLine).toBe(divider);
      expect(await screenPixel(page, 4, height - 4)).toEqual(columnColour);
    }
  });
}

const UNESCAPED: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** Serves the page with its boot hint changed by `edit`, as a host of another version might write it. */
async function editBootHint(page: Page, edit: (boot: Record<string, unknown>) => void): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(new RegExp(`(<meta name="${HOST_CONFIG_META}" content=")([^"]*)"`), (_, head: string, content: string) => {
        const config = JSON.parse(content.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => UNESCAPED[entity]!)) as { boot: Record<string, unknown> };
        edit(config.boot);
        return `${head}${escapeHtml(JSON.stringify(config))}"`;
      });
      await route.fulfill({ response, body: html });
    },
  );
}

test('a start whose code cannot be fetched keeps saying so when the colour library it waited on for the frame comes in after', async ({ appPage: page }) => {
  await signInToShell(page);
  // No colour schemes in the hint: the frame waits for the colour library to make them.
  await editBootHint(page, (boot) => delete boot.colorSchemes);
  const library = await holdStartCode(page, /\/assets\/color_scheme_generator-[\w-]+\.js$/);
  await page.route(/\/assets\/start-[\w-]+\.js$/, (route) => route.abort('failed'));
  const libraryIn = page.waitForResponse(/\/assets\/color_scheme_generator-[\w-]+\.js$/);
  // The page's load event waits for the held library's script.
  await page.reload({ waitUntil: 'commit' });
  const cannotStart = page.getByText(/^Mirel Music cannot start: /);
  await expect(cannotStart).toBeVisible();
  await library.release();
  await libraryIn;
  await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0))));
  await expect(page.locator('[data-shell-frame]')).toHaveCount(0);
  await expect(cannotStart).toBeVisible();
});

test('without colour schemes in the hint the frame is painted once the colour library has made them', async ({ appPage: page }) => {
  await signInToShell(page);
  await editBootHint(page, (boot) => delete boot.colorSchemes);
  const start = await holdStartCode(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('[data-shell-frame="portrait"], [data-shell-frame="rail"]')).toBeAttached();
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--md-sys-color-primary'))).not.toBe('');
  await start.release();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });
});

for (const { glass, scheme } of [
  { glass: false, scheme: 'light' },
  { glass: false, scheme: 'dark' },
  { glass: true, scheme: 'dark' },
] as const) {
  test(`with liquid glass ${glass ? 'on' : 'off'} in a ${scheme} theme the boot frame's bottom bar has the look the shell's bar comes with`, async ({ appPage: page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 390, height: 844 });
    await signInToShell(page);
    await inPage(page, (theme, on) => theme.setLiquidGlassEnabled(on), glass, 'themeController');
    await page.evaluate(() => (window as unknown as { __mirel: { platform: { prefs: { sendPendingNow(): Promise<void> } } } }).__mirel.platform.prefs.sendPendingNow());
    const look = (bar: Element) => {
      const style = getComputedStyle(bar);
      return { fill: `${style.backgroundImage} ${style.backgroundColor}`, blur: style.backdropFilter, border: style.borderTopColor };
    };

    const start = await holdStartCode(page);
    await page.reload({ waitUntil: 'commit' });
    const frameBar = page.locator('[data-shell-frame="portrait"] > div > div');
    await expect(frameBar).toBeAttached();
    const framed = await frameBar.evaluate(look);
    await start.release();
    const bar = page.getByRole('navigation', { name: '主导航' });
    await expect(bar).toBeVisible({ timeout: 15_000 });
    expect(framed).toEqual(await bar.evaluate(look));
    expect(framed.blur === 'none').toBe(!glass);
  });
}
