// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { RiderProfilePage, RiderProfileScreen } from './rider_profile_screen';

// Testing Library registers its own cleanup only where afterEach is a global. Here it is imported,
// so the hook is set by hand.
afterEach(cleanup);

test('the route has a back arrow, the hub page none; both show the stored details', async () => {
  // The const assertion keeps each row a pair of component and boolean, so that View can be used
  // as a tag.
  for (const [View, back] of [
    [RiderProfileScreen, true],
    [RiderProfilePage, false],
  ] as const) {
    const t = createTestPlatform();
    const { uid, email } = await signInNewAccount(t);
    // The details come from two documents, name under users and vehicle under riders. Neither
    // holds an e-mail, so the one expected below can only be the account's.
    await t.platform.cloud.db.doc(`users/${uid}`).set({ name: 'Amina Wanjiru', phone: '+254711' });
    await t.platform.cloud.db.doc(`riders/${uid}`).set({ vehicleModel: 'Honda', isMotorized: false });
    renderView(<View />, t.platform);
    expect(await screen.findByRole('heading', { name: 'My Profile' })).toBeTruthy();
    expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('Amina Wanjiru');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect((screen.getByLabelText('Vehicle Model') as HTMLInputElement).value).toBe('Honda');
    expect((screen.getByLabelText('Motorized Vehicle') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText('No cover photo')).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which lets one line check both the
    // presence and the absence of the arrow.
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    // afterEach runs only once the whole test is over; without this the second view would join the
    // first and the single-match queries would throw.
    cleanup();
  }
});

test('"Save Profile" waits for an upload; the title-bar save icon does not', async () => {
  const t = createTestPlatform();
  await signInNewAccount(t);
  // An upload that never finishes keeps the photo "uploading" for the test.
  t.platform.cloud.storage.upload = () => new Promise(() => {});
  // Queued before the click, so that the Gallery button has a picture to receive.
  t.device.camera.enqueue(new Blob(['p'], { type: 'image/jpeg' }));
  renderView(<RiderProfileScreen />, t.platform);
  fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
  await screen.findByRole('status', { name: 'Change profile photo: uploading' });
  // The ring itself is named too: a screen reader that lands on it hears what it measures.
  expect(screen.getByRole('progressbar', { name: 'Change profile photo: uploading' })).toBeTruthy();
  expect((screen.getByRole('button', { name: 'Save Profile' }) as HTMLButtonElement).disabled).toBe(true);
  // A name given as a string must match in full, so 'Save' finds the title-bar icon and not 'Save
  // Profile'.
  expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  expect((screen.getByRole('button', { name: 'Camera' }) as HTMLButtonElement).disabled).toBe(true);
});

test('the theme icon: dark-mode while light or system, light-mode while dark; each tap toggles', async () => {
  const t = createTestPlatform();
  await signInNewAccount(t);
  renderView(<RiderProfileScreen />, t.platform);
  // system → light → dark
  fireEvent.click(await screen.findByRole('button', { name: 'Dark mode' }));
  // The same name is looked up again because the first tap goes from system to light, where the
  // icon still offers dark mode. Only the second tap reaches dark and changes the label.
  fireEvent.click(await screen.findByRole('button', { name: 'Dark mode' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Light mode' })).toBeTruthy());
});
