/**
 * The preference store as a page mirror of the host's store: loaded once, read
 * synchronously, written at once into the mirror and sent to the host behind
 * it, in order. When the page goes to the background the unsent writes leave
 * with a keep-alive request so they survive the page's end.
 */
import type { Disposable } from '../core/change_notifier';
import { systemClock, type Clock, type TimerHandle } from './clock';
import type { HostConnection } from './host';
import type { PrefOp, PrefsBatch, PrefsSnapshot, PrefValue, SecretsBatch } from './host_protocol';
import type { PageLifecycle } from './page_lifecycle';
import type { PreferenceStore, SecretStore } from './preferences';
import { TypedPreferenceValues } from './typed_preference_values';

interface QueuedOp {
  seq: number;
  op: PrefOp;
}

/** A batch handed to the host; kept (in send order) while an earlier one is unconfirmed. */
interface SentBatch {
  ops: QueuedOp[];
  /** "requeued": its ops went back into the queue because an earlier batch failed. */
  state: 'pending' | 'done' | 'requeued';
}

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface HostPreferenceStoreOptions {
  clock?: Clock;
  /** Sends the unsent writes when the page is hidden; omit in tests that do not need it. */
  lifecycle?: PageLifecycle;
}

/** Keep-alive bodies are capped (64 KiB in flight per page); bigger ones go as a normal request. */
const KEEPALIVE_LIMIT_BYTES = 60_000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export class HostPreferenceStore extends TypedPreferenceValues implements PreferenceStore, Disposable {
  private _queue: QueuedOp[] = [];
  private _seq = 0;
  private _activeSends = 0;
  private _sent: SentBatch[] = [];
  private _keepaliveBytesInFlight = 0;
  private _scheduled = false;
  private _waiters: Waiter[] = [];
  private _retryTimer: TimerHandle | null = null;
  private _retryDelayMs = RETRY_FIRST_MS;
  private readonly _clock: Clock;
  private readonly _lifecycleSub: Disposable | null;

  private constructor(
    private readonly _host: HostConnection,
    snapshot: PrefsSnapshot,
    options: HostPreferenceStoreOptions,
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    for (const [key, value] of Object.entries(snapshot.values ?? {})) {
      if (isPrefValue(value)) this._values.set(key, value);
    }
    this._lifecycleSub = options.lifecycle?.onHidden(() => this.sendPendingNow()) ?? null;
  }

  /** GETs the host's store once and builds the mirror. */
  static async load(host: HostConnection, options: HostPreferenceStoreOptions = {}): Promise<HostPreferenceStore> {
    const snapshot = await host.getJson<PrefsSnapshot>('/host/prefs');
    return new HostPreferenceStore(host, snapshot ?? { values: {} }, options);
  }

  // ---- writes ------------------------------------------------------------------------

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { t: 's', v: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { t: 'b', v: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Cannot store ${value} as an integer under "${key}"`));
    return this._set(key, { t: 'i', v: Math.trunc(value) });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Cannot store ${value} as a double under "${key}"`));
    return this._set(key, { t: 'd', v: value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._set(key, { t: 'l', v: value.map((item) => String(item)) });
  }

  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._enqueue({ op: 'remove', key }).then(() => true);
  }

  clear(): Promise<boolean> {
    this._values.clear();
    return this._enqueue({ op: 'clear' }).then(() => true);
  }

  flush(): Promise<void> {
    if (this._queue.length === 0 && this._activeSends === 0) return Promise.resolve();
    const done = this._waitFor(this._seq);
    this._pump();
    return done;
  }

  /** Number of writes not yet confirmed by the host (queued or in flight). */
  get pendingCount(): number {
    let count = this._queue.length;
    for (const s of this._sent) if (s.state === 'pending') count += s.ops.length;
    return count;
  }

  /**
   * Sends every unsent write at once with a keep-alive request, which the
   * browser completes even when the page is closing. Runs synchronously up to
   * the request, so it works from `pagehide`.
   */
  sendPendingNow(): void {
    if (this._queue.length === 0) return;
    this._cancelRetry();
    this._send(this._queue.splice(0));
  }

  dispose(): void {
    this._lifecycleSub?.dispose();
    this._cancelRetry();
  }

  // ---- sending ----------------------------------------------------------------------

  private _set(key: string, value: PrefValue): Promise<boolean> {
    this._values.set(key, value);
    return this._enqueue({ op: 'set', key, value }).then(() => true);
  }

  private _enqueue(op: PrefOp): Promise<void> {
    const seq = ++this._seq;
    this._queue.push({ seq, op });
    const done = this._waitFor(seq);
    if (!this._scheduled) {
      // Writes made in the same task go out as one batch.
      this._scheduled = true;
      queueMicrotask(() => {
        this._scheduled = false;
        this._pump();
      });
    }
    return done;
  }

  private _waitFor(seq: number): Promise<void> {
    return new Promise<void>((resolve, reject) => this._waiters.push({ seq, resolve, reject }));
  }

  private _pump(): void {
    // One batch at a time keeps the host's order equal to the page's.
    if (this._activeSends > 0 || this._queue.length === 0) return;
    this._cancelRetry();
    this._send(this._queue.splice(0));
  }

  private _send(batch: QueuedOp[]): void {
    const body = JSON.stringify({ ops: batch.map((q) => q.op) } satisfies PrefsBatch);
    const bytes = new TextEncoder().encode(body).length;
    // Every batch that fits goes keep-alive, so one already in flight when the page closes still lands.
    // The cap counts all keep-alive bodies in flight together; a request past it would be refused outright.
    const keepalive = this._keepaliveBytesInFlight + bytes <= KEEPALIVE_LIMIT_BYTES;
    const keepaliveBytes = keepalive ? bytes : 0;
    const sent: SentBatch = { ops: batch, state: 'pending' };
    this._sent.push(sent);
    this._activeSends++;
    this._keepaliveBytesInFlight += keepaliveBytes;
    const init: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive,
    };
    this._host.hostFetch('/host/prefs', init).then(
      () => {
        this._activeSends--;
        this._keepaliveBytesInFlight -= keepaliveBytes;
        if (sent.state === 'pending') sent.state = 'done';
        this._retryDelayMs = RETRY_FIRST_MS;
        this._trimSent();
        this._resolveLanded();
        this._pump();
      },
      (error: unknown) => {
        this._activeSends--;
        this._keepaliveBytesInFlight -= keepaliveBytes;
        if (sent.state === 'pending') {
          // Nothing is dropped: the batch goes back in front and is sent again later. Batches sent
          // after it (only on page hide) go back too, so their newer values land after its older ones.
          const back: QueuedOp[] = [];
          for (const later of this._sent.slice(this._sent.indexOf(sent))) {
            if (later.state === 'requeued') continue;
            later.state = 'requeued';
            back.push(...later.ops);
          }
          this._queue = [...back, ...this._queue].sort((a, b) => a.seq - b.seq);
          console.error('[Mirel Music][prefs] write failed:', error);
          this._rejectWaiters(new Set(batch.map((q) => q.seq)), error);
          this._scheduleRetry();
        }
        this._trimSent();
      },
    );
  }

  private _trimSent(): void {
    while (this._sent.length > 0 && this._sent[0].state !== 'pending') this._sent.shift();
  }

  /** Resolves the waiters whose writes, and every write before them, reached the host. */
  private _resolveLanded(): void {
    let lowestUnconfirmed = Infinity;
    for (const q of this._queue) lowestUnconfirmed = Math.min(lowestUnconfirmed, q.seq);
    for (const s of this._sent) if (s.state === 'pending') for (const q of s.ops) lowestUnconfirmed = Math.min(lowestUnconfirmed, q.seq);
    const done = this._waiters.filter((w) => w.seq < lowestUnconfirmed);
    this._waiters = this._waiters.filter((w) => w.seq >= lowestUnconfirmed);
    for (const w of done) w.resolve();
  }

  private _rejectWaiters(seqs: Set<number>, error: unknown): void {
    const failed = this._waiters.filter((w) => seqs.has(w.seq));
    this._waiters = this._waiters.filter((w) => !seqs.has(w.seq));
    for (const w of failed) w.reject(error);
  }

  private _scheduleRetry(): void {
    if (this._retryTimer != null) return;
    const wait = this._retryDelayMs;
    this._retryDelayMs = Math.min(this._retryDelayMs * 2, RETRY_MAX_MS);
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = null;
      this._pump();
    }, wait);
  }

  private _cancelRetry(): void {
    if (this._retryTimer != null) {
      this._clock.clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
  }
}

function isPrefValue(value: unknown): value is PrefValue {
  if (!value || typeof value !== 'object') return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'b':
      return typeof v === 'boolean';
    case 'i':
    case 'd':
      return typeof v === 'number';
    case 'l':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** Protected credential storage on the host (its secrets file). Values are loaded on first use and kept. */
export class HostSecretStore implements SecretStore {
  private _values: Promise<Map<string, string>> | null = null;

  constructor(private readonly _host: HostConnection) {}

  async read(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._host.postJson('/host/secrets', { set: { [key]: value } } satisfies SecretsBatch);
    (await this._load()).set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._host.postJson('/host/secrets', { remove: [key] } satisfies SecretsBatch);
    (await this._load()).delete(key);
  }

  private _load(): Promise<Map<string, string>> {
    if (!this._values) {
      this._values = this._host.getJson<{ values?: Record<string, string> }>('/host/secrets').then(
        (answer) => new Map(Object.entries(answer?.values ?? {}).filter(([, v]) => typeof v === 'string')),
        (error: unknown) => {
          this._values = null;
          throw error;
        },
      );
    }
    return this._values;
  }
}
