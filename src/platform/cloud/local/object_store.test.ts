// The local object store against a server that holds the connection and never answers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInNewAccount } from '../../../test-support/fixtures';
import { createTestPlatform } from '../../../test-support/platform';
import { silentFetch, silentXhr } from '../../../test-support/silent_http';
import { CloudError } from '../errors';
import type { ObjectStore } from '../object_store';
import { createLocalObjectStore, type LocalObjectStoreOptions } from './object_store';

/**
 * Both limits lie far below the store's defaults of 30 s and 15 s. They also differ from each
 * other, so a call that ran on the wrong clock would miss its expected moment. In the error texts
 * 1_000 ms reads as "1 s" and 400 ms as "0.4 s".
 */
const STALL_MS = 1_000;
const REQUEST_MS = 400;
const photo = () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' });

/**
 * An account is signed in first, because the store asks for an ID token before it sends anything
 * and throws "unauthenticated" without a user. XMLHttpRequest is null here, which selects the
 * fetch path; extra is spread last, so a test can put a fake one in its place.
 */
async function store(extra: Partial<LocalObjectStoreOptions>): Promise<ObjectStore> {
  const t = createTestPlatform();
  await signInNewAccount(t);
  return createLocalObjectStore({ baseUrl: 'http://cloud.test', auth: t.auth, XMLHttpRequest: null, uploadStallMs: STALL_MS, requestTimeoutMs: REQUEST_MS, ...extra });
}

/** Where a promise stands after the timers moved: its error, or 'pending'. */
function watch(p: Promise<unknown>): () => unknown {
  let state: unknown = 'pending';
  // Both outcomes are handled from the start, so a rejection that arrives while the timers move is
  // never an unhandled one.
  p.then(
    () => (state = 'resolved'),
    (e: unknown) => (state = e),
  );
  return () => state;
}

// The store starts its clocks with setTimeout, so the fake timers must be in place before a test
// makes its first call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a server that stops answering', () => {
  // Each row passes its fakes as a function, called inside the test, so that every case gets its
  // own silent server.
  test.each<[string, () => Partial<LocalObjectStoreOptions>, (s: ObjectStore) => Promise<unknown>, number, RegExp]>([
    ['an upload over XMLHttpRequest', () => ({ XMLHttpRequest: silentXhr().Xhr }), (s) => s.upload('riders/u/id.jpg', photo()), STALL_MS, /made no progress for 1 s/],
    ['an upload over fetch', () => ({ fetch: silentFetch().fetch }), (s) => s.upload('riders/u/id.jpg', photo()), STALL_MS, /made no progress for 1 s/],
    ['a download address (no answer)', () => ({ fetch: silentFetch().fetch }), (s) => s.getDownloadURL('riders/u/id.jpg'), REQUEST_MS, /did not answer within 0.4 s/],
    ['a download address (headers, then no body)', () => ({ fetch: silentFetch({ headersOnly: true }).fetch }), (s) => s.getDownloadURL('riders/u/id.jpg'), REQUEST_MS, /did not answer within 0.4 s/],
  ])('%s fails as deadline-exceeded once its limit has passed, not before', async (_name, fakes, call, limitMs, text) => {
    const state = watch(call(await store(fakes())));
    // One millisecond short of the limit. The async form also lets promise steps run, such as the
    // wait for the token that comes before the clock starts.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBeInstanceOf(CloudError);
    expect(state()).toMatchObject({ code: 'deadline-exceeded', message: expect.stringMatching(text) });
  });

  test('each progress event restarts the clock: a slow but moving upload runs on, then stalls', async () => {
    const { Xhr, requests } = silentXhr();
    const progress = vi.fn();
    const state = watch((await store({ XMLHttpRequest: Xhr })).upload('riders/u/id.jpg', photo(), { onProgress: progress }));
    // Moving by 0 ms only runs the waiting promise steps: the upload gets past its token and
    // creates the request that requests[0] refers to.
    await vi.advanceTimersByTimeAsync(0);
    // Five events, each 999 ms after the last, add up to 4_995 ms. That is almost five times the
    // limit, yet no single gap reaches it.
    for (let sent = 1; sent <= 5; sent++) {
      await vi.advanceTimersByTimeAsync(STALL_MS - 1);
      requests[0].progress(sent, 10);
    }
    expect(state()).toBe('pending');
    expect(progress).toHaveBeenLastCalledWith(5, 10);
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ code: 'deadline-exceeded' });
    // The request is given up, and its abort does not turn the failure into a cancellation.
    expect(requests[0].aborted).toBe(true);
  });

  test('an upload that finishes in time is not failed later by its clock', async () => {
    const { Xhr, requests } = silentXhr();
    const state = watch((await store({ XMLHttpRequest: Xhr })).upload('riders/u/id.jpg', photo()));
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    // The answer comes 1 ms before the limit. A resolved promise cannot change any more, so a
    // clock left running would show only in the aborted flag checked below.
    requests[0].answer(200);
    await vi.advanceTimersByTimeAsync(STALL_MS * 3);
    expect(state()).toBe('resolved');
    expect(requests[0].aborted).toBe(false);
  });

  test.each<[string, () => Partial<LocalObjectStoreOptions>]>([
    ['XMLHttpRequest', () => ({ XMLHttpRequest: silentXhr().Xhr })],
    ['fetch', () => ({ fetch: silentFetch().fetch })],
  ])("the caller's cancel over %s is still a cancellation, not a time-out", async (_name, fakes) => {
    const cancel = new AbortController();
    const state = watch((await store(fakes())).upload('riders/u/id.jpg', photo(), { signal: cancel.signal }));
    await vi.advanceTimersByTimeAsync(STALL_MS / 2);
    cancel.abort();
    // Long enough for the stall limit to pass after the cancel, so a late time-out would have had
    // its chance to replace the cancellation.
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(state()).toMatchObject({ code: 'cancelled' });
  });
});
