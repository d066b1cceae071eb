/**
 * Method channels "tolvar_music/…". A call is answered by a handler registered
 * in the page, else by the host (`/host/channel/<name>/<method>`). When neither
 * side implements it the call fails with `MissingPluginException`; a side that
 * fails raises `PlatformException`. Each channel client turns these into its
 * own default answer, as its rules say (some log, some stay silent).
 */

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
