// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { decodeJwt } from 'jose';
import { afterEach, expect, onTestFinished, test } from 'vitest';
import { startAuthHarness } from '../../../../cloud/server/auth/auth_test_harness';
import { createLocalGoogleAccounts, GoogleChooserController, KNOWN_ACCOUNTS_KEY } from './google_accounts';
import { GoogleChooserHost } from './google_chooser';
import type { ChosenGoogleAccount } from './google_chooser_controller';

// Each test mounts its own host, and a dialog left from the one before would make getByRole find
// two matches and throw.
afterEach(cleanup);

/**
 * present() creates its promise and notifies the host synchronously, so once act() returns the
 * dialog is already in the DOM. The promise is handed back unawaited because it settles only when
 * the test picks or dismisses; awaiting it here would hang. Without accounts the dialog opens
 * straight on the form.
 */
function open(controller: GoogleChooserController, accounts: ChosenGoogleAccount[] = []) {
  let answer!: Promise<ChosenGoogleAccount | null>;
  act(() => {
    answer = controller.present({ accounts });
  });
  return answer;
}

test('a new account is added with its e-mail and name', async () => {
  const controller = new GoogleChooserController();
  render(<GoogleChooserHost controller={controller} />);
  const answer = open(controller);
  const dialog = screen.getByRole('dialog', { name: 'Choose an account' });
  expect(dialog).toBeTruthy();
  const add = screen.getByRole('button', { name: 'Add account' }) as HTMLButtonElement;
  expect(add.disabled).toBe(true);
  // The padding must not reach the answer below. The label is matched by its start because a
  // required MUI field adds an asterisk to it.
  fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: ' amina@gmail.com ' } });
  fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Amina' } });
  fireEvent.click(add);
  expect(await answer).toEqual({ email: 'amina@gmail.com', name: 'Amina' });
  // The controller drops the request before it answers, so nothing is pending by the time the
  // promise has settled.
  expect(controller.pending).toBeNull();
});

test('a password typed in the form goes with the account', async () => {
  const controller = new GoogleChooserController();
  render(<GoogleChooserHost controller={controller} />);
  const answer = open(controller);
  fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: 'baraka@gmail.com' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'mine-123' } });
  fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
  // A name left blank arrives as an empty string, while a blank password leaves its key out.
  expect(await answer).toEqual({ email: 'baraka@gmail.com', name: '', password: 'mine-123' });
});

test('an account nobody registered is refused without its password, and signs in with it', async () => {
  const h = await startAuthHarness();
  onTestFinished(() => h.close());
  // A queue of two choices, one for each signIn() below: the first lacks the password, the second
  // carries it. A third call would get undefined, which the non-null assertion hides.
  const choices: ChosenGoogleAccount[] = [{ email: 'baraka@gmail.com', name: 'Baraka' }, { email: 'baraka@gmail.com', name: 'Baraka', password: 'mine-123' }];
  const google = createLocalGoogleAccounts({ baseUrl: h.url, storage: { get: () => null, set: () => undefined, remove: () => undefined }, present: async () => choices.shift()! });
  await expect(google.signIn()).rejects.toMatchObject({ code: 'auth/missing-password' });
  expect(await google.signIn()).toMatchObject({ email: 'baraka@gmail.com', displayName: 'Baraka' });
});

test.each([
  ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
])('dismissing with %s answers null', async (_how, dismiss) => {
  const controller = new GoogleChooserController();
  render(<GoogleChooserHost controller={controller} />);
  const answer = open(controller, [{ email: 'amina@gmail.com', name: 'Amina' }]);
  // Both ways end in controller.resolve(null): Cancel calls it directly, Escape goes through the
  // Dialog's onClose.
  act(dismiss);
  expect(await answer).toBeNull();
});

test('an account the device has used is picked with one tap; signIn remembers it', async () => {
  const controller = new GoogleChooserController();
  render(<GoogleChooserHost controller={controller} />);
  const map = new Map<string, string>([[KNOWN_ACCOUNTS_KEY, JSON.stringify([{ email: 'amina@gmail.com', name: 'Amina' }])]]);
  const storage = { get: (k: string) => map.get(k) ?? null, set: (k: string, v: string) => void map.set(k, v), remove: (k: string) => void map.delete(k) };
  const h = await startAuthHarness();
  onTestFinished(() => h.close());
  // Registered beforehand, so this account gets in without a password, unlike the unregistered one
  // in the test above.
  h.auth.registerGoogleAccount('amina@gmail.com', null);
  // present is an arrow-function property, so it keeps its controller when passed on its own.
  const google = createLocalGoogleAccounts({ baseUrl: h.url, storage, present: controller.present });
  let result!: ReturnType<typeof google.signIn>;
  act(() => {
    result = google.signIn();
  });
  // findByRole retries until the button appears, so the test does not depend on how soon signIn()
  // calls present(). The name is a pattern because the button's text also holds the avatar letter
  // and the e-mail.
  fireEvent.click(await screen.findByRole('button', { name: /Amina/ }));
  const account = (await result)!;
  expect(account).toMatchObject({ email: 'amina@gmail.com', displayName: 'Amina' });
  expect(decodeJwt(account.idToken!)).toMatchObject({ iss: 'local-google', email: 'amina@gmail.com', name: 'Amina' });
  // Picking a known account must leave one entry for it, not a second copy.
  expect(JSON.parse(map.get(KNOWN_ACCOUNTS_KEY)!)).toEqual([{ email: 'amina@gmail.com', name: 'Amina' }]);
});
