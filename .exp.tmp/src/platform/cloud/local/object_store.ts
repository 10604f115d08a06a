// The ObjectStore port over the local cloud's object routes (cloud/server/storage/storage_service.ts).
import type { Auth } from '../auth';
import { CloudError } from '../errors';
import type { ObjectStore, UploadOptions } from '../object_store';

/**
 * `fetch` and `XMLHttpRequest` can be passed in to replace the globals. Leaving `XMLHttpRequest`
 * out means "use the global if there is one", while an explicit null forces the fetch path even in
 * a browser.
 */
export interface LocalObjectStoreOptions {
  baseUrl: string;
  auth: Auth;
  fetch?: typeof fetch;
  /** The browser's XMLHttpRequest, which reports upload progress; absent in Node. */
  XMLHttpRequest?: typeof XMLHttpRequest | null;
}

const UNAUTHENTICATED = 'User is not authenticated, please authenticate and try again.';
const NETWORK = 'The object store could not be reached (timeout, interrupted connection or unreachable host).';
const CANCELLED = 'The upload was cancelled.';

/**
 * Prefers the server's own code and message, and uses them only when both are strings. Any other
 * body falls back on the status: 503 gives 'unavailable', 404 gives 'unknown'. A body of plain
 * `null` throws on `body.error` and takes the same fallback through the catch.
 */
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

  constructor(private readonly options: LocalObjectStoreOptions) {
    // The paths appended below start with a slash, so trailing ones are dropped here to avoid a
    // doubled slash.
    this.base = options.baseUrl.replace(/\/+$/, '');
    // The arrow keeps the global fetch from being called with this object as `this`, which
    // browsers reject with a TypeError.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.Xhr = options.XMLHttpRequest !== undefined ? options.XMLHttpRequest : typeof XMLHttpRequest === 'function' ? XMLHttpRequest : null;
  }

  /**
   * Throws before any request goes out when nobody is signed in; both public methods depend on
   * this.
   */
  private async token(): Promise<string> {
    const user = this.options.auth.currentUser;
    if (!user) throw new CloudError('unauthenticated', UNAUTHENTICATED);
    return user.getIdToken();
  }

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    // A signal that has already aborted fires no further event, so a listener added later would
    // never hear of it.
    if (options.signal?.aborted) throw new CloudError('cancelled', CANCELLED);
    const token = await this.token();
    // Encoding turns the slashes into %2F, so "riders/u1/id.jpg" travels as the single segment
    // "riders%2Fu1%2Fid.jpg".
    const url = `${this.base}/storage/v1/o/${encodeURIComponent(path)}`;
    // A Blob of unknown type has an empty `type`, not a missing one, hence `||` here rather than
    // `??`.
    const contentType = options.contentType ?? (data.type || 'application/octet-stream');
    if (this.Xhr) return this.uploadWithXhr(this.Xhr, url, token, data, contentType, options);

    // fetch cannot report upload progress: the start and the end are what is known.
    options.onProgress?.(0, data.size);
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        body: data,
        signal: options.signal,
      });
    } catch {
      // fetch rejects for a cancelled request and for a network failure alike; the signal tells
      // the two apart.
      if (options.signal?.aborted) throw new CloudError('cancelled', CANCELLED);
      throw new CloudError('unavailable', NETWORK);
    }
    // fetch resolves on error statuses too. If the body cannot be read, errorOf gets an empty text
    // and judges by the status.
    if (!res.ok) throw errorOf(res.status, await res.text().catch(() => ''));
    await res.body?.cancel();
    options.onProgress?.(data.size, data.size);
  }

  private uploadWithXhr(Xhr: typeof XMLHttpRequest, url: string, token: string, data: Blob, contentType: string, options: UploadOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('PUT', url);
      xhr.setRequestHeader('authorization', `Bearer ${token}`);
      xhr.setRequestHeader('content-type', contentType);
      // When the length is not computable the event's total is 0, so the Blob's size stands in.
      xhr.upload.onprogress = (e) => options.onProgress?.(e.loaded, e.lengthComputable ? e.total : data.size);
      // Load fires for any completed answer, a 404 included; onerror covers only requests that got
      // none.
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          options.onProgress?.(data.size, data.size);
          resolve();
        } else reject(errorOf(xhr.status, xhr.responseText));
      };
      xhr.onerror = () => reject(new CloudError('unavailable', NETWORK));
      xhr.onabort = () => reject(new CloudError('cancelled', CANCELLED));
      // Aborting the request triggers onabort, which is what rejects the promise.
      options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      options.onProgress?.(0, data.size);
      xhr.send(data);
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    const token = await this.token();
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.base}/storage/v1/meta/${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${token}` } });
    } catch {
      throw new CloudError('unavailable', NETWORK);
    }
    // Read before the status check because a body can be consumed only once and both outcomes need
    // it.
    const text = await res.text().catch(() => '');
    if (!res.ok) throw errorOf(res.status, text);
    const url = (JSON.parse(text) as { downloadUrl?: unknown }).downloadUrl;
    if (typeof url !== 'string') throw new CloudError('unknown', 'The object store sent no download address');
    return url;
  }
}

export function createLocalObjectStore(options: LocalObjectStoreOptions): ObjectStore {
  return new LocalObjectStore(options);
}
