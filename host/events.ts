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

export class EventHub {
  private readonly _sockets = new Set<WebSocket>();
  private readonly _listeners = new Set<(event: HostEvent) => void>();
  /** Client id → its open sockets. */
  private readonly _clients = new Map<string, number>();
  private readonly _presence = new Set<PresenceListener>();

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
    return (this._clients.get(client) ?? 0) > 0;
  }

  get connections(): number {
    return this._sockets.size;
  }

  attach(socket: WebSocket, client: string | null = null): void {
    this._sockets.add(socket);
    if (client) {
      const count = (this._clients.get(client) ?? 0) + 1;
      this._clients.set(client, count);
      if (count === 1) this._tell(client, true);
    }
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      this._sockets.delete(socket);
      if (!client) return;
      const count = (this._clients.get(client) ?? 1) - 1;
      if (count > 0) {
        this._clients.set(client, count);
        return;
      }
      this._clients.delete(client);
      this._tell(client, false);
    };
    socket.on('close', drop);
    socket.on('error', drop);
  }

  closeAll(): void {
    for (const socket of this._sockets) socket.terminate();
    this._sockets.clear();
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
