/*
 * Checks that the host limits event sockets, per page and overall, by closing the oldest ones
 * instead of refusing new ones. The tests open real connections to a started host and watch its
 * connection count, close codes and presence reports. `open` stores a promise for the close code
 * before the connection is up, so `closeCode` can be awaited even long after the host closed the
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_SOCKETS, MAX_SOCKETS_PER_CLIENT, SOCKET_REPLACED_CODE } from './events';
import { startHost, type RunningHost } from './server';
import { makeTestHost, type TestHost } from './test_support';

const closed = new WeakMap<WebSocket, Promise<number>>();

/** Opens an event socket the way a page does (or without a client id); resolves once it is open. */
function open(running: RunningHost, client: string | null): Promise<WebSocket> {
  const query = client === null ? '' : `&client=${client}`;
  const socket = new WebSocket(`${running.url.replace('http', 'ws')}host/events?t=${running.token}${query}`);
  closed.set(socket, new Promise((resolve) => socket.on('close', (code) => resolve(code))));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** The code the host closed the socket with. */
const closeCode = (socket: WebSocket) => closed.get(socket)!;

describe('the event socket under a flood of sockets', () => {
  let host: TestHost;
  let running: RunningHost;
  const sockets: WebSocket[] = [];
  beforeEach(async () => {
    host = await makeTestHost();
    running = await startHost({ ...host.options, port: 0 });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing out its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.terminate();
    await running.close();
    await host.dispose();
  });

  it.each([
    ['one page', 'page-a'],
    ['sockets that name no page', null],
  ])('%s keeps its newest sockets; the oldest are closed', async (_name, client) => {
    // Opened one at a time, so the order in the array is also the order of age.
    for (let i = 0; i < 40; i++) sockets.push(await open(running, client));
    const codes = sockets.slice(0, 40 - MAX_SOCKETS_PER_CLIENT).map(closeCode);
    expect(new Set(await Promise.all(codes))).toEqual(new Set([SOCKET_REPLACED_CODE]));
    expect(running.app.events.connections).toBe(MAX_SOCKETS_PER_CLIENT);
    // The newest socket still gets the events, and the page never looked gone while it moved on.
    const message = new Promise<string>((resolve) => sockets.at(-1)!.on('message', (data) => resolve(String(data))));
    // Sent only after the listener above is attached, or the message could be missed.
    running.app.events.broadcast('probe', 1);
    expect(JSON.parse(await message)).toEqual({ type: 'probe', payload: 1 });
    if (client !== null) expect(running.app.events.isConnected(client)).toBe(true);
  });

  it('many pages together are held to the overall cap, the oldest going first', async () => {
    const presence: string[] = [];
    running.app.events.onPresence((client, connected) => presence.push(`${client}:${connected}`));
    // Every socket names its own page, so only the overall cap applies. Ten too many are opened,
    // which costs p0 to p9 their places.
    for (let i = 0; i < MAX_SOCKETS + 10; i++) sockets.push(await open(running, `p${i}`));
    await Promise.all(sockets.slice(0, 10).map(closeCode));
    expect(running.app.events.connections).toBe(MAX_SOCKETS);
    expect(running.app.events.isConnected('p0')).toBe(false);
    expect(running.app.events.isConnected(`p${MAX_SOCKETS + 9}`)).toBe(true);
    // p9 is the last to go and p10 the oldest to stay, so the two checks fix the exact edge.
    expect(presence).toContain('p9:false');
    expect(presence).not.toContain('p10:false');
  });

  it('a page with a socket or two is left alone', async () => {
    const first = await open(running, 'page-b');
    sockets.push(first, await open(running, 'page-b'));
    expect(running.app.events.connections).toBe(2);
    expect(first.readyState).toBe(WebSocket.OPEN);
  });
});
