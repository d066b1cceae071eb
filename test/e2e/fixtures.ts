/**
 * Browser-test harness: real fake services, a real host (in process) over a
 * throw-away data root, and Debian's Chromium driven by Playwright.
 *
 * - `fakes`: the fake outside services, one set per worker; reset before each test.
 * - `host`: a host per test with its own data root and Downloads folder, pointed at the fakes,
 *   with the page's test hooks on (`window.__mirel`). `host.restart()` stops it and starts a new
 *   one on the same data root, with a new token and a new port (a relaunch of the app keeps its
 *   port when it is free: restart_origin.spec.ts).
 * - `appPage`: a page already opened at the host's address, with the media-session recorder installed.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import { startFakeServices, type FakeServices } from '../fake_services/index';

export interface HostHandle {
  readonly url: string;
  readonly token: string;
  readonly dataRoot: string;
  readonly downloadsDir: string;
  readonly musicDir: string;
  /** The user's home as the host sees it (the throw-away folder holding the other three). */
  readonly userHome: string;
  readonly running: RunningHost;
  restart(): Promise<void>;
}

/** Records what the page registers with navigator.mediaSession so tests can call the handlers. */
const MEDIA_SESSION_RECORDER = `
(() => {
  const ms = navigator.mediaSession;
  if (!ms) return;
  const handlers = {};
  const original = ms.setActionHandler.bind(ms);
  window.__mediaSessionHandlers = handlers;
  ms.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    try { original(action, handler); } catch (e) {}
  };
})();
`;

/** Marks the console line that reports a content-policy violation in any page or frame of a test. */
const CSP_VIOLATION_MARK = '[content-policy violation]';
const CSP_VIOLATION_RECORDER = `
(() => {
  const report = (doc) => doc.addEventListener('securitypolicyviolation', (e) => {
    console.error(${JSON.stringify(CSP_VIOLATION_MARK)} + ' ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + e.documentURI + (e.sample ? ' (' + e.sample + ')' : ''));
  });
  report(document);
  // The desktop-lyrics window is a document of its own that no init script reaches.
  const pip = window.documentPictureInPicture;
  if (pip) pip.addEventListener('enter', (e) => report(e.window.document));
})();
`;

/**
 * Runs `fn` in the page with `window.__mirel` (or one of its members) as its first argument.
 * `fn` travels as source text, so it may use only its arguments and page globals.
 */
export function inPage<R, A>(page: Page, fn: (target: any, arg: A) => R | Promise<R>, arg?: A, member?: string): Promise<R> {
  return page.evaluate(
    ([source, a, m]) => {
      const mirel = (window as any).__mirel;
      return new Function('target', 'arg', `return (${source})(target, arg);`)(m ? mirel[m] : mirel, a);
    },
    [fn.toString(), arg, member ?? null] as const,
  ) as Promise<R>;
}

export async function invokeMediaAction(page: Page, action: string, details: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([a, d]) => {
      const handlers = (window as unknown as { __mediaSessionHandlers?: Record<string, ((d: unknown) => void) | null> }).__mediaSessionHandlers;
      const handler = handlers?.[a as string];
      if (!handler) throw new Error(`no media-session handler for ${a as string}`);
      handler({ action: a, ...(d as object) });
    },
    [action, details] as const,
  );
}

/** Host settings a test file may change with `test.use({ hostSettings })`. */
export interface HostSettings {
  /** How long the host keeps the transfers of a page whose event socket went away. */
  transferClientGraceMs?: number;
}

export const test = base.extend<
  { host: HostHandle; appPage: Page; contentPolicyWatch: void; contentPolicyViolationsExpected: boolean; hostSettings: HostSettings },
  { fakes: FakeServices }
>({
  /** Set by the one test that makes the browser refuse something on purpose. */
  contentPolicyViolationsExpected: [false, { option: true }],
  hostSettings: [{}, { option: true }],

  // Every browser test also checks that the page did nothing its content policy refuses.
  contentPolicyWatch: [
    async ({ context, contentPolicyViolationsExpected }, use) => {
      const violations: string[] = [];
      await context.addInitScript(CSP_VIOLATION_RECORDER);
      context.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(CSP_VIOLATION_MARK) || /Content Security Policy/.test(text)) violations.push(text);
      });
      await use();
      if (!contentPolicyViolationsExpected) expect(violations, 'content-policy violations').toEqual([]);
    },
    { auto: true },
  ],

  fakes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fakes = await startFakeServices();
      await use(fakes);
      await fakes.close();
    },
    { scope: 'worker' },
  ],

  host: async ({ fakes, hostSettings }, use) => {
    fakes.reset();
    const dataRoot = await mkdtemp(join(tmpdir(), 'mirel-e2e-'));
    const downloadsDir = join(dataRoot, 'Downloads');
    const musicDir = join(dataRoot, 'Music');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(downloadsDir, { recursive: true });
    await mkdir(musicDir, { recursive: true });
    const options = {
      dataRoot: join(dataRoot, 'home'),
      downloadsDir,
      musicRoots: [musicDir],
      // The folder picker browses this home, never the developer's own.
      userHome: dataRoot,
      defaultBaseUrl: fakes.urls.musicProxy,
      neteaseBaseUrl: fakes.urls.neteaseProxy,
      serviceBaseUrls: {
        netease_web: fakes.urls.neteaseWeb,
        kugou_comment: fakes.urls.kugouComment,
        qq_music: fakes.urls.qqMusic,
      },
      testHooks: true,
      // Test sessions never go into the developer's own keyring.
      secretStore: 'file' as const,
      ...hostSettings,
    };
    let running = await startHost(options);
    const handle: HostHandle = {
      get url() {
        return running.url;
      },
      get token() {
        return running.token;
      },
      get running() {
        return running;
      },
      dataRoot: options.dataRoot,
      downloadsDir,
      musicDir,
      userHome: dataRoot,
      restart: async () => {
        await running.close();
        running = await startHost(options);
      },
    };
    await use(handle);
    await running.close();
    await rm(dataRoot, { recursive: true, force: true });
  },

  appPage: async ({ page, host }, use) => {
    await page.addInitScript(MEDIA_SESSION_RECORDER);
    await page.goto(host.url);
    await page.waitForFunction(() => (window as unknown as { __mirel?: unknown }).__mirel !== undefined);
    await use(page);
  },
});

export { expect };
