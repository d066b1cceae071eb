/**
 * A start after the app was closed: the host listens where its last run on
 * the data root did, so the app window's kept profile finds what the page
 * stored for that address (the first screen's font faces in localStorage).
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { CHROMIUM_APP_FLAGS, findChromium } from '../../host/app_window';
import { REMEMBERED_FACES_KEY } from '../../src/platform/app_font';
import { startHost, type RunningHost } from '../../host/server';
import { expectShell, signInBySms } from './support/app_steps';
import { expect, test } from './fixtures';

test('a start after the app was closed opens on the same address and finds what the last run stored', async ({ host, fakes }) => {
  await host.running.close();
  const options = {
    dataRoot: host.dataRoot,
    downloadsDir: host.downloadsDir,
    musicRoots: [],
    defaultBaseUrl: fakes.urls.musicProxy,
    neteaseBaseUrl: fakes.urls.neteaseProxy,
    secretStore: 'file' as const,
    rememberPort: true,
  };
  // The app window's profile, kept in the data root from one run to the next.
  const profile = join(host.dataRoot, 'chromium-profile');
  const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null) ?? undefined;
  const openWindow = () => chromium.launchPersistentContext(profile, { executablePath, args: [...CHROMIUM_APP_FLAGS], viewport: { width: 1280, height: 800 } });
  const storedFaces = (page: import('@playwright/test').Page) => page.evaluate((key) => localStorage.getItem(key), REMEMBERED_FACES_KEY);

  let running: RunningHost | null = await startHost(options);
  let window = await openWindow();
  try {
    const first = running.url;
    const page = window.pages()[0] ?? (await window.newPage());
    await page.goto(first);
    await signInBySms(page);
    await expectShell(page);
    // The page keeps its first screen's faces once it is idle after drawing it.
    await expect.poll(() => storedFaces(page), { timeout: 20_000 }).not.toBeNull();
    const faces = await storedFaces(page);
    await window.close();
    await running.close();
    running = null;

    running = await startHost(options);
    expect(running.url).toBe(first);
    window = await openWindow();
    const again = window.pages()[0] ?? (await window.newPage());
    await again.goto(running.url);
    await expectShell(again);
    expect(await storedFaces(again)).toBe(faces);
  } finally {
    await window.close();
    await running?.close();
  }
});
