// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestPlatform } from '../test-support/platform';
import { renderView } from '../test-support/render';
import { BACK, LOADING_LIMIT_MS, LOADING_TOO_LONG, LoadingPage, WAITING_FOR_CONNECTION } from './centered';

// Checks how a loading page changes as time passes and the connection drops. Each test mounts
// LoadingPage on a test platform and moves the fake clock by hand inside act, so the timer's state
// update is drawn before the next expectation.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount first: the page's effect then clears its timeout while the fake clock that issued it
  // is still installed.
  cleanup();
  vi.useRealTimers();
});

test('a page that waits says when it waits for the connection, and after the limit offers a way back', () => {
  const t = createTestPlatform();
  const { ctx } = renderView(<LoadingPage label="Loading job" />, t.platform);
  expect(screen.getByRole('progressbar', { name: 'Loading job' })).toBeTruthy();
  expect(screen.queryByText(WAITING_FOR_CONNECTION)).toBeNull();
  act(() => t.connection.set('offline'));
  expect(screen.getByText(WAITING_FOR_CONNECTION)).toBeTruthy();
  // At 14,999 of 15,000 ms the text must still be absent; the single millisecond added next
  // reaches the limit.
  act(() => vi.advanceTimersByTime(LOADING_LIMIT_MS - 1));
  expect(screen.queryByText(LOADING_TOO_LONG)).toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByText(LOADING_TOO_LONG)).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: BACK }));
  // No `onBack` was passed, so the button falls through to the context's navigator.
  expect(ctx.navigator.calls).toEqual([{ kind: 'pop' }]);
});

// Null and undefined differ for `onBack`: null removes the button, while undefined would keep it
// and pop the page.
test.each<[string, (() => void) | null | undefined, boolean]>([
  ['its own back', () => undefined, true],
  ['none where the page has a way back of its own', null, false],
])('after the limit, a page with %s', (_name, onBack, shown) => {
  const t = createTestPlatform();
  renderView(<LoadingPage onBack={onBack} />, t.platform);
  act(() => vi.advanceTimersByTime(LOADING_LIMIT_MS));
  expect(screen.getByText(LOADING_TOO_LONG)).toBeTruthy();
  expect(screen.queryByRole('button', { name: BACK }) !== null).toBe(shown);
});
