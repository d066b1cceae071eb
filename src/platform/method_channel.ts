/**
 * Method channels "tolvar_music/…". A call is answered by a handler registered
 * in the page, else by the host (`/host/channel/<name>/<method>`). When neither
 * side implements it the call fails with `MissingPluginException`; a side that
 * fails raises `PlatformException`. Each channel client turns these into its
 * own default answer, as its rules say (some log, some stay silent).
 */

import type { Disposable } from '../core/change_notifier';
import type { HostConnection } from './host';
import { NOT_IMPLEMENTED } from './host_protocol';

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** What answers a channel's calls; implemented by the page registry and the host transport. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

// ---- page side ------------------------------------------------------------------------

export function missing(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

const pageHandlers = new Map<string, MethodHandler>();
let hostTransport: ChannelTransport | null = null;

/**
 * Makes `handler` answer the calls of `channel` in the page (Web Audio effects,
 * the lyric window, …). A handler that throws `MissingPluginException` for a
 * method passes that call on to the host. Disposing removes the handler.
 */
export function registerPageChannelHandler(channel: string, handler: MethodHandler): Disposable {
  pageHandlers.set(channel, handler);
  return {
    dispose: () => {
      if (pageHandlers.get(channel) === handler) pageHandlers.delete(channel);
    },
  };
}

/** Sets the process-wide host side of every channel (done once at start-up); null removes it. */
export function setHostChannelTransport(transport: ChannelTransport | null): void {
  hostTransport = transport;
}

/** The page handlers, then the host; neither answering gives `MissingPluginException`. */
export const defaultChannelTransport: ChannelTransport = {
  async invoke(channel, method, args) {
    const handler = pageHandlers.get(channel);
    if (handler) {
      try {
        return await handler(method, args);
      } catch (error) {
        if (!(error instanceof MissingPluginException)) throw toPlatformException(error);
      }
    }
    if (!hostTransport) throw missing(channel, method);
    return hostTransport.invoke(channel, method, args);
  },
};

function toPlatformException(error: unknown): Error {
  if (error instanceof PlatformException) return error;
  const e = error as Error | undefined;
  return new PlatformException('error', e?.message ?? String(error), undefined);
}

/** The host's channel route: POST /host/channel/<name>/<method> with JSON { args }. */
export class HostChannelTransport implements ChannelTransport {
  constructor(private readonly _host: HostConnection) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this._host.rawFetch(`/host/channel/${encodeURIComponent(channel)}/${encodeURIComponent(method)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ args: args === undefined ? null : args }),
      });
    } catch (error) {
      throw new PlatformException('host_unreachable', `The local host cannot be reached: ${(error as Error)?.message ?? String(error)}`);
    }
    const text = await response.text().catch(() => '');
    let body: Record<string, unknown> | null = null;
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {}
    if (response.status === 501 || (response.status >= 400 && body?.error === NOT_IMPLEMENTED)) throw missing(channel, method);
    if (response.status >= 400) {
      const code = typeof body?.code === 'string' ? body.code : typeof body?.error === 'string' ? body.error : `http_${response.status}`;
      const message = typeof body?.message === 'string' ? body.message : text || `HTTP ${response.status}`;
      throw new PlatformException(code, message, body?.details);
    }
    return body && 'result' in body ? (body.result ?? null) : null;
  }
}

/** Handler of calls that arrive at the page from the other side of a channel (`setMethodCallHandler`). */
const incomingHandlers = new Map<string, MethodHandler>();

/** Delivers a call from the other side (host event, lyric window) to the channel's `setMethodCallHandler` handler. */
export async function dispatchIncomingMethodCall(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = incomingHandlers.get(channel);
  if (!handler) throw missing(channel, method);
  return handler(method, args);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport = defaultChannelTransport,
  ) {}

  /** Answers the call, or fails with `MissingPluginException` (nobody implements it) or `PlatformException` (the side failed). */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await this._transport.invoke(this.name, method, args ?? null)) as T;
  }

  /** Sets (or with null removes) the handler of calls coming from the other side. */
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null): void {
    if (handler) incomingHandlers.set(this.name, handler);
    else incomingHandlers.delete(this.name);
  }
}

export interface InvokeWithDefaultOptions {
  /** Called with a failure of the other side (`PlatformException` or anything else); the default is answered. */
  onError?: (error: unknown) => void;
  /** Called when nobody implements the method; silent when absent. */
  onMissing?: (error: MissingPluginException) => void;
}

/** Invokes and answers `fallback` when the method is missing or fails, for clients whose rules answer a default. */
export async function invokeWithDefault<T>(channel: MethodChannel, method: string, args: unknown, fallback: T, options: InvokeWithDefaultOptions = {}): Promise<T> {
  try {
    const result = await channel.invokeMethod<T | null>(method, args);
    return result ?? fallback;
  } catch (error) {
    if (error instanceof MissingPluginException) options.onMissing?.(error);
    else options.onError?.(error);
    return fallback;
  }
}
