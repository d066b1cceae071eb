/**
 * One HTTP exchange bounded by a deadline on the injectable clock. The request
 * is really stopped (aborted) when the deadline passes, and the transport's own
 * time-out is set to the same span as a backstop for real sockets.
 */
import { systemClock, type Clock } from '../platform/clock';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';

/** The deadline of a timed exchange passed. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException after ${this.timeoutMs} ms`;
  }
}

/** True for our deadline and for the transport's own time-out. */
export function isTimeout(error: unknown): boolean {
  return error instanceof RequestTimeoutError || (error instanceof HttpTransportError && error.kind === 'timeout');
}

/** Waits for `work` at most `ms` on `clock`; past that, aborts `controller` and fails with {@link RequestTimeoutError}. */
export function withDeadline<T>(work: Promise<T>, ms: number, clock: Clock = systemClock, controller?: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      controller?.abort();
      reject(new RequestTimeoutError(ms));
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Sends `request` through `client`, failing with {@link RequestTimeoutError} after `ms`. */
export function sendWithDeadline(client: HttpClient, request: HttpRequest, ms: number, clock: Clock = systemClock): Promise<HttpResponse> {
  const controller = new AbortController();
  const signal = request.signal ? AbortSignal.any([request.signal, controller.signal]) : controller.signal;
  let sent: Promise<HttpResponse>;
  try {
    sent = client.send({ ...request, timeoutMs: request.timeoutMs ?? ms, signal });
  } catch (error) {
    sent = Promise.reject(error);
  }
  return withDeadline(sent, ms, clock, controller);
}
