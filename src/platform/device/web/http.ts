// HTTP in a browser through fetch (the Android app has its own client, in ../native).
import { CloudError } from '../../cloud/errors';
import { decodeJsonText, type Http, type HttpPostOptions, type HttpRequestOptions, type HttpResponse } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Has its own code, apart from networkFailure's, so callers can tell a slow answer from a failed
 * connection; 15000 gives "Request timed out after 15000 ms".
 */
export function timedOut(timeoutMs: number): CloudError {
  return new CloudError('deadline-exceeded', `Request timed out after ${timeoutMs} ms`);
}

/**
 * AbortSignal.timeout rejects with TimeoutError; AbortError is accepted too, so an aborted request
 * is also reported as a timeout.
 */
function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
}

export function networkFailure(e: unknown): CloudError {
  const why = e instanceof Error ? e.message : String(e);
  return new CloudError('unavailable', `Network request failed: ${why}`);
}

/**
 * An absent or empty token leaves Authorization out instead of sending "Bearer" with nothing after
 * it.
 */
export function getHeaders(options: HttpRequestOptions): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.bearerToken) headers.Authorization = `Bearer ${options.bearerToken}`;
  return headers;
}

export function postHeaders(options: HttpPostOptions): Record<string, string> {
  return { 'Content-Type': 'application/json', ...getHeaders(options) };
}

/** fetch with AbortSignal.timeout; the signal also bounds reading the body. */
export function createFetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): Http {
  // Resolves for error statuses such as 404 or 500 too, since fetch does not reject on them;
  // callers must check `status` themselves.
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    try {
      const res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
      const text = await res.text();
      return { status: res.status, body: decodeJsonText(text) };
    } catch (e) {
      // Must come before the mapping below: a CloudError already carries its code and would
      // otherwise be rewrapped as 'unavailable'.
      if (e instanceof CloudError) throw e;
      throw isTimeout(e) ? timedOut(timeoutMs) : networkFailure(e);
    }
  }
  return {
    getJson: (url, options: HttpRequestOptions) =>
      send(url, { method: 'GET', headers: getHeaders(options) }, options.timeoutMs),
    postJson: (url, body, options: HttpPostOptions) =>
      send(url, { method: 'POST', headers: postHeaders(options), body: JSON.stringify(body) }, options.timeoutMs),
  };
}

export function createWebHttp(): Http {
  return createFetchHttp();
}
