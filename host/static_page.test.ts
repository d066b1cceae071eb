import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_CONFIG_META, HOST_TOKEN_META } from '../src/platform/host_protocol';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';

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

  it('carries the stored look and whether a session is stored, and none of the session', async () => {
    const h = await withDist();
    expect(await hint(h)).toEqual({ seedColor: 0xff1478ff, themeMode: 'system', carModeEnabled: false, carModeScale: 1.15, fontScale: 1, signedIn: false });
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
        ],
      },
    });
    await h.request({ method: 'POST', url: '/host/secrets', payload: { set: { mirel_music_token: 'secret-token-value' } } });
    const page = (await h.request({ method: 'GET', url: '/', token: null })).body;
    expect(JSON.parse(metaContent(page, HOST_CONFIG_META)!).boot).toEqual({ seedColor: 0xffe91e63, themeMode: 'dark', carModeEnabled: true, carModeScale: 1.5, fontScale: 1.2, signedIn: true });
    expect(page).not.toContain('secret-token-value');
    await h.request({ method: 'POST', url: '/host/secrets', payload: { remove: ['mirel_music_token'] } });
    expect((await hint(h)).signedIn).toBe(false);
  });
});
