/*
 * Runs the splash state on a fake clock and checks which navigator calls it leaves behind. A test
 * mounts the state, moves time forward and compares the whole call list, so an extra navigation
 * fails just as a missing one does. The function passed to the constructor replaces the time since
 * navigation start, which keeps the real performance clock out of the computed wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestContext } from '../test-support/context';
import { signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { SPLASH_DELAY_MS, _SplashScreenState } from './splash_screen';
import { routes } from '../routes';

describe('splash decision', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    [false, '/login'],
    [true, '/home'],
  ])('signed in %s → replaced by %s after the delay', async (signedIn, route) => {
    const t = createTestPlatform();
    if (signedIn) {
      // Under fake timers, a timeout awaited during sign-in would not fire unless advanced. They
      // return before mount so that the splash's own timeout is faked.
      vi.useRealTimers();
      await signInNewAccount(t);
      vi.useFakeTimers();
    }
    const ctx = createTestContext(t.platform);
    const state = new _SplashScreenState(ctx, () => 0);
    state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(ctx.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route }]);
  });

  test.each([
    [0, SPLASH_DELAY_MS],
    [300, SPLASH_DELAY_MS - 300],
    [SPLASH_DELAY_MS, 0],
    [2000, 0],
  ])('the delay counts from the navigation start: opened %i ms in, it waits %i ms more', async (openedAt, wait) => {
    const t = createTestPlatform();
    const ctx = createTestContext(t.platform);
    const state = new _SplashScreenState(ctx, () => openedAt);
    state.mount();
    // Opened at 300, 200 ms remain: silent after 199, replaced at 200. A zero wait has no earlier
    // moment to check.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(ctx.navigator.calls).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/login' }]);
  });

  test('another page opened within the delay (a notification tap) is not replaced', async () => {
    const t = createTestPlatform();
    const ctx = createTestContext(t.platform);
    const state = new _SplashScreenState(ctx, () => 0);
    state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS / 2);
    // Nothing here unmounts the state, so holding back rests on the navigation count that
    // _navigate compares.
    ctx.navigator.push(routes.jobDetail, { orderId: 'j1', jobType: 'ride' });
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 4);
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/job-detail', args: { orderId: 'j1', jobType: 'ride' } }]);
  });

  test('closed within the delay: no navigation', async () => {
    const t = createTestPlatform();
    const ctx = createTestContext(t.platform);
    const state = new _SplashScreenState(ctx, () => 0);
    state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS / 2);
    state.unmount();
    // Unmounting does not cancel the timeout; it still fires here, and the mounted check stops it.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 4);
    expect(ctx.navigator.calls).toEqual([]);
  });
});
