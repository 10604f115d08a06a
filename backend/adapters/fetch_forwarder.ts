// GET requests to the web services outside, with the runtime's fetch (Node 20 and Cloud Functions).
import type { HttpForwarder } from '../ports';

/** Most bytes of an answer passed back; a larger one is a failure, not a truncated answer. */
export const MAX_FORWARDED_BYTES = 2 * 1024 * 1024;

export const fetchForwarder: HttpForwarder = {
  async get(url, timeoutMs) {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    const body = await res.text();
    if (body.length > MAX_FORWARDED_BYTES) throw new Error(`The answer is larger than ${MAX_FORWARDED_BYTES} bytes`);
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', body };
  },
};
