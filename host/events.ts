/**
 * The WebSocket through which the host pushes events (transfer progress and
 * ends, incoming deep links) to every open page. Each page names itself with
 * a client id in the socket's query, so the host can tell when a page has
 * gone (its last socket closed) and when it came back.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { EVENTS_CLIENT_QUERY, type HostEvent } from '../src/platform/host_protocol';

export type PresenceListener = (client: string, connected: boolean) => void;

/** One page keeps one socket; a few more cover a reconnect that overtakes its dropped socket. */
export const MAX_SOCKETS_PER_CLIENT = 4;
/** All pages together (the app, a second tab, the dev pages); far more than a user opens. */
export const MAX_SOCKETS = 64;
/** Close code for a socket pushed out by newer ones of its page. */
export const SOCKET_REPLACED_CODE = 1008;

export class EventHub {
  /** Open sockets, oldest first. */
  private readonly _sockets = new Set<WebSocket>();
  private readonly _listeners = new Set<(event: HostEvent) => void>();
  /** Client id ("" for sockets that name none) → its open sockets, oldest first. */
  private readonly _clients = new Map<string, WebSocket[]>();
  /** Each open socket's removal from the books. */
  private readonly _drops = new Map<WebSocket, () => void>();
  private readonly _presence = new Set<PresenceListener>();

  constructor(
    private readonly _perClient = MAX_SOCKETS_PER_CLIENT,
    private readonly _total = MAX_SOCKETS,
  ) {}

  /** Sends one event to every connected page. */
  broadcast<T>(type: string, payload: T): void {
    const event: HostEvent<T> = { type, payload };
    const text = JSON.stringify(event);
    for (const socket of this._sockets) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
    for (const listener of this._listeners) listener(event);
  }

  /** Host-side observers (tests, other modules); returns the unsubscribe. */
  onEvent(listener: (event: HostEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told when a client's first socket opens and when its last one closes; returns the unsubscribe. */
  onPresence(listener: PresenceListener): () => void {
    this._presence.add(listener);
    return () => this._presence.delete(listener);
  }

  /** Whether the client has a socket open now. */
  isConnected(client: string): boolean {
    return (this._clients.get(client)?.length ?? 0) > 0;
  }

  get connections(): number {
    return this._sockets.size;
  }

  /**
   * Takes a page's new socket. A page past its share of sockets, or all pages
   * past theirs, lose their oldest: whoever holds the token cannot pile up
   * sockets, and a page's newest socket is the one it listens on.
   */
  attach(socket: WebSocket, client: string | null = null): void {
    const key = client ?? '';
    const own = this._clients.get(key) ?? [];
    // The oldest goes before the newest counts, so a page moving to its new socket never looks gone.
    while (own.length >= this._perClient) this._evict(own[0]!);
    while (this._sockets.size >= this._total) this._evict(this._sockets.values().next().value!);
    this._sockets.add(socket);
    const list = this._clients.get(key) ?? [];
    list.push(socket);
    this._clients.set(key, list);
    if (client && list.length === 1) this._tell(client, true);
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      this._sockets.delete(socket);
      this._drops.delete(socket);
      const sockets = this._clients.get(key) ?? [];
      const at = sockets.indexOf(socket);
      if (at >= 0) sockets.splice(at, 1);
      if (sockets.length > 0) return;
      this._clients.delete(key);
      if (client) this._tell(client, false);
    };
    this._drops.set(socket, drop);
    socket.on('close', drop);
    socket.on('error', drop);
  }

  closeAll(): void {
    for (const socket of this._sockets) socket.terminate();
    this._sockets.clear();
  }

  private _evict(socket: WebSocket): void {
    this._drops.get(socket)?.();
    try {
      socket.close(SOCKET_REPLACED_CODE, 'too many sockets');
    } catch {
      socket.terminate();
    }
  }

  private _tell(client: string, connected: boolean): void {
    for (const listener of [...this._presence]) listener(client, connected);
  }
}

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Needs @fastify/websocket registered on the root app first (see app.ts). */
export async function eventRoutes(app: FastifyInstance, { hub }: { hub: EventHub }) {
  app.get('/host/events', { websocket: true, config: { tokenInQuery: true } }, (socket, request) => {
    const client = (request.query as Record<string, unknown>)[EVENTS_CLIENT_QUERY];
    hub.attach(socket, typeof client === 'string' && CLIENT_ID.test(client) ? client : null);
    // The page sends nothing; anything it does send is ignored.
    socket.on('message', () => {});
  });
}
