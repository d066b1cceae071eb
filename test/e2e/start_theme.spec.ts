/**
 * A start in a stored seed colour: the first frame is already in that seed's
 * colours (the host handed them with the page; the colour library comes only
 * behind the first screen), and choosing another seed right after the start
 * still recolours the app.
 */
import { expect, test } from './fixtures';
import { openRoute, signInToShell } from './support/app_steps';

/** Every colour-scheme role on <html> (primary is the seed itself; the other roles are the colour library's). */
const SCHEME_READER = `(() => {
  const style = getComputedStyle(document.documentElement);
  const roles = {};
  for (const name of Array.from(document.documentElement.style)) if (name.startsWith('--md-sys-color-')) roles[name] = style.getPropertyValue(name).trim();
  return roles;
})()`;

/** Records <html>'s primary colour and scheme roles when the boot first puts something into #root, and the scripts fetched by then. */
const FIRST_FRAME_RECORDER = `
new MutationObserver((_, observer) => {
  const root = document.getElementById('root');
  if (!root || root.childElementCount === 0) return;
  observer.disconnect();
  window.__firstFrame = {
    primary: getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
    roles: ${SCHEME_READER},
    scripts: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
  };
}).observe(document, { childList: true, subtree: true });
`;

const primary = (page: import('@playwright/test').Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim());

test('the first frame after a reload is in the stored seed colour, and another seed takes at once right after the start', async ({ appPage }) => {
  await signInToShell(appPage);
  await openRoute(appPage, 'personalization_settings');
  const defaultPrimary = await primary(appPage);
  await appPage.getByRole('radio', { name: '酷狗红' }).click();
  await expect.poll(() => primary(appPage)).not.toBe(defaultPrimary);
  const red = await primary(appPage);

  await appPage.addInitScript({ content: FIRST_FRAME_RECORDER });
  await appPage.reload();
  await expect(appPage.getByTestId('home-song-row').first()).toBeVisible();
  const first = await appPage.evaluate(() => (window as unknown as { __firstFrame: { primary: string; scripts: string[] } }).__firstFrame);
  expect(first.primary).toBe(red);
  expect(first.scripts.some((path) => path.includes('color_scheme_generator'))).toBe(false);
  expect(await primary(appPage)).toBe(red);

  // At once after the start, before the idle moment may have brought the library.
  await openRoute(appPage, 'personalization_settings');
  await appPage.getByRole('button', { name: '恢复默认配色' }).click();
  await expect.poll(() => primary(appPage)).toBe(defaultPrimary);
});

for (const mode of ['浅色模式', '深色模式'] as const) {
  test(`in ${mode} the first frame after a reload has every colour the colour library gave the stored seed`, async ({ appPage }) => {
    await signInToShell(appPage);
    await openRoute(appPage, 'personalization_settings');
    await appPage.getByRole('radio', { name: mode }).click();
    await expect(appPage.getByRole('radio', { name: mode })).toBeChecked();
    const before = await appPage.evaluate<Record<string, string>>(SCHEME_READER);
    // Made by the page's own colour library: choosing a seed waits for it.
    await appPage.getByRole('radio', { name: '酷狗红' }).click();
    await expect.poll(() => appPage.evaluate<Record<string, string>>(SCHEME_READER).then((r) => r['--md-sys-color-secondary-container'])).not.toBe(before['--md-sys-color-secondary-container']);
    const made = await appPage.evaluate<Record<string, string>>(SCHEME_READER);
    expect(Object.keys(made).length).toBeGreaterThan(30);

    await appPage.addInitScript({ content: FIRST_FRAME_RECORDER });
    await appPage.reload();
    await expect(appPage.getByTestId('home-song-row').first()).toBeVisible();
    const first = await appPage.evaluate(() => (window as unknown as { __firstFrame: { roles: Record<string, string>; scripts: string[] } }).__firstFrame);
    expect(first.scripts.some((path) => path.includes('color_scheme_generator'))).toBe(false);
    expect(first.roles).toEqual(made);
  });
}

test('a start reads the preferences as they stand when it asks, not as they stood when the page was served', async ({ appPage, host }) => {
  await signInToShell(appPage);
  await expect(appPage.locator('html')).toHaveAttribute('data-brightness', 'light');
  // The page is served, and its entry held, before the stored look changes (as another page's last save would land).
  let entryAsked!: () => void;
  const asked = new Promise<void>((resolve) => (entryAsked = resolve));
  let releaseEntry!: () => void;
  const released = new Promise<void>((resolve) => (releaseEntry = resolve));
  await appPage.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    entryAsked();
    await released;
    await route.continue();
  });
  const reloaded = appPage.reload();
  await asked;
  host.running.app.prefs.set('theme.mode', { t: 's', v: 'dark' });
  releaseEntry();
  await reloaded;
  await expect(appPage.getByTestId('home-song-row').first()).toBeVisible();
  // The boot frame had the look of the page as served; the start took the stored one.
  await expect(appPage.locator('html')).toHaveAttribute('data-brightness', 'dark');
  await openRoute(appPage, 'personalization_settings');
  await expect(appPage.getByRole('radio', { name: '深色模式' })).toBeChecked();
});
