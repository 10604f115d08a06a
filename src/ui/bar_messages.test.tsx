// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BarHost, BarMessages } from './bar_messages';

// Checks which message a BarMessages holds and how reserved heights add up, first through a
// rendered BarHost, then on the object alone. The cleanup unmounts the host, so its text cannot
// leak into a later test.
afterEach(cleanup);

test('a message shows at once, a new one replaces it, and hiding an old key changes nothing', async () => {
  const bar = new BarMessages();
  const { container } = render(<BarHost messages={bar} />);
  expect(container.textContent).toBe('');
  act(() => bar.show('Job completed!', { color: 'success' }));
  expect(await screen.findByText('Job completed!')).toBeTruthy();
  const first = bar.current!.key;
  act(() => bar.show('Error: offline', { color: 'error' }));
  expect(await screen.findByText('Error: offline')).toBeTruthy();
  expect(screen.queryByText('Job completed!')).toBeNull();
  // The first message's key is stale by now, so hiding it must not remove its successor.
  act(() => bar.hide(first));
  expect(bar.current?.text).toBe('Error: offline');
});

test('bars at the bottom keep messages above them while shown, stacked, and release their room', () => {
  const bar = new BarMessages();
  expect(bar.bottomInset).toBe(0);
  const releaseNav = bar.reserveBottom(56);
  const releaseActions = bar.reserveBottom(80);
  expect(bar.bottomInset).toBe(136);
  releaseActions();
  // Releasing twice must subtract once: 136 - 80 leaves 56, where a second subtraction would give
  // -24.
  releaseActions();
  expect(bar.bottomInset).toBe(56);
  releaseNav();
  expect(bar.bottomInset).toBe(0);
});
