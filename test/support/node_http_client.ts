/**
 * An HttpClient for Node-side tests: talks to the fake services directly,
 * without the host relay, with the same contract (manual redirects, time-outs,
 * transport errors as HttpTransportError).
 */
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../../src/platform/http';

export class NodeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpTransportError('invalid_url', `Invalid URL: ${request.url}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpTransportError('refused_scheme', `Refused scheme: ${url.protocol}`);
    }
    const signals: AbortSignal[] = [];
    if (request.signal) signals.push(request.signal);
    if (request.timeoutMs != null) signals.push(AbortSignal.timeout(request.timeoutMs));
    const signal = signals.length ? AbortSignal.any(signals) : undefined;
    try {
      const res = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body == null ? undefined : typeof request.body === 'string' ? request.body : Buffer.from(request.body),
        redirect: request.followRedirects === false ? 'manual' : 'follow',
        signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body, url: res.url || request.url };
    } catch (error) {
      const e = error as Error & { cause?: unknown };
      if (e.name === 'TimeoutError') throw new HttpTransportError('timeout', 'Request timed out');
      if (e.name === 'AbortError') {
        if (request.signal?.aborted) throw new HttpTransportError('aborted', 'Request aborted');
        throw new HttpTransportError('timeout', 'Request timed out');
      }
      throw new HttpTransportError('connection', String((e.cause as Error | undefined)?.message ?? e.message));
    }
  }
}
