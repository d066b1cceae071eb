/**
 * The app cannot be shown inside another site's page, where a hidden frame
 * could trick the user's clicks (sign out, delete downloads, move the
 * download folder). Whether the pages work under the content policy is
 * checked by every browser test (the fixture fails a test on any violation).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/** A web page of someone else's that frames the app. */
async function framingSite(target: string): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Win a prize</title><p>Click the button!</p><iframe src="${target}" width="400" height="600"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// The browser reports the refused frame itself; that is the point here.
test.use({ contentPolicyViolationsExpected: true });

for (const [name, siteHost] of [
  ['another site', 'localhost'],
  ['another port of this machine', '127.0.0.1'],
] as const) {
  test(`the app does not load in a frame of ${name}`, async ({ page, host }) => {
    const site = await framingSite(host.url);
    try {
      const served: string[] = [];
      page.on('response', (response) => {
        if (response.url().startsWith(host.url)) served.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(`http://${siteHost}:${site.port}/`);
      await expect(page.getByText('Click the button!')).toBeVisible();
      // The frame's navigation has ended (refused) once the framing page has loaded.
      await page.waitForLoadState('load');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      expect(frame!.url()).not.toBe(host.url);
      await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
      // The page itself was refused, so none of its scripts or assets were asked for.
      expect(served.every((line) => line.startsWith('403 '))).toBe(true);
    } finally {
      await site.close();
    }
  });
}

test('the app opened by itself still loads, with its guards on the answer', async ({ page, host }) => {
  const answer = await page.goto(host.url);
  const headers = answer!.headers();
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.waitForFunction(() => (window as unknown as { __mirel?: unknown }).__mirel !== undefined);
});

test('a script slipped into the page does not run: no inline script, no code from text', async ({ appPage }) => {
  const outcome = await appPage.evaluate(async () => {
    const refused: string[] = [];
    const bothRefused = new Promise<void>((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => {
        if (refused.push(e.effectiveDirective) === 2) resolve();
      }),
    );
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
    // A timer given as text is compiled like eval.
    (setTimeout as unknown as (code: string, ms: number) => void)('window.__fromText = true', 0);
    await bothRefused;
    const w = window as { __injected?: boolean; __fromText?: boolean };
    return { refused: refused.sort(), injected: w.__injected ?? false, fromText: w.__fromText ?? false };
  });
  expect(outcome).toEqual({ refused: ['script-src', 'script-src-elem'], injected: false, fromText: false });
});
