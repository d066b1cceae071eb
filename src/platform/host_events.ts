/**
 * The host's event socket (`/host/events?t=token`): download progress,
 * incoming deep links. Reconnects with a growing back-off taken from the
 * injectable clock, so a host restart or a dropped socket heals by itself.
 */
import { Emitter, type Disposable } from '../core/change_notifier';
import { systemClock, type Clock, type TimerHandle } from './clock';
import type { HostConnection } from './host';
import { EVENTS_CLIENT_QUERY, type HostEvent } from './host_protocol';

export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface HostEventsOptions {
  clock?: Clock;
  createSocket?: WebSocketFactory;
  /** First reconnect wait; doubles up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** The id this page names itself with on the socket (default: random, one per page load). */
  clientId?: string;
}

function randomClientId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class HostEvents implements Disposable {
  /** Names this page to the host, which drops the transfers of a page whose socket stays away. */
  readonly clientId: string;
  private readonly _clock: Clock;
  private readonly _createSocket: WebSocketFactory;
  private readonly _initialDelayMs: number;
  private readonly _maxDelayMs: number;
  private readonly _handlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly _onAny = new Emitter<HostEvent>();
  private readonly _onConnectionChange = new Emitter<boolean>();
  /** true when the socket opens, false when it drops. */
  readonly onConnectionChange = this._onConnectionChange.event;
  /** Every event, whatever its type. */
  readonly onAny = this._onAny.event;
  private _socket: WebSocketLike | null = null;
  private _connected = false;
  private _delayMs: number;
  private _retryTimer: TimerHandle | null = null;
  private _started = false;
  private _disposed = false;

  constructor(
    private readonly _host: HostConnection,
    options: HostEventsOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this._initialDelayMs = options.initialDelayMs ?? 500;
    this._maxDelayMs = options.maxDelayMs ?? 10_000;
    this._delayMs = this._initialDelayMs;
    this.clientId = options.clientId ?? randomClientId();
  }

  get connected(): boolean {
    return this._connected;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._connect();
  }

  /** Calls `handler` with the payload of every event of `type`. */
  on<T = unknown>(type: string, handler: (payload: T) => void): Disposable {
    let set = this._handlers.get(type);
    if (!set) this._handlers.set(type, (set = new Set()));
    const h = handler as (payload: unknown) => void;
    set.add(h);
    return { dispose: () => set!.delete(h) };
  }

  /** Delivers an event as if it came from the host (tests, and events the page raises for itself). */
  deliver(event: HostEvent): void {
    for (const handler of [...(this._handlers.get(event.type) ?? [])]) {
      try {
        handler(event.payload);
      } catch (error) {
        console.error(`[Mirel Music][host-events] handler of "${event.type}" failed:`, error);
      }
    }
    this._onAny.fire(event);
  }

  dispose(): void {
    this._disposed = true;
    this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.onclose = socket.onerror = socket.onmessage = socket.onopen = null;
      try {
        socket.close();
      } catch {}
    }
    this._handlers.clear();
    this._onAny.dispose();
    this._onConnectionChange.dispose();
  }

  private _connect(): void {
    if (this._disposed) return;
    let socket: WebSocketLike;
    try {
      socket = this._createSocket(this._host.wsUrl('/host/events', { [EVENTS_CLIENT_QUERY]: this.clientId }));
    } catch (error) {
      console.error('[Mirel Music][host-events] cannot open the event socket:', error);
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._delayMs = this._initialDelayMs;
      this._connected = true;
      this._onConnectionChange.fire(true);
    };
    socket.onmessage = (ev) => {
      if (this._socket !== socket || typeof ev.data !== 'string') return;
      let event: HostEvent;
      try {
        event = JSON.parse(ev.data) as HostEvent;
      } catch {
        return;
      }
      if (event && typeof event.type === 'string') this.deliver(event);
    };
    // An error is always followed by close; reconnecting once, from close, is enough.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      if (this._connected) {
        this._connected = false;
        this._onConnectionChange.fire(false);
      }
      this._scheduleReconnect();
    };
  }

  private _scheduleReconnect(): void {
    if (this._disposed || this._retryTimer != null) return;
    const wait = this._delayMs;
    this._delayMs = Math.min(this._delayMs * 2, this._maxDelayMs);
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = null;
      this._connect();
    }, wait);
  }
}
