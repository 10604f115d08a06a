/*
 * Checks that code loaded on first use behaves to its callers as if it had been there from the
 * start. The tests hold a load open with a hand-operated promise, make calls or stop listeners in
 * that window, then let the load succeed or fail and look at what came through. They cover the
 * shared load and its retry, listeners stopped before or after loading, and a document engine
 * whose calls are queued until it exists. Load functions are mocks where the number of loads
 * matters.
 */
import { describe, expect, test, vi } from 'vitest';
import { listenWhenLoaded, loadOnce } from './deferred';
import { deferredEngine, newDocumentId } from './cloud/deferred';
import { inProcessEngine } from '../../core/docstore/async_engine';
import { DocStore } from '../../core/docstore/engine';
import { CloudError } from './cloud/errors';

/**
 * A promise settled from outside. The executor runs synchronously, so `open` and `fail` are
 * assigned before the function returns, which is what the `!` marks rely on.
 */
function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { promise, open, fail };
}

/**
 * Keeps the cause readable in the message: `String(new Error('x'))` is "Error: x", so the result
 * reads "gone: Error: x".
 */
const asCloudError = (e: unknown) => new CloudError('unavailable', `gone: ${String(e)}`);

describe('loadOnce', () => {
  test('calls made while loading share one load', async () => {
    const g = gate<{ n: number }>();
    const load = vi.fn(() => g.promise);
    const port = loadOnce(load, asCloudError);
    const a = port.get();
    // Made while the gate is still shut, so it must join the first call's pending promise instead
    // of starting a second load.
    const b = port.get();
    expect(port.value).toBeNull();
    g.open({ n: 1 });
    expect(await a).toBe(await b);
    expect(port.value).toEqual({ n: 1 });
    // This call comes after the load and is answered from the kept value, so the count below stays
    // at 1.
    await port.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load reports the port error and the next call loads again', async () => {
    // Fails once, then succeeds. The second `get` can reach the "ok" only if the failed promise
    // was dropped; had it been kept, the first error would come back and the count would stay at
    // 1.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce('ok');
    const port = loadOnce(load, asCloudError);
    await expect(port.get()).rejects.toMatchObject({ code: 'unavailable', message: 'gone: Error: chunk fetch failed' });
    await expect(port.get()).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('listenWhenLoaded', () => {
  // The numbers are the expected calls of `open` and of the stop function it returned. A listener
  // stopped early has nothing to stop, hence 0 and 0.
  test.each([
    ['stopped before the load: never opens', true, 0, 0],
    ['stopped after the load: the real listener stops', false, 1, 1],
  ])('%s', async (_name, stopEarly, opened, stopped) => {
    const g = gate<string>();
    const port = loadOnce(() => g.promise, asCloudError);
    const realStop = vi.fn();
    const open = vi.fn(() => realStop);
    const stop = listenWhenLoaded(port, open);
    if (stopEarly) stop();
    g.open('port');
    // Joins the same pending promise that `listenWhenLoaded` is waiting on, but later, so the
    // listener's callback has already run when this await resumes.
    await port.get();
    if (!stopEarly) stop();
    expect(open).toHaveBeenCalledTimes(opened);
    expect(realStop).toHaveBeenCalledTimes(stopped);
  });

  test('opens at once once the port is loaded', async () => {
    const port = loadOnce(async () => 'port', asCloudError);
    await port.get();
    const open = vi.fn(() => () => undefined);
    listenWhenLoaded(port, open);
    // There is no await since the listener was added: with a loaded port, `open` has to be called
    // synchronously.
    expect(open).toHaveBeenCalledWith('port');
  });

  test.each([
    ['a live listener hears of it', false, 1],
    ['a stopped one does not', true, 0],
  ])('a failed load: %s', async (_name, stopFirst, errors) => {
    const g = gate<string>();
    const port = loadOnce(() => g.promise, asCloudError);
    const onError = vi.fn();
    const stop = listenWhenLoaded(port, () => () => undefined, onError);
    if (stopFirst) stop();
    g.fail(new Error('offline'));
    // Waits for the same failed load, as the rejection has not yet been processed when `get` is
    // called. The catch keeps the expected error from failing the test itself.
    await port.get().catch(() => undefined);
    expect(onError).toHaveBeenCalledTimes(errors);
    // The listener gets the error converted by `asCloudError`, not the raw "offline" one.
    if (errors) expect(onError.mock.calls[0][0]).toBeInstanceOf(CloudError);
  });
});

describe('deferredEngine', () => {
  test('reads, writes and listeners made before the engine exists reach it in order', async () => {
    const g = gate<void>();
    // The engine can't exist until the gate opens, so the listener, the commit and the read below
    // are all made without one. They must still share a single `create` call.
    const create = vi.fn(async () => {
      await g.promise;
      return inProcessEngine(new DocStore());
    });
    const engine = deferredEngine(create);
    const seen: (string | null)[] = [];
    engine.listenDoc('jobs/a', (s) => seen.push(s.doc ? String(s.doc.data.status) : null), (e) => seen.push(`error ${e.message}`));
    const write = engine.commit([{ kind: 'set', path: 'jobs/a', data: { status: 'pending' } }]);
    const read = engine.get('jobs/a');
    expect(create).toHaveBeenCalledTimes(1);
    g.open();
    await write;
    // The read was asked for after the commit, so finding the document shows that the order of the
    // calls was kept.
    expect((await read)?.data).toEqual({ status: 'pending' });
    // The commit doesn't promise that the listener has been told, so this polls. It looks for
    // "pending" among what was seen, because a snapshot taken before the write adds a null.
    await vi.waitFor(() => expect(seen).toContain('pending'));
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('an engine that cannot be loaded fails calls as unavailable', async () => {
    const engine = deferredEngine(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await expect(engine.get('jobs/a')).rejects.toMatchObject({ code: 'unavailable' });
  });

  test('document ids are 20 letters and digits without loading the engine', () => {
    const create = vi.fn(async () => inProcessEngine(new DocStore()));
    // Fifty separate engines give one id each; the Set would shrink below 50 if two were equal.
    const ids = new Set(Array.from({ length: 50 }, () => deferredEngine(create).newId()));
    expect(create).not.toHaveBeenCalled();
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newDocumentId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
