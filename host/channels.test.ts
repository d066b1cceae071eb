import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChannelError, parseChannelPath } from './channels';
import { makeTestHost, type TestHost } from './test_support';
import { startHost, type RunningHost } from './server';

let host: TestHost;
beforeEach(async () => {
  host = await makeTestHost();
});
afterEach(() => host.dispose());

const call = (url: string, args: unknown) => host.request({ method: 'POST', url, payload: { args } });

describe('host channels', () => {
  it('answer a registered method with its result, by plain or encoded channel name', async () => {
    host.app.channels.register('tolvar_music/device', 'isAutomotive', (args) => ({ asked: args }));
    for (const url of ['/host/channel/tolvar_music/device/isAutomotive', '/host/channel/tolvar_music%2Fdevice/isAutomotive']) {
      const res = await call(url, { x: 1 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: { asked: { x: 1 } } });
    }
  });

  it('answer the car head-unit question with no, as a desktop is none', async () => {
    const res = await call('/host/channel/tolvar_music/device/isAutomotive', null);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: false });
  });

  it('answer a failing method as a platform error with its code', async () => {
    host.app.channels.register('tolvar_music/local_music', 'getSongs', () => {
      throw new ChannelError('PERMISSION_DENIED', 'no access');
    });
    host.app.channels.register('tolvar_music/local_music', 'crash', async () => {
      throw new Error('boom');
    });
    expect((await call('/host/channel/tolvar_music/local_music/getSongs', null)).json()).toEqual({
      error: 'platform_error',
      code: 'PERMISSION_DENIED',
      message: 'no access',
    });
    const crash = await call('/host/channel/tolvar_music/local_music/crash', null);
    expect(crash.statusCode).toBe(500);
    expect(crash.json()).toMatchObject({ error: 'platform_error', message: 'boom' });
  });

  it('stop answering once a method is removed', async () => {
    const remove = host.app.channels.register('tolvar_music/deep_link', 'getInitialLink', () => null);
    expect((await call('/host/channel/tolvar_music/deep_link/getInitialLink', null)).json()).toEqual({ result: null });
    remove();
    expect((await call('/host/channel/tolvar_music/deep_link/getInitialLink', null)).statusCode).toBe(501);
  });

  it.each([
    ['tolvar_music/a/b', { channel: 'tolvar_music/a', method: 'b' }],
    ['tolvar_music%2Fa/b', { channel: 'tolvar_music/a', method: 'b' }],
    ['nomethod', null],
    ['trailing/', null],
  ])('split %s', (rest, expected) => {
    expect(parseChannelPath(rest)).toEqual(expected);
  });
});

/** The HTTP status of a refused upgrade (the request is then dropped). */
function statusOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) =>
    socket.on('unexpected-response', (req, res) => {
      req.destroy();
      resolve(res.statusCode ?? 0);
    }),
  );
}

describe('host events', () => {
  let running: RunningHost;
  afterEach(() => running?.close());

  it('reach every connected page; a socket without the token is refused', async () => {
    running = await startHost({ ...host.options, port: 0 });
    const base = running.url.replace('http', 'ws');
    const refused = new WebSocket(`${base}host/events`);
    const refusal = await statusOf(refused);
    expect(refusal).toBe(403);

    const foreign = new WebSocket(`${base}host/events?t=${running.token}`, { origin: 'http://evil.example' });
    expect(await statusOf(foreign)).toBe(403);

    const socket = new WebSocket(`${base}host/events?t=${running.token}`);
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    const message = new Promise<string>((resolve) => socket.on('message', (data) => resolve(String(data))));
    await expect.poll(() => running.app.events.connections).toBe(1);
    running.app.events.broadcast('transfer.progress', { id: 'a', received: 10, total: 100 });
    expect(JSON.parse(await message)).toEqual({ type: 'transfer.progress', payload: { id: 'a', received: 10, total: 100 } });
    socket.close();
  });
});
