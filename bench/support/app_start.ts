/**
 * The app for the benchmarks that load it in a browser: the fake services, a
 * host over a throw-away data root pointed at them, Debian's Chromium, and a
 * first sign-in the way a user does it (so later loads start with a stored
 * session).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_APP_FLAGS, findChromium } from '../../host/app_window';
import { startHost, type RunningHost } from '../../host/server';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { FAKE_SMS_CODE } from '../../test/fake_services/music_proxy/account';

export interface BenchApp {
  fakes: FakeServices;
  host: RunningHost;
  browser: Browser;
  /** The Chromium `browser` runs. */
  executablePath: string;
  /**
   * A new folder for a browser profile on disk, as the app window runs with
   * (`--user-data-dir` under the data folder): a context of `browser` is off
   * the record, its cache in memory, the window's on disk, where a start reads
   * it back. It is removed with the app; its browser must be closed first.
   */
  profileDir(): string;
  close(): Promise<void>;
}

export interface BenchAppOptions {
  testHooks?: boolean;
  /** Serve the development pages (/dev/…). */
  devPages?: boolean;
  /** Point the host at the fakes' side services too (comments, QQ Music, the CDN). */
  sideServices?: boolean;
  /** Give the host a downloads folder and a music folder of its own. */
  folders?: boolean;
  /** Chromium's flags, where a benchmark needs other than the app's own. */
  chromiumArgs?: readonly string[];
  /** How long the catalogue's songs play (the demo's are 30 s). */
  songSeconds?: number;
}

export async function startBenchApp(name: string, options: BenchAppOptions = {}): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), `mirel-bench-${name}-`));
  // What has started, to be stopped last first; the work folder goes last.
  const teardown = new Teardown();
  teardown.add(() => rmSync(work, { recursive: true, force: true }));
  try {
    const folders = options.folders ? { downloads: join(work, 'Downloads'), music: join(work, 'Music') } : null;
    if (folders) {
      mkdirSync(folders.downloads, { recursive: true });
      mkdirSync(folders.music, { recursive: true });
    }
    const fakes = await startFakeServices(options.songSeconds ? { songSeconds: options.songSeconds } : {});
    teardown.add(() => fakes.close());
    const host = await startHost({
      dataRoot: join(work, 'home'),
      downloadsDir: folders?.downloads ?? null,
      musicRoots: folders ? [folders.music] : [],
      defaultBaseUrl: fakes.urls.musicProxy,
      neteaseBaseUrl: fakes.urls.neteaseProxy,
      ...(options.sideServices
        ? { serviceBaseUrls: { neteaseWeb: fakes.urls.neteaseWeb, kugouComment: fakes.urls.kugouComment, qqMusic: fakes.urls.qqMusic, cdn: fakes.urls.cdn } }
        : {}),
      ...(options.devPages ? { devPages: true } : {}),
      ...(options.testHooks ? { testHooks: true, secretStore: 'file' as const } : {}),
    });
    teardown.add(() => host.close());
    const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
    if (!executablePath) throw new Error('No Chromium found for the benchmark');
    const args = [...(options.chromiumArgs ?? CHROMIUM_APP_FLAGS)];
    const browser = await chromium.launch({ executablePath, args });
    teardown.add(() => browser.close());
    return {
      fakes,
      host,
      browser,
      executablePath,
      profileDir: () => mkdtempSync(join(work, 'profile-')),
      close: () => teardown.run(),
    };
  } catch (error) {
    await teardown.run().catch(() => {});
    throw error;
  }
}

/**
 * Steps that stop what was started, run last first; each runs whatever the
 * ones before did, and `run` then fails with the first failure.
 */
export class Teardown {
  private readonly _steps: Array<() => unknown> = [];

  add(step: () => unknown): void {
    this._steps.push(step);
  }

  async run(): Promise<void> {
    const failures: unknown[] = [];
    for (const step of this._steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

/** Signs in with the fake's SMS code in a context of its own; `then` runs on the signed-in page before the context closes. */
export async function signInOnce(app: BenchApp, then?: (page: Page) => Promise<void>): Promise<void> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  await page.goto(app.host.url);
  await page.getByPlaceholder('手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(FAKE_SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 15_000 });
  await then?.(page);
  await context.close();
}
