import { defineConfig } from '@playwright/test';
import { CHROMIUM_PLAYING_FLAGS, findChromium } from './host/app_window';

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null) ?? undefined;
if (!executablePath) {
  throw new Error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
}

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: /.*\.spec\.ts/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_PLAYING_FLAGS],
    },
    trace: 'off',
  },
});
