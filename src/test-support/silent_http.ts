// A server that holds the connection open and never answers, as the page's XMLHttpRequest and
// fetch meet it; the test says when (and whether) it answers after all.

/** One request made through the fake XMLHttpRequest. */
export interface HeldXhr {
  readonly method: string;
  readonly url: string;
  readonly aborted: boolean;
  /** The upload moved on: `loaded` of `total` bytes sent. */
  progress(loaded: number, total: number): void;
  /** The server answers after all. */
  answer(status: number, body?: string): void;
}

/** An XMLHttpRequest whose server never answers unless told; `requests` lists them in order. */
export function silentXhr(): { Xhr: typeof XMLHttpRequest; requests: HeldXhr[] } {
  const requests: HeldXhr[] = [];
  class Fake {
    readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private held: { method: string; url: string; aborted: boolean } = { method: '', url: '', aborted: false };
    open(method: string, url: string) {
      this.held = { method, url, aborted: false };
    }
    setRequestHeader() {}
    send() {
      const held = this.held;
      requests.push({
        get method() {
          return held.method;
        },
        get url() {
          return held.url;
        },
        get aborted() {
          return held.aborted;
        },
        progress: (loaded, total) => this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent),
        answer: (status, body = '') => {
          this.status = status;
          this.responseText = body;
          this.onload?.();
        },
      });
    }
    abort() {
      this.held.aborted = true;
      this.onabort?.();
    }
  }
  return { Xhr: Fake as unknown as typeof XMLHttpRequest, requests };
}

/**
 * A fetch that never answers (or, with `headersOnly`, sends its headers and then no body); it gives
 * up only as a real one does, when its signal aborts.
 */
export function silentFetch(options: { headersOnly?: boolean } = {}): { fetch: typeof fetch; calls: string[] } {
  const calls: string[] = [];
  const aborted = () => new DOMException('This operation was aborted', 'AbortError');
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(String(input));
    const signal = init?.signal;
    if (options.headersOnly) {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => signal?.addEventListener('abort', () => controller.error(aborted()), { once: true }),
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    }
    return new Promise<Response>((_resolve, reject) => {
      if (signal?.aborted) reject(aborted());
      signal?.addEventListener('abort', () => reject(aborted()), { once: true });
    });
  };
  return { fetch: fetchImpl as typeof fetch, calls };
}
