/*
 * Runs retryImport on fake timers against a loader that fails a set number of times, and checks
 * the outcome and the number of calls.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { retryImport } from './retry_import';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each<[string, number, boolean, number]>([
  ['loads at once', 0, true, 1],
  ['loads at the second try', 1, true, 2],
  ['loads at the last try', 2, true, 3],
  ['fails after every try', 3, false, 3],
])('%s', async (_name, failures, loads, calls) => {
  let n = 0;
  const load = vi.fn(async () => {
    // With failures at 2, n reads 0, 1 and 2 over three calls, so two throw and the third loads.
    if (n++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
    return 'module';
  });
  const result = retryImport(load, [500, 2000]).then(
    (v) => ({ ok: true, v }),
    (e: Error) => ({ ok: false, v: e.message }),
  );
  await vi.runAllTimersAsync();
  expect(await result).toEqual(loads ? { ok: true, v: 'module' } : { ok: false, v: 'Failed to fetch dynamically imported module' });
  expect(load).toHaveBeenCalledTimes(calls);
});
