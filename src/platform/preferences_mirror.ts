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
  private _inFlightOps = 0;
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
    return this._queue.length + this._inFlightOps;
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
    const lastSeq = batch[batch.length - 1].seq;
    this._activeSends++;
    this._inFlightOps += batch.length;
    // Every batch that fits goes keep-alive, so one already in flight when the page closes still lands.
    const init: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive: utf8Length(body) <= KEEPALIVE_LIMIT_BYTES,
    };
    this._host.hostFetch('/host/prefs', init).then(
      () => {
        this._activeSends--;
        this._inFlightOps -= batch.length;
        this._retryDelayMs = RETRY_FIRST_MS;
        this._settle(lastSeq, null);
        this._pump();
      },
      (error: unknown) => {
        this._activeSends--;
        this._inFlightOps -= batch.length;
        // Nothing is dropped: the batch goes back in front and is sent again later.
        this._queue = [...batch, ...this._queue].sort((a, b) => a.seq - b.seq);
        console.error('[Mirel Music][prefs] write failed:', error);
        this._settle(lastSeq, error);
        this._scheduleRetry();
      },
    );
  }

  private _settle(upToSeq: number, error: unknown): void {
    const done = this._waiters.filter((w) => w.seq <= upToSeq);
    this._waiters = this._waiters.filter((w) => w.seq > upToSeq);
    for (const w of done) {
      if (error == null) w.resolve();
      else w.reject(error);
    }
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

function utf8Length(text: string): number {
  // Each UTF-16 unit takes at most 3 bytes; count exactly only when that bound is too high.
  return text.length * 3 <= KEEPALIVE_LIMIT_BYTES ? text.length : new TextEncoder().encode(text).length;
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
