/**
 * The WebSocket through which the host pushes events (download progress,
 * incoming deep links) to every open page.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { HostEvent } from '../src/platform/host_protocol';

export class EventHub {
  private readonly _sockets = new Set<WebSocket>();
  private readonly _listeners = new Set<(event: HostEvent) => void>();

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

  get connections(): number {
    return this._sockets.size;
  }

  attach(socket: WebSocket): void {
    this._sockets.add(socket);
    const drop = () => this._sockets.delete(socket);
    socket.on('close', drop);
    socket.on('error', drop);
  }

  closeAll(): void {
    for (const socket of this._sockets) socket.terminate();
    this._sockets.clear();
  }
}

/** Needs @fastify/websocket registered on the root app first (see app.ts). */
export async function eventRoutes(app: FastifyInstance, { hub }: { hub: EventHub }) {
  app.get('/host/events', { websocket: true, config: { tokenInQuery: true } }, (socket) => {
    hub.attach(socket);
    // The page sends nothing; anything it does send is ignored.
    socket.on('message', () => {});
  });
}
