/*
 * Drives keepWatching through refusals, lost connections and stopping, with fake timers and an
 * in-memory connection in place of real ones. Each test gets an opener that records every opening,
 * fails or feeds the current one through its hooks, then moves the clock and counts the openings.
 * That count is the main evidence: one more means the watch was reopened, an unchanged one means
 * it was left alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudError } from '../platform/cloud';
import { createMemoryConnection } from '../platform/cloud/memory/connection';
import { CapturingLog } from '../test-support/device_fakes';
import { keepWatching, retryDelayMs, WATCH_RETRY_MAX_MS, type WatchHooks } from './kept_watch';

/** A watch whose openings the test drives: each opening's hooks, and whether it was closed. */
function opener() {
  const openings: { hooks: WatchHooks; closed: boolean }[] = [];
  const open = (hooks: WatchHooks) => {
    const o = { hooks, closed: false };
    openings.push(o);
    return () => {
      o.closed = true;
    };
  };
  // Looked up at each call, so after a reopening it gives the new opening; a test that needs the
  // replaced one must keep its own reference.
  const last = () => openings[openings.length - 1];
  return { openings, open, last };
}

const refused = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

beforeEach(() => {
  // Installed before each test body, so that the retry timer keepWatching sets is a fake one and a
  // minute's wait passes at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The wait starts at 500 ms and doubles: the third is 500 * 2 * 2 = 2000. The eighth would be
// 64000 but is held at 60000, and a count as high as 40 still gives the maximum.
test.each([
  [1, 500],
  [2, 1000],
  [3, 2000],
  [8, 60_000],
  [40, WATCH_RETRY_MAX_MS],
])('the wait before reopening #%i is %i ms', (n, ms) => {
  expect(retryDelayMs(n)).toBe(ms);
});

describe('keepWatching', () => {
  test('a refused watch is closed and opened again after a wait that doubles; a snapshot starts the count over', async () => {
    const connection = createMemoryConnection();
    const log = new CapturingLog();
    const w = opener();
    const stop = keepWatching(w.open, { connection, log, what: 'chats' });
    expect(w.openings).toHaveLength(1);

    w.last().hooks.failed(refused());
    expect(w.openings[0].closed).toBe(true);
    // Stopping 1 ms short and then adding it pins the wait to exactly 500 ms, neither sooner nor
    // later.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.openings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.openings).toHaveLength(2);

    w.last().hooks.failed(refused());
    await vi.advanceTimersByTimeAsync(999);
    expect(w.openings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.openings).toHaveLength(3);

    // Working again: the next failure waits the first delay once more.
    w.last().hooks.delivered();
    w.last().hooks.failed(refused());
    await vi.advanceTimersByTimeAsync(500);
    expect(w.openings).toHaveLength(4);
    expect(log.has('❌ Notification watch (chats): Missing or insufficient permissions.; opening it again in 500 ms')).toBe(true);
    stop();
    expect(w.last().closed).toBe(true);
  });

  test('offline when the wait ends: it opens again when the connection returns, not before', async () => {
    const connection = createMemoryConnection();
    const w = opener();
    const stop = keepWatching(w.open, { connection, log: new CapturingLog(), what: 'jobs' });
    connection.set('offline');
    w.last().hooks.failed(refused());
    // Far longer than the first wait of 500 ms, so the timer has certainly run out while offline;
    // from here only the connection can cause the reopening.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.openings).toHaveLength(1);
    connection.set('connecting');
    expect(w.openings).toHaveLength(1);
    connection.set('connected');
    expect(w.openings).toHaveLength(2);
    // Coming and going again opens nothing more: the watch is open.
    connection.set('offline');
    connection.set('connected');
    expect(w.openings).toHaveLength(2);
    stop();
  });

  test('stopped: no reopening, and a late error of a closed opening changes nothing', async () => {
    const connection = createMemoryConnection();
    const w = opener();
    const stop = keepWatching(w.open, { connection, log: new CapturingLog(), what: 'jobs' });
    const first = w.last();
    first.hooks.failed(refused());
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // The hooks of a closed opening can still be called, so a failure arriving after stop must not
    // start a new wait.
    first.hooks.failed(refused());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.openings).toHaveLength(1);
  });

  test('an error of an opening already replaced is not counted against the new one', async () => {
    const connection = createMemoryConnection();
    const w = opener();
    const stop = keepWatching(w.open, { connection, log: new CapturingLog(), what: 'jobs' });
    const first = w.last();
    first.hooks.failed(refused());
    await vi.advanceTimersByTimeAsync(500);
    // The second opening is already running here. Were this old failure counted, it would close
    // that one and a third would follow within the minute.
    first.hooks.failed(refused());
    expect(w.last().closed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.openings).toHaveLength(2);
    stop();
  });

  test('an opener that throws is tried again like a refused watch', async () => {
    const connection = createMemoryConnection();
    let calls = 0;
    const stop = keepWatching(
      () => {
        calls++;
        // Thrown before any hooks or close function exist, so keepWatching has to catch it itself
        // and schedule the retry, with nothing to close.
        if (calls === 1) throw new Error('not ready');
        return () => undefined;
      },
      { connection, log: new CapturingLog(), what: 'users' },
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toBe(2);
    stop();
  });
});
