// The ObjectStore port over the local cloud's object routes (cloud/server/storage/storage_service.ts).
import type { Auth } from '../auth';
import { CloudError } from '../errors';
import type { ObjectStore, UploadOptions } from '../object_store';

export interface LocalObjectStoreOptions {
  baseUrl: string;
  auth: Auth;
  fetch?: typeof fetch;
  /** The browser's XMLHttpRequest, which reports upload progress; absent in Node. */
  XMLHttpRequest?: typeof XMLHttpRequest | null;
  /** How long an upload may go without progress (or, once sent, without an answer); UPLOAD_STALL_MS. */
  uploadStallMs?: number;
  /** How long a request that carries no photo may wait for its answer; REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
}

/**
 * A server that stops answering without closing the connection would leave an upload running for
 * ever. Every progress event restarts the clock, so a large photo on a slow but moving link is
 * never cut off; fetch reports no progress, so there the whole upload has this long.
 */
export const UPLOAD_STALL_MS = 30_000;
/** The download-address request is small: an answer that takes longer than this is not coming. */
export const REQUEST_TIMEOUT_MS = 15_000;

const UNAUTHENTICATED = 'User is not authenticated, please authenticate and try again.';
const NETWORK = 'The object store could not be reached (timeout, interrupted connection or unreachable host).';
const CANCELLED = 'The upload was cancelled.';
const stalled = (ms: number) => new CloudError('deadline-exceeded', `The upload made no progress for ${ms / 1000} s`);
const timedOut = (ms: number) => new CloudError('deadline-exceeded', `The object store did not answer within ${ms / 1000} s`);

/** The caller's signal and a time limit as one signal; `timedOut()` says which of them fired. */
function limited(ms: number, signal: AbortSignal | undefined): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, ms);
  const forward = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', forward, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => expired,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    },
  };
}

function errorOf(status: number, text: string): CloudError {
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    if (body.error && typeof body.error.code === 'string' && typeof body.error.message === 'string') return new CloudError(body.error.code, body.error.message);
  } catch {
    // not JSON: the status says what happened
  }
  return new CloudError(status >= 500 ? 'unavailable' : 'unknown', `The object store answered ${status}`);
}

class LocalObjectStore implements ObjectStore {
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly Xhr: typeof XMLHttpRequest | null;
  private readonly stallMs: number;
  private readonly requestMs: number;

  constructor(private readonly options: LocalObjectStoreOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.Xhr = options.XMLHttpRequest !== undefined ? options.XMLHttpRequest : typeof XMLHttpRequest === 'function' ? XMLHttpRequest : null;
    this.stallMs = options.uploadStallMs ?? UPLOAD_STALL_MS;
    this.requestMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private async token(): Promise<string> {
    const user = this.options.auth.currentUser;
    if (!user) throw new CloudError('unauthenticated', UNAUTHENTICATED);
    return user.getIdToken();
  }

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    if (options.signal?.aborted) throw new CloudError('cancelled', CANCELLED);
    const token = await this.token();
    const url = `${this.base}/storage/v1/o/${encodeURIComponent(path)}`;
    const contentType = options.contentType ?? (data.type || 'application/octet-stream');
    if (this.Xhr) return this.uploadWithXhr(this.Xhr, url, token, data, contentType, options);

    // fetch cannot report upload progress: the start and the end are what is known.
    options.onProgress?.(0, data.size);
    const limit = limited(this.stallMs, options.signal);
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
          body: data,
          signal: limit.signal,
        });
      } catch {
        if (limit.timedOut()) throw stalled(this.stallMs);
        if (options.signal?.aborted) throw new CloudError('cancelled', CANCELLED);
        throw new CloudError('unavailable', NETWORK);
      }
      if (!res.ok) throw errorOf(res.status, await res.text().catch(() => ''));
      await res.body?.cancel().catch(() => undefined);
    } finally {
      limit.done();
    }
    options.onProgress?.(data.size, data.size);
  }

  private uploadWithXhr(Xhr: typeof XMLHttpRequest, url: string, token: string, data: Blob, contentType: string, options: UploadOptions): Promise<void> {
    const stallMs = this.stallMs;
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const abort = () => xhr.abort();
      const settle = (error: CloudError | null) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', abort);
        if (error) reject(error);
        else resolve();
      };
      const restartClock = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          // Settled first, so the abort's own event finds the promise already rejected.
          settle(stalled(stallMs));
          xhr.abort();
        }, stallMs);
      };
      xhr.open('PUT', url);
      xhr.setRequestHeader('authorization', `Bearer ${token}`);
      xhr.setRequestHeader('content-type', contentType);
      xhr.upload.onprogress = (e) => {
        restartClock();
        options.onProgress?.(e.loaded, e.lengthComputable ? e.total : data.size);
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          options.onProgress?.(data.size, data.size);
          settle(null);
        } else settle(errorOf(xhr.status, xhr.responseText));
      };
      xhr.onerror = () => settle(new CloudError('unavailable', NETWORK));
      xhr.onabort = () => settle(new CloudError('cancelled', CANCELLED));
      options.signal?.addEventListener('abort', abort, { once: true });
      options.onProgress?.(0, data.size);
      restartClock();
      xhr.send(data);
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    const token = await this.token();
    const limit = limited(this.requestMs, undefined);
    let res: Response;
    let text: string;
    try {
      try {
        res = await this.fetchImpl(`${this.base}/storage/v1/meta/${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${token}` }, signal: limit.signal });
      } catch {
        throw limit.timedOut() ? timedOut(this.requestMs) : new CloudError('unavailable', NETWORK);
      }
      // The signal also bounds reading the body: headers that come without it are no answer.
      text = await res.text().catch(() => '');
      if (limit.timedOut()) throw timedOut(this.requestMs);
    } finally {
      limit.done();
    }
    if (!res.ok) throw errorOf(res.status, text);
    const url = (JSON.parse(text) as { downloadUrl?: unknown }).downloadUrl;
    if (typeof url !== 'string') throw new CloudError('unknown', 'The object store sent no download address');
    return url;
  }
}

export function createLocalObjectStore(options: LocalObjectStoreOptions): ObjectStore {
  return new LocalObjectStore(options);
}
