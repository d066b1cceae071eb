import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateColorScheme } from '../src/core/color_scheme_generator';
import { HOST_CONFIG_META, HOST_TOKEN_META } from '../src/platform/host_protocol';
import { makeTestHost, TEST_PORT, TEST_TOKEN, type TestHost } from './test_support';

let host: TestHost | undefined;
afterEach(() => host?.dispose());

function metaContent(html: string, name: string): string | null {
  const m = new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html);
  if (!m) return null;
  return m[1]!.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

async function withDist(options: { testHooks?: boolean; devPages?: boolean } = { testHooks: true }) {
  host = await makeTestHost({ defaultBaseUrl: 'http://proxy.test/"<x>', serviceBaseUrls: { qq_music: 'http://qq.test' }, ...options });
  const dist = host.options.distDir!;
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Mirel Music</title></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  return host;
}

describe('the page', () => {
  it.each(['/', '/index.html', '/library/playlist/42'])('%s is index.html with the token and config', async (url) => {
    const h = await withDist();
    const res = await h.request({ method: 'GET', url, token: null });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(metaContent(res.body, HOST_TOKEN_META)).toBe(TEST_TOKEN);
    expect(JSON.parse(metaContent(res.body, HOST_CONFIG_META)!)).toMatchObject({
      defaultBaseUrl: 'http://proxy.test/"<x>',
      serviceBaseUrls: { qq_music: 'http://qq.test' },
      testHooks: true,
      // What the channel answers, so the page's start needs not ask it.
      device: { isAutomotive: false },
    });
  });

  it('serves assets without a token and never files outside dist', async () => {
    const h = await withDist();
    writeFileSync(join(h.root, 'outside.txt'), 'outside');
    const asset = await h.request({ method: 'GET', url: '/assets/app.js', token: null });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    const escape = await h.request({ method: 'GET', url: '/%2e%2e/outside.txt', token: null });
    expect(escape.body).not.toContain('outside');
  });

  it('answers a built file that is gone (a page open across a new build asks for its old code) with 404, not the page', async () => {
    const h = await withDist();
    for (const url of ['/assets/comment_page-Bq0-NdzF.js', '/assets/theme-old.css', '/assets']) {
      const res = await h.request({ method: 'GET', url, token: null });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).not.toContain('text/html');
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it('lets the browser keep the built assets, whose names follow their content, but asks again for other files', async () => {
    const h = await withDist();
    writeFileSync(join(h.options.distDir!, 'favicon.ico'), 'icon');
    const asset = await h.request({ method: 'GET', url: '/assets/app.js', token: null });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const root = await h.request({ method: 'GET', url: '/favicon.ico', token: null });
    expect(root.statusCode).toBe(200);
    expect(String(root.headers['cache-control'])).not.toContain('immutable');
  });

  it.each([
    [{ testHooks: true }, 200],
    [{ devPages: true }, 200],
    [{}, 404],
  ])('serves the development pages only when asked to (%o → %i)', async (options, status) => {
    const h = await withDist(options);
    const res = await h.request({ method: 'GET', url: '/dev/kit_gallery', token: null });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(JSON.parse(metaContent(res.body, HOST_CONFIG_META)!)).toMatchObject({ devPages: true });
    const home = await h.request({ method: 'GET', url: '/', token: null });
    expect(JSON.parse(metaContent(home.body, HOST_CONFIG_META)!).devPages ?? false).toBe(status === 200);
  });

  it('says the page is not built when dist is missing', async () => {
    host = await makeTestHost();
    const res = await host.request({ method: 'GET', url: '/', token: null });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm start');
  });
});

describe('the boot hint', () => {
  const hint = async (h: TestHost) => JSON.parse(metaContent((await h.request({ method: 'GET', url: '/', token: null })).body, HOST_CONFIG_META)!).boot;

  const schemesOf = (seed: number) => ({ light: generateColorScheme(seed, 'light'), dark: generateColorScheme(seed, 'dark') });

  it('carries the stored look with its seed\'s colour schemes, whether a session is stored, and none of the session', async () => {
    const h = await withDist();
    expect(await hint(h)).toEqual({ seedColor: 0xff1478ff, themeMode: 'system', carModeEnabled: false, carModeScale: 1.15, fontScale: 1, liquidGlassEnabled: true, signedIn: false, colorSchemes: schemesOf(0xff1478ff) });
    await h.request({
      method: 'POST',
      url: '/host/prefs',
      payload: {
        ops: [
          { op: 'set', key: 'theme.seed_color', value: { t: 'i', v: 0xffe91e63 } },
          { op: 'set', key: 'theme.mode', value: { t: 's', v: 'dark' } },
          { op: 'set', key: 'theme.car_mode_enabled', value: { t: 'b', v: true } },
          { op: 'set', key: 'theme.font_scale', value: { t: 'd', v: 1.2 } },
          { op: 'set', key: 'theme.car_mode_scale', value: { t: 'd', v: 1.5 } },
          { op: 'set', key: 'theme.liquid_glass_enabled', value: { t: 'b', v: false } },
        ],
      },
    });
    await h.request({ method: 'POST', url: '/host/secrets', payload: { set: { mirel_music_token: 'secret-token-value' } } });
    const page = (await h.request({ method: 'GET', url: '/', token: null })).body;
    expect(JSON.parse(metaContent(page, HOST_CONFIG_META)!).boot).toEqual({
      seedColor: 0xffe91e63,
      themeMode: 'dark',
      carModeEnabled: true,
      carModeScale: 1.5,
      fontScale: 1.2,
      liquidGlassEnabled: false,
      signedIn: true,
      colorSchemes: schemesOf(0xffe91e63),
    });
    expect(page).not.toContain('secret-token-value');
    await h.request({ method: 'POST', url: '/host/secrets', payload: { remove: ['mirel_music_token'] } });
    expect((await hint(h)).signedIn).toBe(false);
  });
});

describe('the guards on every answer', () => {
  const policyOf = (res: { headers: Record<string, unknown> }) => {
    const directives = new Map<string, string[]>();
    for (const part of String(res.headers['content-security-policy']).split(';')) {
      const [name, ...sources] = part.trim().split(/\s+/);
      directives.set(name!, sources);
    }
    return directives;
  };

  it('the page runs only its own scripts, its own inline styles by hash, and connects only to the host', async () => {
    const h = await withDist();
    const style = 'html{background:#f3f7fc}';
    writeFileSync(join(h.options.distDir!, 'index.html'), `<!doctype html><html><head><style>${style}</style></head><body></body></html>`);
    const res = await h.request({ method: 'GET', url: '/', token: null, headers: { host: `localhost:${TEST_PORT}` } });
    const policy = policyOf(res);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    expect(policy.get('connect-src')).toEqual(["'self'", `ws://localhost:${TEST_PORT}`]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an asset', { method: 'GET', url: '/assets/app.js', token: null }, 200, "script-src 'self'"],
    ['the page not built yet', { method: 'GET', url: '/', token: null }, 200, "script-src 'self'"],
    ['a host answer', { method: 'GET', url: '/host/prefs' }, 200, "default-src 'none'; frame-ancestors 'none'; sandbox"],
    ['a refusal', { method: 'GET', url: '/host/prefs', token: null }, 403, "default-src 'none'; frame-ancestors 'none'; sandbox"],
    ['an unknown host route', { method: 'GET', url: '/host/nothing' }, 404, "default-src 'none'; frame-ancestors 'none'; sandbox"],
    ['an address that does not decode', { method: 'GET', url: '/host/%zz', token: null }, 400, "default-src 'none'; frame-ancestors 'none'; sandbox"],
  ] as const)('%s says it may not be framed or sniffed', async (name, request, status, policy) => {
    const h = name === 'the page not built yet' ? (host = await makeTestHost()) : await withDist();
    const res = await h.request(request as never);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain(policy);
  });

  it.each([
    ['a frame of another site', { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site' }, 403],
    ['a frame of another port of this machine', { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-site' }, 403],
    ['an embed of another site', { 'sec-fetch-dest': 'embed', 'sec-fetch-site': 'cross-site' }, 403],
    ['an object of another site', { 'sec-fetch-dest': 'object', 'sec-fetch-site': 'cross-site' }, 403],
    ['a frame of an unknown origin', { 'sec-fetch-dest': 'iframe' }, 403],
    ['a link from another site, opened as the page', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' }, 200],
    ['the page typed into the address bar', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }, 200],
  ])('the page requested from %s → %i', async (_name, headers, status) => {
    const h = await withDist();
    for (const url of ['/', '/assets/app.js']) {
      const res = await h.request({ method: 'GET', url, token: null, headers });
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.body).not.toContain(TEST_TOKEN);
    }
  });
});
