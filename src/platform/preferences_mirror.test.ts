/*
 * Checks the preference mirror and the secret store through the requests they make to a fake host,
 * so batching, order, retry and keep-alive are judged by what would really travel. One fake host
 * applies batches by itself and can be told to fail or hold answers; the other leaves each POST
 * open until the test settles it, so answers can come back out of order. A test loads a store,
 * calls setters without awaiting them, then steers the moment a batch leaves with microtask turns,
 * a manual page hide or fake timers. The mirror is asserted separately from the host's values,
 * because the two differ while a write is unconfirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrefOp } from './host_protocol';
import { ManualPageLifecycle } from './page_lifecycle';
import { HostPreferenceStore, HostSecretStore } from './preferences_mirror';
import { FakeHostFetch, fakeHost, jsonResponse, type RecordedRequest } from './test_fakes';

afterEach(() => {
  // Runs after failed tests too; a leftover fake clock would hang the tests that wait on a real
  // `setTimeout`.
  vi.useRealTimers();
});

/** A host store held in memory that applies batches as the real host does. */
function memoryHost(initial: Record<string, unknown> = {}) {
  // The GET answer, the applied ops and the test's assertions all share this one object, so it
  // must be changed in place and never replaced.
  const values: Record<string, unknown> = { ...initial };
  // Holds accepted batches only: a failed or still held POST does not appear here, though the
  // fake's request list does show it.
  const batches: PrefOp[][] = [];
  let fail = 0;
  // Null answers at once; an array collects one resolver for each POST that is waiting.
  let hold: Array<() => void> | null = null;
  const fake = new FakeHostFetch(async (req: RecordedRequest) => {
    if (req.url.pathname !== '/host/prefs') return jsonResponse({ error: 'not_found' }, 404);
    if (req.method === 'GET') return jsonResponse({ values });
    // The wait comes before the failure check and before applying, so a held batch has changed
    // nothing on the host until it is released.
    if (hold) await new Promise<void>((resolve) => hold!.push(resolve));
    if (fail > 0) {
      fail--;
      return jsonResponse({ error: 'db_error', message: 'disk full' }, 500);
    }
    const { ops } = JSON.parse(new TextDecoder().decode(req.body!)) as { ops: PrefOp[] };
    batches.push(ops);
    for (const op of ops) {
      if (op.op === 'set') values[op.key] = op.value;
      else if (op.op === 'remove') delete values[op.key];
      else for (const k of Object.keys(values)) delete values[k];
    }
    return jsonResponse({ ok: true });
  });
  return {
    fake,
    values,
    batches,
    failNext: (n = 1) => (fail = n),
    holdAnswers: () => (hold = []),
    releaseAnswers: () => {
      const h = hold ?? [];
      // Cleared before the resolvers run, so the follow-up batch that a released answer triggers
      // is not held again.
      hold = null;
      h.forEach((r) => r());
    },
  };
}

describe('preference mirror reads', () => {
  it('loads once and reads each type synchronously, keeping int, double and list apart', async () => {
    const host = memoryHost({
      s: { t: 's', v: '平直' },
      b: { t: 'b', v: false },
      i: { t: 'i', v: 42 },
      d: { t: 'd', v: 1 },
      l: { t: 'l', v: ['a', 'b'] },
      junk: { t: 'x', v: 1 },
    });
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    // The single GET of `load` is the only request; the reads below are answered from the mirror.
    expect(host.fake.requests).toHaveLength(1);
    expect(prefs.getString('s')).toBe('平直');
    expect(prefs.getBool('b')).toBe(false);
    expect(prefs.getInt('i')).toBe(42);
    // A whole number stays a double because the tag `d` decides the type, not the value.
    expect(prefs.getDouble('d')).toBe(1);
    expect(prefs.getStringList('l')).toEqual(['a', 'b']);
    // The tag `x` is not a known type, so the constructor skips the entry and it does not show up
    // among the keys either.
    expect(prefs.containsKey('junk')).toBe(false);
    expect(prefs.getKeys()).toEqual(new Set(['s', 'b', 'i', 'd', 'l']));
  });

  // Each row pairs a getter with a key stored under another tag; `getInt` on the double 2.5 gives
  // null rather than a truncated 2.
  it.each([
    ['getString', 'i'],
    ['getBool', 's'],
    ['getInt', 'd'],
    ['getStringList', 's'],
  ] as const)('%s of a value of another type reads as missing', async (getter, key) => {
    const host = memoryHost({ s: { t: 's', v: 'x' }, i: { t: 'i', v: 1 }, d: { t: 'd', v: 2.5 } });
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    expect(prefs[getter](key)).toBeNull();
  });

  it('hands out copies of lists so callers cannot change the mirror', async () => {
    const prefs = await HostPreferenceStore.load(fakeHost(memoryHost({ l: { t: 'l', v: ['a'] } }).fake));
    prefs.getStringList('l')!.push('b');
    (prefs.get('l') as string[]).push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('preference mirror writes', () => {
  it('updates the mirror at once and sends the ops in order, with their types', async () => {
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    // The five calls run in one task: the first schedules the batching microtask and the others
    // only join the queue.
    void prefs.setInt('n', 3);
    void prefs.setDouble('speed', 1);
    void prefs.setStringList('hist', ['x', 'y']);
    void prefs.setBool('on', true);
    void prefs.remove('n');
    expect(prefs.getInt('n')).toBeNull();
    expect(prefs.getDouble('speed')).toBe(1);
    await prefs.flush();
    // Both the set and the remove of `n` are sent: the queue does not merge ops on the same key,
    // it replays them in call order.
    expect(host.batches.flat()).toEqual([
      { op: 'set', key: 'n', value: { t: 'i', v: 3 } },
      { op: 'set', key: 'speed', value: { t: 'd', v: 1 } },
      { op: 'set', key: 'hist', value: { t: 'l', v: ['x', 'y'] } },
      { op: 'set', key: 'on', value: { t: 'b', v: true } },
      { op: 'remove', key: 'n' },
    ]);
    // Same-task writes travel as one batch.
    expect(host.batches).toHaveLength(1);
    expect(host.values).toEqual({ speed: { t: 'd', v: 1 }, hist: { t: 'l', v: ['x', 'y'] }, on: { t: 'b', v: true } });
  });

  it('keeps one batch in flight so later writes cannot overtake earlier ones', async () => {
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    host.holdAnswers();
    const first = prefs.setString('k', 'first');
    // Lets the batching microtask run so the first write leaves alone; without this pause both
    // writes would share one batch and nothing would be in flight to wait for.
    await Promise.resolve();
    await Promise.resolve();
    const second = prefs.setString('k', 'second');
    await new Promise((r) => setTimeout(r, 5));
    // The second write's microtask has run by now, but `_pump` returned because a send was active.
    // The success handler of the first batch pumps again and sends it.
    expect(host.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    host.releaseAnswers();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(host.batches).toHaveLength(2);
    expect(host.values.k).toEqual({ t: 's', v: 'second' });
  });

  it('a setter resolves only once its write reached the host; flush waits for everything', async () => {
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    host.holdAnswers();
    let resolved = false;
    void prefs.setBool('a', true).then(() => (resolved = true));
    let flushed = false;
    // Takes the same sequence number, 1, as the setter's waiter, so the one confirmation settles
    // both.
    const flush = prefs.flush().then(() => (flushed = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(resolved).toBe(false);
    expect(flushed).toBe(false);
    expect(prefs.pendingCount).toBe(1);
    host.releaseAnswers();
    await flush;
    expect(resolved).toBe(true);
    expect(prefs.pendingCount).toBe(0);
  });

  it('a failed write rejects its setter, keeps the op and sends it again later in its place', async () => {
    vi.useFakeTimers();
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    host.failNext(1);
    // Turning the rejection into a value keeps it handled while the timers advance, and lets the
    // error be checked afterwards.
    const failed = prefs.setString('k', 'v1').catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect((await failed).message).toBe('disk full');
    expect(prefs.getString('k')).toBe('v1');
    // Written before the 1000 ms back-off ends: `_pump` cancels the retry timer and sends the
    // requeued `k` together with `k2`, lower sequence number first.
    const later = prefs.setString('k2', 'v2');
    await vi.advanceTimersByTimeAsync(0);
    await later;
    expect(host.batches.flat().map((op) => (op as { key: string }).key)).toEqual(['k', 'k2']);
    expect(host.values).toEqual({ k: { t: 's', v: 'v1' }, k2: { t: 's', v: 'v2' } });
  });

  it('retries a failed batch on its own after a back-off', async () => {
    vi.useFakeTimers();
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    host.failNext(2);
    // The setter rejects on the first failure even though its op stays queued and lands later, so
    // the rejection has to be caught here.
    void prefs.setInt('k', 1).catch(() => {});
    await vi.advanceTimersByTimeAsync(999);
    expect(host.batches).toHaveLength(0);
    // Attempts fall at 0, 1000 and 3000 ms: the first failure waits 1000, the second doubles the
    // wait to 2000, and the third attempt succeeds.
    await vi.advanceTimersByTimeAsync(1);
    expect(host.batches).toHaveLength(0); // second failure
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.values.k).toEqual({ t: 'i', v: 1 });
  });

  // The check comes before the mirror and the queue are touched. JSON would turn either value into
  // null, which the store would drop as malformed on the next load.
  it.each([NaN, Infinity])('refuses to store %s and leaves the mirror unchanged', async (bad) => {
    const prefs = await HostPreferenceStore.load(fakeHost(memoryHost({ n: { t: 'i', v: 5 } }).fake));
    await expect(prefs.setInt('n', bad)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('n', bad)).rejects.toThrow(TypeError);
    expect(prefs.getInt('n')).toBe(5);
  });

  it('clear empties the mirror and the host', async () => {
    const host = memoryHost({ a: { t: 's', v: '1' } });
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    await prefs.clear();
    expect(prefs.getKeys().size).toBe(0);
    expect(host.values).toEqual({});
  });
});

describe('preference mirror on page hide', () => {
  it('sends unsent writes synchronously with a keep-alive request carrying the token header', async () => {
    const host = memoryHost();
    const lifecycle = new ManualPageLifecycle();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake), { lifecycle });
    void prefs.setString('playback.state_snapshot', '{"q":[]}');
    lifecycle.hide(); // before the batching microtask runs
    // Looked up with no await after `hide`, which proves the request starts synchronously, as a
    // closing page requires.
    const post = host.fake.requests.find((r) => r.method === 'POST');
    expect(post).toBeDefined();
    await prefs.flush();
    const sent = host.fake.requests.filter((r) => r.method === 'POST');
    // The batching microtask still runs after the hide, but finds the queue already emptied and
    // sends nothing twice.
    expect(sent).toHaveLength(1);
    expect(sent[0].keepalive).toBe(true);
    expect(sent[0].headers.get('x-mirel-token')).toBe('tok-123');
    expect(host.values['playback.state_snapshot']).toEqual({ t: 's', v: '{"q":[]}' });
  });

  // The limit of 60,000 applies to the encoded body: 59,000 letters plus the JSON around them fit,
  // while 25,000 characters of three bytes each do not, although their string length is small. The
  // title shows the row index instead of the huge text.
  it.each([
    ['x'.repeat(59_000), true],
    ['x'.repeat(70_000), false],
    ['歌'.repeat(25_000), false], // 75 000 bytes in UTF-8
  ])('sends a batch keep-alive only within the browser cap (%#)', async (text, keepalive) => {
    const host = memoryHost();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake));
    await prefs.setString('playback_history', text);
    expect(host.fake.requests.filter((r) => r.method === 'POST')[0].keepalive).toBe(keepalive);
  });

  it('sends nothing on hide when everything was already sent', async () => {
    const host = memoryHost();
    const lifecycle = new ManualPageLifecycle();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake), { lifecycle });
    await prefs.setBool('a', true);
    lifecycle.hide();
    expect(host.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

/** A host whose answers to each POST the test gives one by one: apply (200) or fail (500). */
function steppedHost() {
  const values: Record<string, unknown> = {};
  // In order of arrival, so `answers[0]` is the first POST whatever order the test settles them
  // in.
  const answers: Array<{ ops: PrefOp[]; keepalive: boolean; ok: () => void; fail: () => void }> = [];
  const fake = new FakeHostFetch((req: RecordedRequest) => {
    if (req.method === 'GET') return jsonResponse({ values });
    const { ops } = JSON.parse(new TextDecoder().decode(req.body!)) as { ops: PrefOp[] };
    return new Promise<Response>((resolve) => {
      answers.push({
        ops,
        keepalive: req.keepalive,
        ok: () => {
          // Values change when the test answers, not when the request arrives, so the order of
          // answers is the order of landing. Only sets are applied; the tests using this host send
          // nothing else.
          for (const op of ops) if (op.op === 'set') values[op.key] = op.value;
          resolve(jsonResponse({ ok: true }));
        },
        fail: () => resolve(jsonResponse({ error: 'db_error', message: 'disk full' }, 500)),
      });
    });
  });
  return { fake, values, answers };
}

describe('preference mirror with a batch sent on hide while another is in flight', () => {
  it('an earlier batch that fails is not reported landed by the later one, and its older value never lands last', async () => {
    vi.useFakeTimers();
    const host = steppedHost();
    const lifecycle = new ManualPageLifecycle();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake), { lifecycle });
    let oldSettled: string | null = null;
    void prefs.setString('k', 'old').then(
      () => (oldSettled = 'resolved'),
      () => (oldSettled = 'rejected'),
    );
    // Puts the old value in flight as `answers[0]` before the new one is written.
    await vi.advanceTimersByTimeAsync(0);
    void prefs.setString('k', 'new').catch(() => {});
    // Hiding bypasses the rule of one batch at a time, so the new value leaves while the old one
    // is still unanswered.
    lifecycle.hide();
    expect(host.answers).toHaveLength(2);
    let flushed = false;
    void prefs.flush().then(() => (flushed = true));

    // The later batch (sequence 2) lands first. Sequence 1 is still pending, so no waiter
    // resolves: a waiter needs its own write and all earlier ones confirmed.
    host.answers[1].ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(oldSettled).toBeNull();
    expect(flushed).toBe(false);

    // Requeues both batches, even the one already confirmed. Resending only the old value would
    // overwrite the new one on the host.
    host.answers[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(oldSettled).toBe('rejected');
    // The retry carries sequences 1 and 2 in one batch, so `new` is applied last, and the flush
    // waiting for 2 can then resolve.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.answers).toHaveLength(3);
    host.answers[2].ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.values.k).toEqual({ t: 's', v: 'new' });
    expect(flushed).toBe(true);
    expect(prefs.pendingCount).toBe(0);
  });

  it('keeps all keep-alive bodies in flight within the browser cap together', async () => {
    const host = steppedHost();
    const lifecycle = new ManualPageLifecycle();
    const prefs = await HostPreferenceStore.load(fakeHost(host.fake), { lifecycle });
    void prefs.setString('a', 'x'.repeat(40_000));
    await Promise.resolve();
    void prefs.setString('b', 'y'.repeat(40_000));
    lifecycle.hide();
    // The first body takes just over 40,000 bytes; a second of that size would bring the total
    // past 60,000, so it goes as a normal request.
    expect(host.answers.map((a) => a.keepalive)).toEqual([true, false]);
    host.answers.forEach((a) => a.ok());
    await prefs.flush();
    void prefs.setString('c', 'z'.repeat(40_000));
    await Promise.resolve();
    // Settled requests give their bytes back, so a body of the same size fits again.
    expect(host.answers[2].keepalive).toBe(true);
    host.answers[2].ok();
    await prefs.flush();
  });
});

describe('secret store', () => {
  it('reads from the host once, writes and deletes through it', async () => {
    const stored: Record<string, string> = { mirel_music_token: 'tk' };
    const fake = new FakeHostFetch((req) => {
      if (req.method === 'GET') return jsonResponse({ values: stored });
      const batch = JSON.parse(new TextDecoder().decode(req.body!)) as { set?: Record<string, string>; remove?: string[] };
      Object.assign(stored, batch.set ?? {});
      for (const k of batch.remove ?? []) delete stored[k];
      return jsonResponse({ ok: true });
    });
    const secrets = new HostSecretStore(fakeHost(fake));
    expect(await secrets.read('mirel_music_token')).toBe('tk');
    await secrets.write('mirel_music_t1', 't1v');
    expect(await secrets.read('mirel_music_t1')).toBe('t1v');
    await secrets.delete('mirel_music_token');
    expect(await secrets.read('mirel_music_token')).toBeNull();
    expect(stored).toEqual({ mirel_music_t1: 't1v' });
    // Writes and deletes update the map kept from the first read, so later reads need no second
    // GET.
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('a failed write reaches the caller and changes nothing', async () => {
    const fake = new FakeHostFetch((req) => (req.method === 'GET' ? jsonResponse({ values: {} }) : jsonResponse({ error: 'io', message: 'EACCES' }, 500)));
    const secrets = new HostSecretStore(fakeHost(fake));
    await expect(secrets.write('k', 'v')).rejects.toThrow('EACCES');
    // The POST is awaited before the kept values are touched, so a rejected write leaves no trace
    // in them.
    expect(await secrets.read('k')).toBeNull();
  });
});
