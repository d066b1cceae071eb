/*
 * Follows a "tolvar:" link from the command line or another process, through the host, to the page
 * that answers it. The first suites send requests straight to a host from makeTestHost; the later
 * ones start a host with startHost and reach it through sendDeepLink, which learns the address and
 * token from the data root's instance file. Reading a waiting link removes it from the queue, so
 * the order of calls inside a test is part of what is checked. The last suites cover the command
 * line and the desktop entry, with a stub runner in place of xdg-mime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { DEEP_LINK_MAX_LENGTH, DEEP_LINK_MAX_WAITING, TOKEN_HEADER } from '../src/platform/host_protocol';
import { buildHostApp } from './app';
import { parseCli } from './cli';
import { linkDataRoots, sendDeepLink, sendDeepLinkToFirst } from './deep_link_client';
import { DESKTOP_ENTRY_NAME, desktopEntryText, quoteExecArgument, registerUrlScheme, SCHEME_MIME_TYPE } from './desktop_entry';
import { instanceFilePath, instanceProof, readInstanceFile, writeInstanceFile } from './instance_file';
import { repoRoot } from './options';
import { startHost, type RunningHost } from './server';
import { makeTestHost, unusedPid, type TestHost } from './test_support';

/**
 * Takes one link off the head of the waiting queue, so two calls in a row give different answers.
 */
const initialLink = (host: TestHost) => host.request({ method: 'POST', url: '/host/channel/tolvar_music/deep_link/getInitialLink', payload: { args: null } }).then((r) => r.json());
/**
 * Empties the queue in one call. With null arguments the handler sees no client id, so nobody is
 * marked as listening and later links still queue instead of being pushed.
 */
const pendingLinks = (host: TestHost) => host.request({ method: 'POST', url: '/host/channel/tolvar_music/deep_link/takePendingLinks', payload: { args: null } }).then((r) => r.json());
/**
 * An undefined `token` is left out of the request, so host.request decides what to send; null and
 * a wrong string are passed on as they are, which the token test relies on.
 */
const postLink = (host: TestHost, link: unknown, token?: string | null) =>
  host.request({ method: 'POST', url: '/host/deep_link', payload: { link }, ...(token === undefined ? {} : { token }) });

describe('the launching link', () => {
  let host: TestHost;
  afterEach(() => host.dispose());

  it('is answered once, and a reload of the page gets none', async () => {
    host = await makeTestHost({ launchLink: 'tolvar://play?q=abc' });
    expect(await initialLink(host)).toEqual({ result: 'tolvar://play?q=abc' });
    expect(await initialLink(host)).toEqual({ result: null });
  });

  it('a link sent while no page is open waits for the next page', async () => {
    host = await makeTestHost();
    // Shows that the queue starts empty, and that a getInitialLink answered with null does not
    // keep a later one from getting a link.
    expect(await initialLink(host)).toEqual({ result: null });
    const answer = await postLink(host, 'tolvar://control?action=next');
    // The link was accepted and queued; `delivered` is false only because no event socket is
    // connected.
    expect(answer.json()).toEqual({ delivered: false });
    expect(await initialLink(host)).toEqual({ result: 'tolvar://control?action=next' });
  });

  it('keeps every link sent while no page is open, in order, after the launching link', async () => {
    host = await makeTestHost({ launchLink: 'tolvar://play?q=abc' });
    // Each post is awaited before the next, so the order in the queue is fixed.
    for (const action of ['next', 'pause', 'toggle']) expect((await postLink(host, `tolvar://control?action=${action}`)).json()).toEqual({ delivered: false });
    expect(await initialLink(host)).toEqual({ result: 'tolvar://play?q=abc' });
    expect(await pendingLinks(host)).toEqual({ result: ['tolvar://control?action=next', 'tolvar://control?action=pause', 'tolvar://control?action=toggle'] });
    expect(await pendingLinks(host)).toEqual({ result: [] });
    expect(await initialLink(host)).toEqual({ result: null });
  });

  it('keeps no more than a bounded number waiting, refusing the newest, and takes links again once they are answered', async () => {
    host = await makeTestHost({ launchLink: 'tolvar://play?q=abc' });
    // The launching link already holds one place, so one link less than the limit fills the queue
    // exactly and the next post is the first one over it.
    const sent = Array.from({ length: DEEP_LINK_MAX_WAITING - 1 }, (_, i) => `tolvar://play?q=${i}`);
    for (const link of sent) expect((await postLink(host, link)).statusCode).toBe(200);
    const refused = await postLink(host, 'tolvar://control?action=next');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'too_many_links', message: expect.stringContaining(String(DEEP_LINK_MAX_WAITING)) });
    // The refused link pushed nothing out: the queue still holds the launching link and then the
    // sent ones, in order.
    expect(await initialLink(host)).toEqual({ result: 'tolvar://play?q=abc' });
    expect(await pendingLinks(host)).toEqual({ result: sent });
    expect((await postLink(host, 'tolvar://control?action=pause')).json()).toEqual({ delivered: false });
  });
});

describe('links from other processes', () => {
  let host: TestHost;
  afterEach(() => host.dispose());

  it.each([
    ['another scheme', 'https://example.com/'],
    ['no text', 42],
    ['too long', `tolvar://play?q=${'a'.repeat(DEEP_LINK_MAX_LENGTH)}`],
    ['a control character', 'tolvar://play?q=a\nb'],
    ['a right-to-left override', 'tolvar://play?q=abc\u202Egpj.exe'],
    ['a directional isolate', 'tolvar://play?q=\u2067abc\u2069'],
    ['a C1 control character', 'tolvar://play?q=a\u0085b'],
    ['a percent-escaped override', 'tolvar://play?q=abc%E2%80%AEgpj'],
    ['a percent-escaped C1 control character', 'tolvar://play?q=a%C2%9Bb'],
    // The page decodes a broken escape to U+FFFD and the rest of the run as it stands.
    ['a percent-escaped override behind a broken escape', 'tolvar://play?q=%FF%E2%80%AEgpj'],
    ['a percent-escaped newline behind a lone continuation byte', 'tolvar://play?q=a%80%0Ab'],
    ['nothing', ''],
  ])('refuses %s', async (_name, link) => {
    host = await makeTestHost();
    const answer = await postLink(host, link);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'invalid_link' });
    // The status alone would not show whether the link was queued before it was refused.
    expect(await initialLink(host)).toEqual({ result: null });
  });

  it.each([
    ['Chinese text', 'tolvar://play?q=晴天'],
    ['percent-escaped Chinese text', 'tolvar://play?q=%E6%99%B4%E5%A4%A9'],
    ['a broken escape', 'tolvar://play?q=100%'],
  ])('takes %s', async (_name, link) => {
    host = await makeTestHost();
    expect((await postLink(host, link)).json()).toEqual({ delivered: false });
    // Compared with the link as posted: the host checks the decoded text but hands on the escapes
    // unchanged, even the broken one in `100%`.
    expect(await initialLink(host)).toEqual({ result: link });
  });

  it('needs the token', async () => {
    host = await makeTestHost();
    // The link itself is one the host takes, so the 403 can only come from the token.
    expect((await postLink(host, 'tolvar://control?action=next', null)).statusCode).toBe(403);
    expect((await postLink(host, 'tolvar://control?action=next', 'wrong')).statusCode).toBe(403);
  });
});

describe('a running host', () => {
  // A test that closes the host itself sets this back to null, so that afterEach does not close it
  // a second time.
  let running: RunningHost | null = null;
  let root: string;
  afterEach(async () => {
    // The host stops before its folder goes, since its data root and instance file lie inside
    // `root`.
    await running?.close();
    running = null;
    rmSync(root, { recursive: true, force: true });
  });

  it('records its address for other processes, privately, and removes it when it stops', async () => {
    root = mkdtempSync(join(tmpdir(), 'mirel-link-'));
    const dataRoot = join(root, 'home');
    running = await startHost({ dataRoot, distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' });
    // The host runs inside the test's own process, so the recorded id is this process's.
    expect(readInstanceFile(dataRoot)).toEqual({ url: running.url, token: running.token, pid: process.pid });
    // The mask keeps the nine permission bits. 0o600 lets only the owner read and write the file,
    // which matters because it holds the token.
    expect(statSync(instanceFilePath(dataRoot)).mode & 0o777).toBe(0o600);
    await running.close();
    running = null;
    expect(existsSync(instanceFilePath(dataRoot))).toBe(false);
    expect(await sendDeepLink(dataRoot, 'tolvar://control?action=next')).toEqual({ kind: 'not_running' });
  });

  it('pushes links to the pages whose app takes them, and keeps them for the next when the open page is still starting', async () => {
    root = mkdtempSync(join(tmpdir(), 'mirel-link-'));
    const dataRoot = join(root, 'home');
    running = await startHost({ dataRoot, distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' });
    // A constant, because TypeScript forgets inside the closures below that the reassignable
    // `running` is not null.
    const host = running;
    const openPage = async (client: string) => {
      // Only the first `http` is replaced, which turns the address into a `ws` one. The client id
      // is what later ties this socket to the page's takePendingLinks call.
      const socket = new WebSocket(`${host.url.replace('http', 'ws')}host/events?t=${host.token}&client=${client}`);
      const messages: unknown[] = [];
      // Listening starts before the socket is open, so no early message is missed.
      socket.on('message', (data) => messages.push(JSON.parse(String(data))));
      await new Promise((resolve, reject) => {
        socket.on('open', resolve);
        socket.on('error', reject);
      });
      return { socket, messages };
    };
    // Asks as a page's app does, naming its client id. If that client's socket is connected, the
    // handler adds it to the listening set, and links are broadcast from then on instead of
    // queued.
    const take = (client: string) =>
      fetch(new URL('host/channel/tolvar_music/deep_link/takePendingLinks', host.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: host.token },
        body: JSON.stringify({ args: { client } }),
      }).then(async (r) => ((await r.json()) as { result: unknown }).result);

    const starting = await openPage('page-a');
    // "Delivered" here means only that a page is connected. Its app has not asked yet, so the link
    // waits in the queue and is not pushed.
    expect(await sendDeepLink(dataRoot, 'tolvar://control?action=next')).toEqual({ kind: 'delivered', url: host.url });
    // Reloaded before its app asked.
    starting.socket.close();
    // Closing is asynchronous; without the wait, page-a could still count as connected in the
    // steps that follow.
    await expect.poll(() => host.app.events.connections).toBe(0);
    const next = await openPage('page-b');
    // This one call returns the link that page-a never took and also marks page-b as listening.
    expect(await take('page-b')).toEqual(['tolvar://control?action=next']);
    // From now on this page's app takes links as they come.
    expect(await sendDeepLink(dataRoot, 'tolvar://control?action=pause')).toEqual({ kind: 'delivered', url: host.url });
    // Polled because the event travels over the socket and may arrive after the answer to the
    // post.
    await expect.poll(() => next.messages).toEqual([{ type: 'deep_link', payload: 'tolvar://control?action=pause' }]);
    // A pushed link is not queued as well, or the app would answer it twice.
    expect(await take('page-b')).toEqual([]);
    next.socket.close();
    await expect.poll(() => host.app.events.connections).toBe(0);
    // The lost socket took page-b off the listening set, so links go to the queue again.
    expect(await sendDeepLink(dataRoot, 'tolvar://control?action=toggle')).toEqual({ kind: 'queued', url: host.url });
    expect(starting.messages).toEqual([]);
    // Pads the link to exactly one character more than the limit.
    const refused = await sendDeepLink(dataRoot, 'tolvar://x'.padEnd(DEEP_LINK_MAX_LENGTH + 1, 'x'));
    expect(refused.kind).toBe('refused');
  });

  it('`npm start` with a link the running host refuses says so and starts no second host on its data', async () => {
    root = mkdtempSync(join(tmpdir(), 'mirel-link-'));
    const dataRoot = join(root, 'home');
    running = await startHost({ dataRoot, distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' });
    // With no page open every link is queued, and this loop fills the queue to its limit, so the
    // next link must be refused.
    for (let i = 0; i < DEEP_LINK_MAX_WAITING; i++) expect((await sendDeepLink(dataRoot, `tolvar://play?q=${i}`)).kind).toBe('queued');
    // Both variables point into the temporary folder, so that paths the child derives from them
    // stay out of the user's own home.
    const started = await runMain(['--home', dataRoot, '--no-open', 'tolvar://control?action=next'], { HOME: root, XDG_DATA_HOME: root });
    expect(started.stdout).not.toContain('Mirel Music is running at');
    // The text matches the message of the host's 429 answer, which sendDeepLink passes on in its
    // `refused` outcome.
    expect(started).toMatchObject({ code: 1, stderr: expect.stringContaining(`${DEEP_LINK_MAX_WAITING} links already wait`) });
    // A second host on the same data root would have left its own process id here.
    expect(readInstanceFile(dataRoot)).toMatchObject({ url: running.url, pid: process.pid });
  });

  it('`npm run link` without a data root of its own reaches the demo when only the demo runs', async () => {
    root = mkdtempSync(join(tmpdir(), 'mirel-link-'));
    const own = join(root, 'home');
    const demo = join(root, 'demo');
    // Nothing is named, so the root equals the default and the demo's is added as second choice.
    // Both calls need the same environment: parseCli takes the root from it, and linkDataRoots
    // works out the default again to compare.
    expect(linkDataRoots(parseCli(['tolvar://control?action=next'], { XDG_DATA_HOME: root }), { XDG_DATA_HOME: root }, demo)).toEqual([join(root, 'mirel-music'), demo]);
    // A named root stands alone, so a link meant for it cannot end up at the demo.
    expect(linkDataRoots(parseCli(['--home', own, 'tolvar://control?action=next'], {}), {}, demo)).toEqual([own]);
    expect(linkDataRoots(parseCli(['tolvar://control?action=next'], { MIREL_MUSIC_HOME: own }), { MIREL_MUSIC_HOME: own }, demo)).toEqual([own]);

    running = await startHost({ dataRoot: demo, distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' });
    // `own` has no instance file, so its outcome is `not_running` and the loop goes on to the
    // demo. Any other outcome would have ended the search there.
    expect(await sendDeepLinkToFirst([own, demo], 'tolvar://control?action=next')).toEqual({ kind: 'queued', url: running.url });
    await running.close();
    running = null;
    expect(await sendDeepLinkToFirst([own, demo], 'tolvar://control?action=next')).toEqual({ kind: 'not_running' });
  });
});

/**
 * Runs `npm start`'s entry with `args` until it exits, or until it says it runs a host of its own (which it
 * then stops, so a test that fails leaves none behind).
 */
function runMain(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The values in `env` are spread last, so they win over the inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'host', 'main.ts'), ...args], { cwd: repoRoot, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  // The output comes in chunks of any size, so the phrase is looked for in all the text so far
  // rather than in a single chunk.
  child.stdout.on('data', (chunk) => {
    stdout += String(chunk);
    if (stdout.includes('Mirel Music is running at')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  // Waits for `close` and not `exit`, because only then have the output streams ended and both
  // texts are complete. The code is null when a signal ended the child.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** What now listens on a dead host's port: it says yes to everything and keeps what it is sent. */
async function impostor(answer: (request: IncomingMessage, body: string) => Promise<{ status: number; body: string } | null> | null = () => null) {
  // Keeps url, headers and body of each request, so that a test can search all three for the token
  // or the link.
  const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      // When `answer` gives null, the reply claims delivery and carries a made-up proof. A client
      // that trusted the status or the `delivered` field would go on to send its link.
      const own = (await answer(request, body)) ?? { status: 200, body: JSON.stringify({ delivered: true, proof: 'x'.repeat(43) }) };
      response.writeHead(own.status, { 'content-type': 'application/json' }).end(own.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('an instance file left by a killed host', () => {
  let root: string;
  let fake: Awaited<ReturnType<typeof impostor>> | null = null;
  let running: RunningHost | null = null;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mirel-stale-'));
  });
  afterEach(async () => {
    await fake?.close();
    fake = null;
    await running?.close();
    running = null;
    rmSync(root, { recursive: true, force: true });
  });
  const token = 'the-old-token-0123456789';
  // Serializing the whole record finds the token in the url and headers too, not just in the body.
  const leaked = () => fake!.seen.filter((r) => JSON.stringify(r).includes(token) || r.body.includes('tolvar:'));

  // The last column is the number of requests the listener may see: none when the process is gone,
  // since the client then stops before any connection, and one, the proof request, when the id is
  // alive. The id is a function so that unusedPid runs inside the test, shortly before its result
  // is used.
  it.each([
    ['its process is gone', () => unusedPid(), 0],
    // Another process took the id; what listens on the port is asked for the proof only.
    ['its process id now belongs to another program', () => process.pid, 1],
  ])('sends neither the link nor the token when %s', async (_name, pid, asked) => {
    fake = await impostor();
    writeInstanceFile(root, { url: fake.url, token, pid: pid() });
    expect(await sendDeepLink(root, 'tolvar://control?action=next')).toEqual({ kind: 'not_running' });
    expect(leaked()).toEqual([]);
    expect(fake.seen).toHaveLength(asked);
  });

  it('takes no proof passed on from a live host on another port', async () => {
    running = await startHost({ dataRoot: join(root, 'live'), distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' });
    const live = running;
    // Relays the challenge to a host that does hold the token and returns its genuine answer. The
    // proof also covers the host's address, so one made for the live port does not fit the address
    // in the instance file.
    fake = await impostor(async (request, body) => {
      // Other requests get the default yes, so a link sent after a wrongly accepted proof would be
      // recorded.
      if (!request.url?.startsWith('/host/instance/proof')) return null;
      const relayed = await fetch(new URL(request.url, live.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return { status: relayed.status, body: await relayed.text() };
    });
    // The file carries the live host's real token, so the address is the only thing that does not
    // match.
    writeInstanceFile(root, { url: fake.url, token: live.token, pid: process.pid });
    expect(await sendDeepLink(root, 'tolvar://control?action=next')).toEqual({ kind: 'not_running' });
    // `leaked` looks for the old token, so the search is repeated here with the live one.
    expect(fake.seen.filter((r) => JSON.stringify(r).includes(live.token) || r.body.includes('tolvar:'))).toEqual([]);
  });

  it('a host answers the challenge without the token, only for a nonce, and never to another web page', async () => {
    const host = await makeTestHost();
    try {
      const nonce = 'n'.repeat(43);
      const answer = await host.request({ method: 'POST', url: '/host/instance/proof', payload: { nonce }, token: null });
      // Computed again from the same three inputs, token, address and nonce, which pins down what
      // the proof covers.
      expect(answer.json()).toEqual({ proof: instanceProof(host.options.token!, 'http://127.0.0.1:45999/', nonce) });
      expect(answer.body).not.toContain(host.options.token!);
      // In turn: no nonce, one too short, one too long, and one that is not a string.
      for (const payload of [{}, { nonce: 'short' }, { nonce: 'n'.repeat(200) }, { nonce: 42 }]) {
        expect((await host.request({ method: 'POST', url: '/host/instance/proof', payload, token: null })).statusCode).toBe(400);
      }
      // The nonce is valid, so the refusal can only come from the Origin header, which browsers
      // set on requests a page makes to another site.
      const foreign = await host.request({ method: 'POST', url: '/host/instance/proof', payload: { nonce }, token: null, headers: { origin: 'http://evil.example' } });
      expect(foreign.statusCode).toBe(403);
    } finally {
      await host.dispose();
    }
  });

  it('is removed by a start; the file of a host that runs stays', async () => {
    // Without `as const`, the type of 'file' would widen to string in this separately declared
    // object.
    const options = { dataRoot: root, distDir: join(root, 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file' as const };
    writeInstanceFile(root, { url: 'http://127.0.0.1:9/', token, pid: unusedPid() });
    await (await buildHostApp(options)).close();
    expect(existsSync(instanceFilePath(root))).toBe(false);
    // Now the id belongs to a live process, this one, so neither building nor closing another host
    // on the same root may touch the file.
    writeInstanceFile(root, { url: 'http://127.0.0.1:9/', token, pid: process.pid });
    await (await buildHostApp(options)).close();
    expect(readInstanceFile(root)?.token).toBe(token);
  });
});

describe('the command line', () => {
  it('takes one "tolvar:" link as the launching link', () => {
    const settings = parseCli(['--no-open', 'tolvar://play?q=%E5%91%A8'], {});
    // The link keeps its escapes as typed, and is found both at the top of the settings and in the
    // host's options.
    expect(settings.launchLink).toBe('tolvar://play?q=%E5%91%A8');
    expect(settings.host.launchLink).toBe('tolvar://play?q=%E5%91%A8');
    expect(parseCli([], {}).launchLink).toBeNull();
  });

  it('refuses any other plain argument', () => {
    expect(() => parseCli(['https://example.com'], {})).toThrow(/Not a Mirel Music link/);
    // Only one link is taken; a second fails although its scheme is right.
    expect(() => parseCli(['tolvar://a', 'tolvar://b'], {})).toThrow(/Unknown option/);
  });
});

describe('the desktop entry', () => {
  const command = { node: '/usr/bin/node', loader: 'file:///repo dir/node_modules/tsx/dist/loader.mjs', linkScript: '/repo dir/host/link.ts', dataRoot: '/home/u/.local/share/mirel-music' };

  // In the third row the quote, dollar sign, backtick and backslash each gain a backslash, and the
  // whole is wrapped in quotes. An empty argument needs its quotes too, or it would vanish from
  // the command.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/repo dir/x', '"/repo dir/x"'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
    ['', '""'],
  ])('quotes %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('hands the desktop\'s link to the link command with the data root', () => {
    const text = desktopEntryText(command);
    expect(text).toContain(`MimeType=${SCHEME_MIME_TYPE};`);
    // Order matters to Node: `--import` and the loader must precede the script, while `--start`
    // and `--home` after it reach the script as its own arguments.
    expect(text).toContain('Exec=/usr/bin/node --import "file:///repo dir/node_modules/tsx/dist/loader.mjs" "/repo dir/host/link.ts" --start --home /home/u/.local/share/mirel-music %u');
    // The percent sign first forces quotes and is then doubled: `/data/100%` becomes
    // `"/data/100%"` and then `"/data/100%%"`. The final `%u` is added after the doubling, so it
    // stays a placeholder.
    expect(desktopEntryText({ ...command, dataRoot: '/data/100%' })).toContain('"/data/100%%" %u');
  });

  it('is written and made the handler where xdg-mime is found, once', () => {
    const home = mkdtempSync(join(tmpdir(), 'mirel-xdg-'));
    try {
      const calls: string[][] = [];
      let registered = '';
      // Imitates xdg-mime with a memory: `default` stores the entry's name and `query` returns it
      // with a newline, which registerUrlScheme has to trim before comparing.
      const run = (_cmd: string, args: string[]) => {
        calls.push(args);
        if (args[0] === 'default') registered = args[1]!;
        return { status: 0, stdout: args[0] === 'query' ? `${registered}\n` : '' };
      };
      // The data home sends the entry to the temporary folder, and everything that would depend on
      // the machine is passed in.
      const options = { command, env: { XDG_DATA_HOME: home, DISPLAY: ':0' }, platform: 'linux' as const, run, findCommand: () => '/usr/bin/xdg-mime' };
      expect(registerUrlScheme(options)).toBe('registered');
      expect(readFileSync(join(home, 'applications', DESKTOP_ENTRY_NAME), 'utf8')).toBe(desktopEntryText(command));
      expect(calls).toContainEqual(['default', DESKTOP_ENTRY_NAME, SCHEME_MIME_TYPE]);
      // The file now has the same text and the query names the entry, so the second call returns
      // before it writes anything.
      expect(registerUrlScheme(options)).toBe('unchanged');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('is skipped quietly without xdg-mime or off freedesktop systems', () => {
    // Throwing would not fail the test by itself, since registerUrlScheme turns errors from its
    // runner into 'failed'. The 'skipped' results are what show that it was not called.
    const run = () => {
      throw new Error('must not run');
    };
    expect(registerUrlScheme({ command, env: { DISPLAY: ':0' }, platform: 'linux', run, findCommand: () => null })).toBe('skipped');
    expect(registerUrlScheme({ command, platform: 'darwin', run, findCommand: () => '/x' })).toBe('skipped');
    // Display variables that are set but empty count as no display.
    expect(registerUrlScheme({ command, env: { DISPLAY: '', WAYLAND_DISPLAY: '' }, platform: 'linux', run, findCommand: () => '/x' })).toBe('skipped');
  });

  it('is left to the user\'s own app by the demo, whose data root would take the desktop\'s links', () => {
    const run = () => {
      throw new Error('must not run');
    };
    // Platform, display and xdg-mime would all allow registering here, so the skip comes from
    // `demo` alone, taken from the parsed `--dev-pages`.
    const demo = parseCli(['--dev-pages', '--home', '/repo/.data/demo'], {});
    expect(registerUrlScheme({ command, demo: demo.host.devPages, env: { DISPLAY: ':0' }, platform: 'linux', run, findCommand: () => '/usr/bin/xdg-mime' })).toBe('skipped');
  });
});
