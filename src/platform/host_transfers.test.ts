/*
 * Drives HostTransfers against a fake host and hand-fed events. The promise of a start outlives
 * the host's "queued" answer: it settles on a done or failed event, on a refused start, or on the
 * state answer asked for after the socket reconnects. Events are delivered straight to HostEvents,
 * except in the reconnect test, which opens and closes fake sockets by hand.
 */
import { describe, expect, it } from 'vitest';
import { HostEvents, type WebSocketLike } from './host_events';
import { HostTransfers, TransferFailure } from './host_transfers';
import { FakeHostFetch, fakeHost, jsonResponse, type RecordedRequest } from './test_fakes';

const request = { id: 't1', kind: 'download' as const, key: 'h|320', url: 'https://cdn.test/a.mp3', folder: '/dl', baseName: 'A - B', extension: 'mp3' };

/**
 * HostEvents fills in the handlers and a test calls them to play the server's part. Closing does
 * nothing, so a drop happens only when a test calls onclose.
 */
class FakeSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  close() {}
}

function setUp(route: (r: RecordedRequest) => Response | Promise<Response>) {
  const fake = new FakeHostFetch(route);
  const host = fakeHost(fake);
  // Collects each socket in the order it is created, so index 1 is the one made after the first
  // drop.
  const sockets: FakeSocket[] = [];
  const events = new HostEvents(host, {
    clientId: 'page-a',
    initialDelayMs: 1,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
  });
  const transfers = new HostTransfers(host, events);
  return { fake, events, transfers, sockets };
}

const started = () => jsonResponse({ id: 't1', state: 'queued' });
/**
 * A zero timer runs after the promise steps already queued, which lets a faked request and its
 * answer pass through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('host transfers', () => {
  it('answers the start at once and settles from the events of its own transfer only', async () => {
    const { fake, events, transfers } = setUp(started);
    const seen: number[][] = [];
    let path: string | null = null;
    // Not awaited, since the promise stays open until the done event below.
    void transfers.start(request, (r, t) => seen.push([r, t])).then((p) => (path = p));
    await tick();
    expect(fake.bodyJson(0)).toEqual({ ...request, client: 'page-a' });
    expect(fake.requests[0].url.pathname).toBe('/host/transfers/start');
    events.deliver({ type: 'transfer.progress', payload: { id: 'other', key: 'x', received: 1, total: 2 } });
    // An unknown length of -1 is handed to the progress callback unchanged.
    events.deliver({ type: 'transfer.progress', payload: { id: 't1', key: 'h|320', received: 50, total: -1 } });
    events.deliver({ type: 'transfer.done', payload: { id: 'other', key: 'x', path: '/dl/other.mp3' } });
    await tick();
    expect(path).toBeNull();
    events.deliver({ type: 'transfer.done', payload: { id: 't1', key: 'h|320', path: '/dl/A - B.mp3' } });
    await tick();
    expect(path).toBe('/dl/A - B.mp3');
    expect(seen).toEqual([[50, -1]]);
    expect(transfers.pendingCount).toBe(0);
  });

  it('settles even when the end is reported before the start is answered', async () => {
    // The route needs the events object that setUp returns only after taking the route, so it is
    // filled in afterwards, before the start uses it.
    const holder: { events?: HostEvents } = {};
    const { events, transfers } = setUp(() => {
      // Delivered while the start request is still unanswered, so the transfer must be registered
      // before it is posted, and the later "queued" answer must not reopen it.
      holder.events!.deliver({ type: 'transfer.done', payload: { id: 't1', key: 'h|320', path: '/dl/x.mp3' } });
      return started();
    });
    holder.events = events;
    await expect(transfers.start(request)).resolves.toBe('/dl/x.mp3');
  });

  it.each([
    [{ error: 'cancelled', message: 'Download cancelled' }, 'cancelled', 0, true],
    [{ error: 'http_status', message: 'Http status error [404]', status: 404 }, 'http_status', 404, false],
  ])('fails with TransferFailure from a failure event %j', async (payload, code, status, cancelled) => {
    const { events, transfers } = setUp(started);
    // The catch is attached at once, so the rejection set off by the event below is handled.
    const outcome = transfers.start(request).catch((e: unknown) => e);
    await tick();
    events.deliver({ type: 'transfer.failed', payload: { id: 't1', key: 'h|320', ...payload } });
    const error = await outcome;
    expect(error).toBeInstanceOf(TransferFailure);
    expect(error).toMatchObject({ code, status, cancelled, message: payload.message });
  });

  it.each([
    [403, 'forbidden'],
    [400, 'invalid_request'],
  ])('fails with TransferFailure when the host refuses the start (%s %s)', async (status, code) => {
    const { transfers } = setUp(() => jsonResponse({ error: code, message: 'm' }, status));
    const error = await transfers.start(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    expect(error).toMatchObject({ code, status, message: 'm' });
    expect(transfers.pendingCount).toBe(0);
  });

  it('asks for the state of its transfers when the socket comes back, and settles what ended meanwhile', async () => {
    const states: Record<string, unknown> = {
      t1: { state: 'done', path: '/dl/1.mp3', received: 9, total: 9 },
      t2: { state: 'failed', error: 'connection', message: 'Connection closed before the file was complete' },
      t3: { state: 'running', received: 4, total: 10 },
      t4: { state: 'unknown' },
    };
    // The start answers carry the id "x", which matches none of the four, so the transfers have to
    // be tracked by the ids the page chose.
    const { fake, events, transfers, sockets } = setUp((r) =>
      r.url.pathname === '/host/transfers/state' ? jsonResponse({ transfers: states }) : jsonResponse({ id: 'x', state: 'queued' }),
    );
    events.start();
    sockets[0].onopen!({});
    const progress: number[][] = [];
    // Both outcomes become strings, so a failure before the final check is no unhandled rejection.
    const outcomes = ['t1', 't2', 't3', 't4'].map((id) =>
      transfers.start({ ...request, id }, id === 't3' ? (r, t) => progress.push([r, t]) : undefined).then(
        (p) => `path ${p}`,
        (e: TransferFailure) => `failed ${e.code}`,
      ),
    );
    await tick();
    sockets[0].onclose!({});
    // The first reconnect delay is set to 1 ms, so 5 ms is enough for the second socket to be
    // created.
    await new Promise((r) => setTimeout(r, 5));
    sockets[1].onopen!({});
    await tick();
    await tick();
    const asked = fake.requests.findIndex((r) => r.url.pathname === '/host/transfers/state');
    expect(fake.bodyJson(asked)).toEqual({ ids: ['t1', 't2', 't3', 't4'] });
    // t4, which the host does not know, fails as "lost". The third outcome is left out because t3
    // is still running and waiting for it would hang.
    expect(await Promise.all([outcomes[0], outcomes[1], outcomes[3]])).toEqual(['path /dl/1.mp3', 'failed connection', 'failed lost']);
    // The state answer for t3 also feeds its progress callback, with 4 of 10 bytes, though no
    // progress event was sent.
    expect(progress).toEqual([[4, 10]]);
    expect(transfers.pendingCount).toBe(1);
    events.deliver({ type: 'transfer.done', payload: { id: 't3', key: 'h|320', path: '/dl/3.mp3' } });
    await expect(outcomes[2]).resolves.toBe('path /dl/3.mp3');
  });

  it.each([
    ['http_status', 404, '下载失败：服务器返回 404'],
    ['connection', 0, '下载失败：网络连接中断，请重试'],
    ['cancelled', 0, '下载已取消'],
    ['io', 0, '下载失败：无法写入文件'],
    ['disk_full', 0, '下载失败：磁盘空间不足，请清理后重试'],
    ['too_slow', 0, '下载失败：服务器传输过慢，已停止下载'],
    ['lost', 0, '下载失败，请重试'],
  ])('reads a %s failure to a user as plain text, keeping its own text form', (code, status, text) => {
    // The status shows up in the user's text only in the "http_status" row; the detail stays out
    // of all of them and appears in the string form instead.
    const failure = new TransferFailure(code, 'detail', status);
    expect(failure.userText).toBe(text);
    expect(String(failure)).toBe(`TransferFailure(${code}): detail`);
  });
});
