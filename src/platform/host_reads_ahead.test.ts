/*
 * Checks that the two reads sent at page start through the page's own fetch reach the first reader
 * of each route, which then sends no request of its own. The early answers come from a stubbed
 * global fetch, while the readers get a fake host with a separate fetch, so a test can tell which
 * side a value came from. The early answers outlive a single reader, so tests that ask for both
 * also read both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostRequestError, askStartReadsAhead } from './host';
import { HostFileSystem } from './host_files';
import { HostPreferenceStore } from './preferences_mirror';
import { FakeHostFetch, fakeHost, jsonResponse } from './test_fakes';

/** The page's own fetch, which the entry's early reads go through (relative to the page). */
function stubPageFetch(answer: (path: string) => Response) {
  const asked: Array<{ path: string; token: string | null }> = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // Recorded before the stub's first await, so a test can look at the list right after the call
    // that fetches.
    asked.push({ path: input, token: new Headers(init.headers).get('x-mirel-token') });
    return answer(input);
  });
  return asked;
}

const dirs = { documents: '/d', applicationSupport: '/s', temporary: '/t', publicDownloads: null, downloads: null, musicRoots: [] };

afterEach(() => vi.unstubAllGlobals());

describe('the start-up reads asked for ahead', () => {
  it('are asked with the page token and taken, once, by the preference mirror and the folders', async () => {
    const asked = stubPageFetch((path) => jsonResponse(path === '/host/prefs' ? { values: { 'theme.mode': { t: 's', v: 'dark' } } } : dirs));
    askStartReadsAhead('tok-123');
    expect(asked).toEqual([
      { path: '/host/prefs', token: 'tok-123' },
      { path: '/host/files/dirs', token: 'tok-123' },
    ]);
    // This side answers "light" where the early read answered "dark", so the theme shows which one
    // the mirror used. The folders are the same on both sides; for them the empty request list is
    // the proof.
    const fake = new FakeHostFetch((request) => jsonResponse(request.url.pathname === '/host/prefs' ? { values: { 'theme.mode': { t: 's', v: 'light' } } } : dirs));
    const host = fakeHost(fake);
    const prefs = await HostPreferenceStore.load(host);
    expect(prefs.getString('theme.mode')).toBe('dark');
    expect(await new HostFileSystem(host).directories()).toEqual(dirs);
    expect(fake.requests).toHaveLength(0);
    // Taken once: a later read asks the host as it stands then.
    expect((await HostPreferenceStore.load(host)).getString('theme.mode')).toBe('light');
    expect(fake.requests.map((r) => r.url.pathname)).toEqual(['/host/prefs']);
  });

  it.each([
    { what: 'an error answer', answer: () => jsonResponse({ error: 'forbidden', message: 'bad token' }, 403), expected: { status: 403, code: 'forbidden', message: 'bad token' } },
    { what: 'an error answer that is not the host\'s JSON', answer: () => new Response('gateway down', { status: 502 }), expected: { status: 502, code: 'http_502', message: 'gateway down' } },
    {
      what: 'a host that cannot be reached',
      // Thrown inside the async stub, this becomes a rejected promise, as a real fetch reports a
      // network failure.
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      expected: { status: 0, code: 'unreachable', message: 'The local host cannot be reached: Failed to fetch' },
    },
  ])('hand $what to their reader as the host\'s error, and no unhandled rejection before it reads', async ({ answer, expected }) => {
    stubPageFetch(answer);
    askStartReadsAhead('tok-123');
    // Leaves both failed reads without a reader for a while; a rejection nobody handles would
    // surface here and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const error = await HostPreferenceStore.load(fakeHost(new FakeHostFetch())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostRequestError);
    expect(error).toMatchObject(expected);
    // Takes the folders' early answer too, so it is not left for the next test; its failure is
    // expected and dropped.
    await new HostFileSystem(fakeHost(new FakeHostFetch())).directories().catch(() => {});
  });

  it('hand an answer whose body broke off to their reader as the host being unreachable', async () => {
    // The status 200 arrives but reading the body fails, so the error must come from the body and
    // not from the fetch call.
    const broken = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"values":'));
        controller.error(new TypeError('network error'));
      },
    });
    stubPageFetch(() => new Response(broken, { status: 200 }));
    askStartReadsAhead('tok-123');
    const error = await HostPreferenceStore.load(fakeHost(new FakeHostFetch())).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 0, code: 'unreachable' });
    await new HostFileSystem(fakeHost(new FakeHostFetch())).directories().catch(() => {});
  });

  it('are not asked on a page without a token', () => {
    const asked = stubPageFetch(() => jsonResponse({}));
    askStartReadsAhead(null);
    expect(asked).toEqual([]);
  });
});
