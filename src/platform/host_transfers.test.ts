import { describe, expect, it } from 'vitest';
import { HostEvents } from './host_events';
import { HostTransfers, TransferFailure } from './host_transfers';
import { FakeHostFetch, fakeHost, jsonResponse } from './test_fakes';

const request = { id: 't1', kind: 'download' as const, key: 'h|320', url: 'https://cdn.test/a.mp3', folder: '/dl', baseName: 'A - B', extension: 'mp3' };

describe('host transfers', () => {
  it('reports the progress of its own transfer only and resolves with the path', async () => {
    const holder: { events?: HostEvents } = {};
    const fake = new FakeHostFetch(async () => {
      const events = holder.events!;
      events.deliver({ type: 'transfer.progress', payload: { id: 'other', key: 'x', received: 1, total: 2 } });
      events.deliver({ type: 'transfer.progress', payload: { id: 't1', key: 'h|320', received: 50, total: -1 } });
      return jsonResponse({ path: '/dl/A - B.mp3' });
    });
    const host = fakeHost(fake);
    const events = (holder.events = new HostEvents(host, { createSocket: () => ({ onopen: null, onclose: null, onerror: null, onmessage: null, close() {} }) }));
    const seen: number[][] = [];
    const path = await new HostTransfers(host, events).start(request, (r, t) => seen.push([r, t]));
    expect(path).toBe('/dl/A - B.mp3');
    expect(seen).toEqual([[50, -1]]);
    expect(fake.bodyJson(0)).toEqual(request);
  });

  it.each([
    [409, 'cancelled', true],
    [502, 'http_status', false],
  ])('maps an error answer %s %s to TransferFailure', async (status, code, cancelled) => {
    const host = fakeHost(new FakeHostFetch(() => jsonResponse({ error: code, message: 'm' }, status)));
    const events = new HostEvents(host);
    const error = await new HostTransfers(host, events).start(request).catch((e) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    expect(error).toMatchObject({ code, status, cancelled });
  });
});
