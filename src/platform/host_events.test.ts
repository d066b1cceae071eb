import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostEvents, type WebSocketLike } from './host_events';
import { FakeHostFetch, fakeHost } from './test_fakes';

class FakeSocket implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  open() {
    this.onopen?.({});
  }
  drop() {
    this.onerror?.({});
    this.onclose?.({});
  }
  send(event: unknown) {
    this.onmessage?.({ data: typeof event === 'string' ? event : JSON.stringify(event) });
  }
  close() {
    this.closed = true;
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const events = new HostEvents(fakeHost(new FakeHostFetch()), {
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  return { sockets, events };
}

afterEach(() => vi.useRealTimers());

describe('host events', () => {
  it('connects with the token in the query and delivers typed events to their handlers only', () => {
    const { sockets, events } = setUp();
    events.start();
    expect(sockets[0].url).toBe(`ws://127.0.0.1:4000/host/events?client=${events.clientId}&t=tok-123`);
    expect(events.clientId).toMatch(/^[0-9a-f]{24}$/);
    const progress = vi.fn();
    const links = vi.fn();
    events.on('download_progress', progress);
    const sub = events.on('deep_link', links);
    sockets[0].open();
    sockets[0].send({ type: 'download_progress', payload: { id: 'a', received: 10, total: -1 } });
    sockets[0].send('not json');
    sub.dispose();
    sockets[0].send({ type: 'deep_link', payload: 'tolvar://play?keyword=x' });
    expect(progress).toHaveBeenCalledWith({ id: 'a', received: 10, total: -1 });
    expect(links).not.toHaveBeenCalled();
  });

  it('reconnects after drops with a doubling back-off that resets once connected', async () => {
    vi.useFakeTimers();
    const { sockets, events } = setUp();
    const states: boolean[] = [];
    events.onConnectionChange((c) => states.push(c));
    events.start();
    sockets[0].open();
    sockets[0].drop();
    expect(events.connected).toBe(false);
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].drop(); // never opened: the wait doubles
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    sockets[2].drop();
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(4);
    expect(states).toEqual([true, false, true, false]);
  });

  it('caps the back-off and stops reconnecting once disposed', () => {
    vi.useFakeTimers();
    const { sockets, events } = setUp();
    events.start();
    for (let i = 0; i < 8; i++) {
      sockets[sockets.length - 1].drop();
      vi.advanceTimersByTime(10_000);
    }
    expect(sockets).toHaveLength(9);
    events.dispose();
    expect(sockets[8].closed).toBe(true);
    sockets[8].drop();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(9);
  });
});
