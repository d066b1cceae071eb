import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';
import { SECRETS_FILE } from './prefs_store';

let host: TestHost;
beforeEach(async () => {
  host = await makeTestHost();
});
afterEach(() => host.dispose());

const values = {
  's': { t: 's', v: '你好, "world"' },
  'b': { t: 'b', v: false },
  'i': { t: 'i', v: -42 },
  'd': { t: 'd', v: 0.15 },
  'l': { t: 'l', v: ['a', '', '歌'] },
} as const;

describe('preferences', () => {
  it('keep every type across a rebuild on the same data root', async () => {
    const ops = Object.entries(values).map(([key, value]) => ({ op: 'set', key, value }));
    const post = await host.request({ method: 'POST', url: '/host/prefs', payload: { ops } });
    expect(post.json()).toEqual({ ok: true });
    await host.rebuild();
    const res = await host.request({ method: 'GET', url: '/host/prefs' });
    expect(res.json()).toEqual({ values });
    expect(host.app.prefs.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('apply ops in order: set, remove, clear, set', async () => {
    const ops = [
      { op: 'set', key: 'a', value: { t: 's', v: '1' } },
      { op: 'set', key: 'b', value: { t: 'i', v: 1 } },
      { op: 'remove', key: 'a' },
      { op: 'set', key: 'b', value: { t: 'b', v: true } },
    ];
    await host.request({ method: 'POST', url: '/host/prefs', payload: { ops } });
    expect((await host.request({ method: 'GET', url: '/host/prefs' })).json()).toEqual({ values: { b: { t: 'b', v: true } } });
    await host.request({ method: 'POST', url: '/host/prefs', payload: { ops: [{ op: 'clear' }, { op: 'set', key: 'c', value: { t: 'd', v: 2.5 } }] } });
    expect((await host.request({ method: 'GET', url: '/host/prefs' })).json()).toEqual({ values: { c: { t: 'd', v: 2.5 } } });
  });

  it('accept a beacon: text/plain JSON with the token in the query', async () => {
    const res = await host.request({
      method: 'POST',
      url: `/host/prefs?t=${TEST_TOKEN}`,
      token: null,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ ops: [{ op: 'set', key: 'playback.current_position', value: { t: 'i', v: 1234 } }] }),
    });
    expect(res.statusCode).toBe(200);
    expect(host.app.prefs.get('playback.current_position')).toEqual({ t: 'i', v: 1234 });
  });

  it.each([
    ['a type that does not match its value', { ops: [{ op: 'set', key: 'k', value: { t: 'i', v: 'x' } }] }],
    ['a fractional integer', { ops: [{ op: 'set', key: 'k', value: { t: 'i', v: 1.5 } }] }],
    ['a list with a number', { ops: [{ op: 'set', key: 'k', value: { t: 'l', v: ['a', 1] } }] }],
    ['an unknown op', { ops: [{ op: 'set', key: 'ok', value: { t: 's', v: 'x' } }, { op: 'drop' }] }],
    ['no ops', {}],
  ])('refuse %s with 400 and change nothing', async (_name, payload) => {
    const res = await host.request({ method: 'POST', url: '/host/prefs', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request' });
    expect(host.app.prefs.snapshot()).toEqual({ values: {} });
  });
});

describe('secrets', () => {
  it('live in a 0600 file apart from the preferences and survive a rebuild', async () => {
    await host.request({ method: 'POST', url: '/host/secrets', payload: { set: { token: 'tk', t1: 'xyz', session_id: 's' } } });
    await host.request({ method: 'POST', url: '/host/secrets', payload: { remove: ['t1'] } });
    const file = join(host.app.dirs.dataRoot, SECRETS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await host.rebuild();
    const res = await host.request({ method: 'GET', url: '/host/secrets' });
    expect(res.json()).toEqual({ values: { token: 'tk', session_id: 's' } });
    expect(host.app.prefs.snapshot()).toEqual({ values: {} });
  });

  it('refuse values that are not texts', async () => {
    const res = await host.request({ method: 'POST', url: '/host/secrets', payload: { set: { token: 5 } } });
    expect(res.statusCode).toBe(400);
  });
});
