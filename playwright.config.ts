import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure.mjs';

const executablePath = process.env.MIREL_MUSIC_CHROMIUM ?? findChromium() ?? undefined;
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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
  },
});
