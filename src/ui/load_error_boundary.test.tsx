// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { Suspense } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyWithRetry } from '../state/retry_import';
import { LOAD_ERROR_TITLE, LoadErrorBoundary, RELOAD } from './load_error_boundary';

// Puts a lazily loaded page under LoadErrorBoundary, with an import that fails every time or only
// once, and checks what ends up on the screen. The list given to lazyWithRetry bounds the retries:
// two entries allow three calls in all.
afterEach(cleanup);

test('a chunk that never loads leaves a message and "Reload", not a blank page', async () => {
  // The failure is expected, and the boundary's componentDidCatch logs it through console.error;
  // the spy keeps that out of the test output.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')));
  const Page = lazyWithRetry(load, [0, 0]);
  const reload = vi.fn();
  render(
    <LoadErrorBoundary onReload={reload}>
      <Suspense fallback="loading">
        <Page />
      </Suspense>
    </LoadErrorBoundary>,
  );
  // `findByText` waits, as the message appears only once the last retry has rejected.
  expect(await screen.findByText(LOAD_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText('Failed to fetch dynamically imported module: /assets/x.js')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(3);
  fireEvent.click(screen.getByRole('button', { name: RELOAD }));
  expect(reload).toHaveBeenCalledTimes(1);
  error.mockRestore();
});

test('a chunk that loads at the second try shows its screen', async () => {
  // Kept outside the loader so that the second call sees the flag already cleared and succeeds.
  let first = true;
  const Page = lazyWithRetry(async () => {
    if (first) {
      first = false;
      throw new TypeError('Failed to fetch');
    }
    return { default: () => <p>the screen</p> };
  }, [0]);
  render(
    <LoadErrorBoundary>
      <Suspense fallback="loading">
        <Page />
      </Suspense>
    </LoadErrorBoundary>,
  );
  expect(await screen.findByText('the screen')).toBeTruthy();
});
