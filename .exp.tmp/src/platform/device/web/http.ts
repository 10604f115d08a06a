// HTTP on the web through fetch, and on Android through Capacitor's native client: Google's web
// services refuse requests from browser origins, which a WebView's fetch would be.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { CloudError } from '../../cloud/errors';
import { decodeJsonText, type Http, type HttpPostOptions, type HttpRequestOptions, type HttpResponse } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function timedOut(timeoutMs: number): CloudError {
  return new CloudError('deadline-exceeded', `Request timed out after ${timeoutMs} ms`);
}

function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
}

function networkFailure(e: unknown): CloudError {
  const why = e instanceof Error ? e.message : String(e);
  return new CloudError('unavailable', `Network request failed: ${why}`);
}

function postHeaders(options: HttpPostOptions): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.bearerToken) headers.Authorization = `Bearer ${options.bearerToken}`;
  return headers;
}

/** fetch with AbortSignal.timeout; the signal also bounds reading the body. */
export function createFetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): Http {
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    try {
      const res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
      const text = await res.text();
      return { status: res.status, body: decodeJsonText(text) };
    } catch (e) {
      if (e instanceof CloudError) throw e;
      throw isTimeout(e) ? timedOut(timeoutMs) : networkFailure(e);
    }
  }
  return {
    getJson: (url, options: HttpRequestOptions) =>
      send(url, { method: 'GET', headers: { Accept: 'application/json' } }, options.timeoutMs),
    postJson: (url, body, options: HttpPostOptions) =>
      send(url, { method: 'POST', headers: postHeaders(options), body: JSON.stringify(body) }, options.timeoutMs),
  };
}

/** The subset of CapacitorHttp used here. */
export interface NativeHttpClient {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: unknown;
    connectTimeout?: number;
    readTimeout?: number;
    responseType?: 'text';
  }): Promise<{ status: number; data: unknown }>;
}

/** The native client: its time-outs bound the connection and each read, so a timer bounds the whole. */
export function createNativeHttp(client: NativeHttpClient = CapacitorHttp as NativeHttpClient): Http {
  async function send(url: string, method: string, headers: Record<string, string>, data: unknown, timeoutMs: number): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut(timeoutMs)), timeoutMs);
    });
    try {
      const res = await Promise.race([
        client.request({ url, method, headers, data, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }),
        deadline,
      ]);
      // With a JSON content type the plugin hands back the parsed value, otherwise the text.
      const body = typeof res.data === 'string' ? decodeJsonText(res.data) : res.data;
      return { status: res.status, body };
    } catch (e) {
      if (e instanceof CloudError) throw e;
      const why = e instanceof Error ? e.message : String(e);
      throw /time.?out/i.test(why) ? timedOut(timeoutMs) : networkFailure(e);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    getJson: (url, options) => send(url, 'GET', { Accept: 'application/json' }, undefined, options.timeoutMs),
    // The native layer serialises a JSON data value itself when the content type says JSON.
    postJson: (url, body, options) => send(url, 'POST', postHeaders(options), body, options.timeoutMs),
  };
}

/** The native client inside the Android app, fetch in a browser. */
export function createWebHttp(): Http {
  return Capacitor.isNativePlatform() ? createNativeHttp() : createFetchHttp();
}
