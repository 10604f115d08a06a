// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryConnection } from '../platform/cloud/memory/connection';
import type { ConnectionState } from '../platform/cloud';
import { ConnectionBanner, OFFLINE_BANNER_TEXT } from './connection_banner';

// Checks that the banner is drawn for the offline state alone, both when mounted in a given state
// and when the state changes under a mounted banner. The changes go through the in-memory
// connection's `set`, inside act so that the redraw is done before the next query.
afterEach(cleanup);

test.each<[ConnectionState, boolean]>([
  ['connected', false],
  ['connecting', false],
  ['offline', true],
])('state %s shows the banner: %s', (state, shown) => {
  render(<ConnectionBanner connection={createMemoryConnection(state)} />);
  expect(screen.queryByText(OFFLINE_BANNER_TEXT) !== null).toBe(shown);
});

test('the banner comes with the outage and goes with it', () => {
  const connection = createMemoryConnection();
  render(<ConnectionBanner connection={connection} />);
  act(() => connection.set('offline'));
  expect(screen.getByRole('status').textContent).toContain(OFFLINE_BANNER_TEXT);
  act(() => connection.set('connected'));
  // A query that returns null is needed here, because `getByRole` throws when nothing matches.
  expect(screen.queryByRole('status')).toBeNull();
});
