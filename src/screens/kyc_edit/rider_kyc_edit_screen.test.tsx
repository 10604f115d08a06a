// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { RiderKycEditScreen } from './rider_kyc_edit_screen';

// Unmounts what a test rendered, so that a later query cannot find leftovers in the jsdom
// document.
afterEach(cleanup);

test('a failed load shows its error and Retry instead of a ring; Retry brings the form', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await t.platform.cloud.db.doc(`users/${uid}`).set({ name: 'Amina', kyc: { licenseNumber: 'DL-1' } });
  // The document is stored before this swap, so the one thing that fails is the screen's own read.
  // The returned handle is kept to be put back later.
  const inner = t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
  renderView(<RiderKycEditScreen />, t.platform);
  expect((await screen.findByRole('alert')).textContent).toBe('Error: The service is unavailable');
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Put back before the click, because Retry starts its read at once.
  t.useDb(inner);
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  // The licence number is read from the `kyc` map, which has no top-level fallback for it.
  expect(((await screen.findByLabelText('License Number')) as HTMLInputElement).value).toBe('DL-1');
  expect(screen.getByText('Your request will be reviewed by the admin.')).toBeTruthy();
});
