import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOT_IMPLEMENTED, RELAY_ERROR } from '../src/platform/host_protocol';
import { makeTestHost, TEST_PORT, TEST_TOKEN, type TestHost } from './test_support';
import { tokenMatches } from './security';

let host: TestHost;
let outside: string;
beforeAll(async () => {
  host = await makeTestHost();
  outside = join(host.root, 'outside');
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'not yours');
  const docs = host.app.dirs.documents;
  mkdirSync(docs, { recursive: true });
  symlinkSync(outside, join(docs, 'escape'));
});
afterAll(() => host.dispose());

describe('who may call the host', () => {
  it.each([
    ['no token', { method: 'GET', url: '/host/prefs', token: null }, 403],
    ['a wrong token', { method: 'GET', url: '/host/prefs', token: 'nope' }, 403],
    ['a token of another length', { method: 'GET', url: '/host/prefs', token: TEST_TOKEN + 'x' }, 403],
    ['a foreign Origin', { method: 'GET', url: '/host/prefs', headers: { origin: 'http://evil.example' } }, 403],
    ['an Origin on another port', { method: 'GET', url: '/host/prefs', headers: { origin: 'http://127.0.0.1:1' } }, 403],
    ['a null Origin', { method: 'GET', url: '/host/prefs', headers: { origin: 'null' } }, 403],
    ['a foreign Host header', { method: 'GET', url: '/host/prefs', headers: { host: 'evil.example:' + TEST_PORT } }, 403],
    ['a foreign Host header on the page itself', { method: 'GET', url: '/', headers: { host: 'rebind.example' }, token: null }, 403],
    ['the token in the query where a header is required', { method: 'GET', url: `/host/prefs?t=${TEST_TOKEN}`, token: null }, 403],
    ['the WebSocket without a token', { method: 'GET', url: '/host/events', token: null }, 403],
    ['the own Origin and token', { method: 'GET', url: '/host/prefs', headers: { origin: `http://127.0.0.1:${TEST_PORT}` } }, 200],
    ['localhost as Host and Origin', { method: 'GET', url: '/host/prefs', headers: { host: `localhost:${TEST_PORT}`, origin: `http://localhost:${TEST_PORT}` } }, 200],
    ['the page without a token', { method: 'GET', url: '/', token: null }, 200],
  ] as const)('%s → %i', async (_name, request, status) => {
    const res = await host.request(request as never);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ error: 'forbidden' });
  });

  it.each([
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://127.0.0.1/x'],
  ])('the relay refuses a %s URL', async (_scheme, url) => {
    const res = await host.request({ method: 'POST', url: '/host/http', headers: { 'x-relay-method': 'GET', 'x-relay-url': url } });
    expect(res.statusCode).toBe(400);
    expect(res.headers[RELAY_ERROR]).toBeDefined();
    expect(res.json()).toMatchObject({ kind: 'refused_scheme' });
  });

  it.each([
    ['a ".." path', () => `${host.app.dirs.documents}/../secrets.json`],
    ['a symlink out of a root', () => join(host.app.dirs.documents, 'escape', 'secret.txt')],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['a relative path', () => 'documents/x.txt'],
    ['the data root beside the app folders', () => join(host.app.dirs.dataRoot, 'secrets.json')],
    ['a sibling folder whose name starts with a root\'s name', () => `${host.app.dirs.documents}2/x.txt`],
    ['a NUL byte', () => `${host.app.dirs.documents}/a.txt\0.mp3`],
  ])('the file routes refuse %s with 403', async (_name, path) => {
    const p = encodeURIComponent(path());
    const raw = await host.request({ method: 'GET', url: `/host/files/raw?path=${p}` });
    expect(raw.statusCode).toBe(403);
    const op = await host.request({ method: 'POST', url: '/host/files/op', payload: { op: 'stat', path: path() } });
    expect(op.statusCode).toBe(403);
  });

  it('an unknown channel or method answers "not implemented"', async () => {
    for (const url of ['/host/channel/tolvar_music/nowhere/foo', '/host/channel/tolvar_music%2Fdevice/unknownMethod']) {
      const res = await host.request({ method: 'POST', url, payload: { args: null } });
      expect(res.statusCode).toBe(501);
      expect(res.json()).toEqual({ error: NOT_IMPLEMENTED });
    }
  });

  it('compares tokens in full', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    expect(tokenMatches('abc', 'abd')).toBe(false);
    expect(tokenMatches('abc', '')).toBe(false);
    expect(tokenMatches('abc', undefined)).toBe(false);
  });
});
