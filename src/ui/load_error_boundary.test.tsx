// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { Suspense } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyWithRetry } from '../state/retry_import';
import { LOAD_ERROR_TITLE, LoadErrorBoundary, RELOAD } from './load_error_boundary';
import { appTranslator } from '../state/i18n';

// The tests share one document, so a view left mounted could make a later single-match query find
// two.
afterEach(cleanup);

test('a chunk that never loads leaves a message and "Reload", not a blank page', async () => {
  // React and the boundary's componentDidCatch both report the caught error through console.error;
  // the stub keeps that out of the test output.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')));
  // Two entries allow two more tries after the first, hence the three calls expected below.
  const Page = lazyWithRetry(load, [0, 0]);
  const reload = vi.fn();
  render(
    <LoadErrorBoundary onReload={reload}>
      <Suspense fallback="loading">
        <Page />
      </Suspense>
    </LoadErrorBoundary>,
  );
  // The rejections settle asynchronously, so this query waits while Suspense still shows its
  // fallback.
  expect(await screen.findByText(LOAD_ERROR_TITLE)).toBeTruthy();
  expect(screen.getByText('Failed to fetch dynamically imported module: /assets/x.js')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(3);
  fireEvent.click(screen.getByRole('button', { name: RELOAD }));
  expect(reload).toHaveBeenCalledTimes(1);
  error.mockRestore();
});

test('a chunk that loads at the second try shows its screen', async () => {
  // Kept outside the loader so that it outlives the first call: call one clears it and throws,
  // call two returns the module.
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

test.each([
  ['en', 'This screen could not be loaded', 'Reload'],
  ['sw', 'Skrini hii haikuweza kufunguka', 'Pakia upya'],
] as const)('the failure reads in the rider\'s language: %s', async (language, title, reload) => {
  await appTranslator.engine.changeLanguage(language);
  try {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws while drawing, with no import involved, so the boundary is already showing its view
    // when render returns and the queries need no waiting.
    const Broken = () => {
      throw new Error('draw failed');
    };
    render(
      <LoadErrorBoundary onReload={() => undefined}>
        <Broken />
      </LoadErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: reload })).toBeTruthy();
    expect(screen.getByText('draw failed')).toBeTruthy();
    error.mockRestore();
  } finally {
    // The translator is shared, so English comes back even when an expectation above throws.
    await appTranslator.engine.changeLanguage('en');
  }
});
