// An HTTP client for the web services and the operator's backend: JSON in, JSON out, always bounded in time.
// Failures cross as CloudError: 'deadline-exceeded' when the time ran out, 'unavailable' when the
// network failed. An answer with any status code is a result, not a failure.

export interface HttpResponse {
  readonly status: number;
  /** The decoded JSON body; undefined when the body is empty or not JSON. */
  readonly body: unknown;
}

export interface HttpRequestOptions {
  /** The whole exchange, connection to last byte, must finish within this. */
  readonly timeoutMs: number;
  /** Sent as "Authorization: Bearer …". */
  readonly bearerToken?: string;
}

export type HttpPostOptions = HttpRequestOptions;

export interface Http {
  getJson(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** POSTs `body` as JSON ("Content-Type: application/json"). */
  postJson(url: string, body: unknown, options: HttpPostOptions): Promise<HttpResponse>;
}

/** The body text as JSON, or undefined when it is not JSON. */
export function decodeJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
