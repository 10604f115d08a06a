// HTTP inside the Android app through Capacitor's native client: Google's web services refuse
// requests from browser origins, which a WebView's fetch would be.
import { CapacitorHttp } from '@capacitor/core';
import { CloudError } from '../../cloud/errors';
import { decodeJsonText, type Http, type HttpResponse } from '../http';
import { getHeaders, networkFailure, postHeaders, timedOut } from '../web/http';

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
    getJson: (url, options) => send(url, 'GET', getHeaders(options), undefined, options.timeoutMs),
    // The native layer serialises a JSON data value itself when the content type says JSON.
    postJson: (url, body, options) => send(url, 'POST', postHeaders(options), body, options.timeoutMs),
  };
}
