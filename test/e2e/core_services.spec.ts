import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect } from './fixtures';

type Mirel = {
  core: { log: { logDirectory: string | null; flush(): Promise<void>; settled(): Promise<void> }; apiClient: { get(path: string, query?: Record<string, unknown>): Promise<unknown> } };
  appConfig: { saveCustomBaseUrl(text: string): Promise<void>; baseUrl: string; customBaseUrl: string | null };
};

/** A stand-in proxy on another port that records what reaches it. */
async function startRecorder(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status: 1, data: { from: 'custom' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, hits, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

test('a console line from the page reaches the day’s log file about a second later, without secrets', async ({ appPage, host }) => {
  // The start does not wait for the log's folder: it is known once the log's first file calls are done.
  const dir = await appPage.evaluate(async () => {
    const log = (window as unknown as { __mirel: Mirel }).__mirel.core.log;
    await log.settled();
    return log.logDirectory;
  });
  expect(dir).not.toBeNull();
  const file = join(dir!, `app_${today()}.log`);
  const readLog = () => readFile(file, 'utf8').catch(() => '');

  await expect.poll(readLog, { timeout: 5000 }).toContain('=== Mirel Music Log Session Started (v3.3.0) ===');
  expect(await readLog()).toMatch(/^={50}\nMirel Music Diagnostics Log \(Full Logs\)\n/);

  // The marker must start the flush timer itself: a line the page logged just before it (start-up is still
  // logging on a loaded machine) would have started one already and taken the marker along early. So what
  // is pending goes out, and in the same turn the marker is logged.
  await appPage.evaluate(async () => {
    const log = (window as unknown as { __mirel: Mirel }).__mirel.core.log;
    await log.flush();
    await log.settled();
  });
  const marker = `[Mirel Music][e2e] marker ${Date.now()}`;
  const sentAt = Date.now();
  await appPage.evaluate(
    ([m, token]) => {
      void (window as unknown as { __mirel: Mirel }).__mirel.core.log.flush();
      console.warn(`${m} token=${token}`);
    },
    [marker, host.token] as const,
  );
  await appPage.waitForTimeout(400);
  expect(await readLog()).not.toContain(marker);
  await expect.poll(readLog, { timeout: 5000, intervals: [100] }).toContain(marker);
  const elapsed = Date.now() - sentAt;
  expect(elapsed).toBeGreaterThanOrEqual(900);

  const text = await readLog();
  expect(text).toMatch(new RegExp(`\\] \\[WARNING\\] ${marker.replace(/[[\]]/g, '\\$&')} token=\\*\\*\\*\\n`));
  expect(text).not.toContain(host.token);
});

test('a saved custom base URL takes the next request there and survives a reload', async ({ appPage, fakes }) => {
  // The login page asks whether its server answers as it opens; on a loaded machine it may open after the
  // address below is saved, and ask the new one. So that question goes out first, to the default.
  await expect(appPage.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => fakes.requests.to('musicProxy', '/').length).toBeGreaterThan(0);
  const recorder = await startRecorder();
  try {
    const result = await appPage.evaluate(async (url) => {
      const w = (window as unknown as { __mirel: Mirel }).__mirel;
      await w.appConfig.saveCustomBaseUrl(`  ${url}  `);
      return w.core.apiClient.get('/search/lyric', { keyword: '晴天', hash: '' });
    }, recorder.url);
    expect(result).toEqual({ from: 'custom' });
    expect(recorder.hits).toEqual([`/search/lyric?keyword=${encodeURIComponent('晴天')}`]);

    await appPage.reload();
    await appPage.waitForFunction(() => (window as unknown as { __mirel?: Mirel }).__mirel?.core !== undefined);
    const after = await appPage.evaluate(async () => {
      const w = (window as unknown as { __mirel: Mirel }).__mirel;
      return { base: w.appConfig.baseUrl, answer: await w.core.apiClient.get('/search/lyric', { keyword: 'a' }) };
    });
    expect(after).toEqual({ base: recorder.url, answer: { from: 'custom' } });
    // The start-up restore after the reload also asks the custom address; only the test's own requests are counted.
    expect(recorder.hits.filter((h) => h.startsWith('/search/lyric'))).toHaveLength(2);

    // Clearing it sends the next request to the built-in default again.
    await appPage.evaluate(async () => {
      const w = (window as unknown as { __mirel: Mirel }).__mirel;
      await w.appConfig.saveCustomBaseUrl('');
      await w.core.apiClient.get('/search/lyric', { keyword: 'b' }).catch(() => null);
    });
    expect(recorder.hits.filter((h) => h.startsWith('/search/lyric'))).toHaveLength(2);
    expect(fakes.requests.last('musicProxy', '/search/lyric')?.query).toEqual({ keyword: 'b' });
  } finally {
    await recorder.close();
  }
});
