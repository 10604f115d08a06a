/*
 * Checks the alerts in two steps: first `alertRows` as a plain function over hand-made documents,
 * then the state object that feeds it from a live collection. The second test goes through the
 * in-memory database, so `flush` is needed after mounting and after the write before the view is
 * read.
 */
import { expect, test } from 'vitest';
import { format } from 'date-fns';
import { Timestamp, type DocData } from '../../platform/cloud';
import { createTestPlatform } from '../../test-support/platform';
import { createTestContext, flush } from '../../test-support/context';
import { _AlertsScreenState, alertRows } from './alerts_state';

test('alerts newest first, undated ones last and without a date, missing fields as their defaults', () => {
  // The input order differs from the expected one on purpose. A `createdAt` held as text is no
  // `Timestamp`, so 'text' counts as undated and keeps its place after 'undated'.
  const docs: { id: string; data: DocData }[] = [
    { id: 'undated', data: { title: 'Old news', message: 'm' } },
    { id: 'a', data: { title: 'A', createdAt: Timestamp.fromMillis(1_000) } },
    { id: 'b', data: { message: 'Road closed', createdAt: Timestamp.fromMillis(5_000) } },
    { id: 'text', data: { title: 5, createdAt: '2026-01-01T00:00:00Z' } },
  ];
  // The later time, 5000 ms, comes before 1000 ms. Expected dates go through the same local-time
  // `format`, so the test holds in any time zone. The numeric title 5 reads as the text '5' rather
  // than as the default.
  expect(alertRows(docs)).toEqual([
    { id: 'b', title: 'No title', message: 'Road closed', date: format(new Date(5_000), 'dd/MM/yyyy HH:mm') },
    { id: 'a', title: 'A', message: '', date: format(new Date(1_000), 'dd/MM/yyyy HH:mm') },
    { id: 'undated', title: 'Old news', message: 'm', date: null },
    { id: 'text', title: '5', message: '', date: null },
  ]);
});

test('the screen follows the alerts live, from none to a published one', async () => {
  const t = createTestPlatform();
  await t.auth.signInTestUser({ uid: 'me' });
  const state = new _AlertsScreenState(createTestContext(t.platform));
  // The subscription is made in `initState`, so before mounting the view still has its starting
  // value.
  expect(state.view.kind).toBe('waiting');
  state.mount();
  await flush();
  expect(state.view.kind).toBe('empty');
  await t.memoryDb.db.doc('alerts/x').set({ title: 'Rain in Nairobi', message: 'Ride safely' });
  await flush();
  expect(state.view).toEqual({ kind: 'list', alerts: [{ id: 'x', title: 'Rain in Nairobi', message: 'Ride safely', date: null }] });
  state.unmount();
});
