/*
 * Drives the withdrawal form's state object through its loading, PIN and request steps, without
 * rendering a screen. Each case prepares accounts, jobs and withdrawals in a test platform's
 * database, opens the state over it, acts as the rider would and then reads the state, the message
 * bar, the recorded HTTP requests and the stored documents. A small in-memory endpoint answers
 * those requests and is replaced when a case needs other answers. Order matters: seed data first,
 * break reads before opening if the first load must fail, and install special answers after the
 * seeding helper, which installs its own. Separate tables check the pure helpers for account
 * details, endpoint addresses and translated refusals.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MPESA_NUMBER_REQUIRED } from '../../../core/phone/phone_numbers';
import { CloudError, Timestamp, type DocData } from '../../platform/cloud';
import type { HttpResponse } from '../../platform/device';
import type { RecordedRequest } from '../../test-support/device_fakes';
import { createTestContext } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { delivered, failingQueries, withdrawal } from '../../test-support/wallet_fixtures';
import { INSECURE_ENDPOINT, withdrawEndpoint } from './withdraw_endpoint';
import { appTranslator } from '../../state/i18n';
import { PIN_LOCK_MS, PIN_TEXTS, lockedMessage } from '../../../backend/services/withdrawal_pin';
import { INSUFFICIENT_BALANCE, REFUSED_DEFAULT, SIGN_IN_AGAIN, SIGN_IN_TO_WITHDRAW } from '../../../backend/services/withdrawals';
import {
  MSG,
  _WithdrawalRequestScreenState,
  _formatDate,
  accountDetailsFor,
  shownRefusal,
  type InputName,
  type WithdrawalMethod,
} from './withdrawal_request_state';

const CONFIG = { operatorApiBase: '', cloudUrl: 'http://127.0.0.1:8080' };
/**
 * The cloud address in CONFIG plus the withdrawal path. The posted URL is compared with this text
 * literally, so the two constants have to change together.
 */
const ENDPOINT = 'http://127.0.0.1:8080/api/withdraw';

/**
 * States mounted by openScreen, kept so that the hook below can unmount them even when a test
 * fails halfway. splice(0) empties the list as it hands the states over, so none is carried into
 * the next test. Without the unmount, a state would go on listening to its platform's connection.
 */
const opened: _WithdrawalRequestScreenState[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.unmount();
});

interface Opened {
  state: _WithdrawalRequestScreenState;
  ctx: ReturnType<typeof createTestContext>;
}

/**
 * Mounts a state and waits for its first load to end. Whatever that load should meet, such as
 * stored documents, a failing database or a connection status, must be in place before this call.
 * What is changed afterwards reaches only later actions.
 */
async function openScreen(t: TestPlatform, config = CONFIG): Promise<Opened> {
  const ctx = createTestContext(t.platform);
  const state = new _WithdrawalRequestScreenState(ctx, { config });
  state.mount();
  opened.push(state);
  // loading also falls when reads fail, so this wait ends for a broken database too, and the test
  // can then look at the error fields.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, ctx };
}

/**
 * A success and a refusal both travel as status 200 here; only the body tells them apart. Code
 * that judged by the status alone would take a wrong PIN for a right one.
 */
const ok = (): HttpResponse => ({ status: 200, body: { success: true } });
const no = (error: string): HttpResponse => ({ status: 200, body: { success: false, error } });

/**
 * The operator's endpoint as the phone meets it: it keeps the rider's PIN (`pin`, null for none)
 * and answers the PIN paths by it; the withdrawal itself is answered by `withdraw`. Its own
 * checks (the salted digest, the lockout) are tested with the service.
 */
function endpoint(t: TestPlatform, o: { pin?: string | null; withdraw?: (r: RecordedRequest) => HttpResponse | Promise<HttpResponse>; verify?: (r: RecordedRequest) => HttpResponse | Promise<HttpResponse> } = {}): { pin: string | null } {
  // Leaving pin out means 4321, while an explicit null means that no PIN is kept. A plain ??
  // default would merge the two and make the no-PIN cases impossible to set up.
  const kept = { pin: o.pin === undefined ? '4321' : o.pin };
  // Replaces the whole responder, so the latest call of this helper wins, with its own kept PIN.
  // Tests use that to change the endpoint's mind after the form has loaded.
  t.device.http.respond = (r) => {
    const path = new URL(r.url).pathname;
    const pin = (r.body as { pin?: unknown } | undefined)?.pin;
    if (path === '/api/withdraw/pin') {
      // A kept PIN is refused a replacement and stays as it was: with 9999 kept, posting 1111
      // answers pinExists and leaves 9999.
      if (kept.pin !== null) return no(MSG.pinExists);
      kept.pin = String(pin);
      return ok();
    }
    // A verify override comes first and ignores the kept PIN, so a case can refuse even the right
    // one. Otherwise a missing PIN is told apart from a wrong one, because the form reacts
    // differently to the two.
    if (path === '/api/withdraw/pin/verify') return o.verify ? o.verify(r) : kept.pin === null ? no(MSG.noPin) : pin === kept.pin ? ok() : no(MSG.invalidPin);
    if (path === '/api/withdraw') return o.withdraw ? o.withdraw(r) : ok();
    return { status: 404, body: undefined };
  };
  // The same object the responder writes to, not a copy, so a test can read afterwards which PIN
  // the endpoint holds.
  return kept;
}

/**
 * Paths in the order the requests were made. Comparing the full list proves both the sequence and
 * that nothing further was sent.
 */
const paths = (t: TestPlatform) => t.device.http.requests.map((r) => new URL(r.url).pathname);

/** A rider with 200 of net earnings (250 at the default rate) and, unless told, the PIN 4321 kept by the endpoint. */
async function rider(t: TestPlatform, options: { pin?: string | null; earnedGross?: number } = {}): Promise<string> {
  const { uid } = await signInNewAccount(t);
  const pin = options.pin === undefined ? '4321' : options.pin;
  // The rider's document carries only a flag that a PIN exists; the digits are given to the
  // endpoint alone. With null the flag is left out altogether, which the form reads as hasPin
  // false.
  await t.platform.cloud.db.doc(`users/${uid}`).set({ role: 'rider', ...(pin === null ? {} : { hasWithdrawalPin: true }) });
  // At the default rate a gross of 250 leaves 250 × 0.8 = 200, the balance that the amounts in the
  // tests below are chosen around.
  await delivered(t.platform.cloud.db, uid, options.earnedGross ?? 250);
  // Installed last, over any earlier responder. A test that wants special answers therefore calls
  // endpoint again after this helper.
  endpoint(t, { pin });
  return uid;
}

/**
 * Goes through the state's own setters, method first, as a rider would. Nothing is checked at this
 * point; bad input comes to light only once the PIN has been verified.
 */
function fill(state: _WithdrawalRequestScreenState, method: WithdrawalMethod, inputs: Partial<Record<InputName, string>>): void {
  state.setMethod(method);
  for (const [k, v] of Object.entries(inputs)) state.setInput(k as InputName, v);
}

async function withdrawalsOf(t: TestPlatform, uid: string): Promise<DocData[]> {
  return (await t.platform.cloud.db.collection('withdrawals').where('vendorId', '==', uid).get()).docs.map((d) => d.data());
}

/** The PIN entry with `pin`, as the rider does it. */
async function verifyWith(state: _WithdrawalRequestScreenState, pin: string): Promise<void> {
  // The button call is not awaited, so the dialog is waited for before the PIN is entered.
  // Awaiting _verifyPin covers the withdrawal that follows a right PIN as well, which is why
  // callers can check messages and documents straight afterwards.
  state._onMainButton();
  await vi.waitFor(() => expect(state.dialog?.kind).toBe('verify'));
  await state._verifyPin(pin);
}

describe('account details by method', () => {
  // accountDetailsFor takes a complete record, so each row is laid over these blanks and names
  // only the inputs that matter to it.
  const blank: Record<InputName, string> = { amount: '', phone: '', till: '', paybill: '', paybillAccount: '', bankAccount: '', bankAccountName: '', bankName: '', bankCode: '' };
  // Phone numbers are reduced to digits and brought to the 254 form: 0712 345 678 swaps its
  // leading 0 for 254, and 712-345-678 gets 254 put in front, both giving 254712345678. Input
  // without a single digit counts as missing, not as a wrong number. For the paybill limit, the
  // joining text " / Acc: " is 8 characters long: 100 + 8 + 92 = 200 is accepted, and one more
  // digit makes 201, which is refused.
  test.each<[WithdrawalMethod, Partial<Record<InputName, string>>, { details: string } | { missing: string }]>([
    ['mpesa_till', { till: ' 123456 ' }, { details: '123456' }],
    ['mpesa_till', { till: '  ' }, { missing: 'Enter Till Number' }],
    ['mpesa_phone', { phone: '+254 712 345 678' }, { details: '254712345678' }],
    ['mpesa_phone', { phone: '0712 345 678' }, { details: '254712345678' }],
    ['mpesa_phone', { phone: '712-345-678' }, { details: '254712345678' }],
    ['mpesa_phone', { phone: '0110 123 456' }, { details: '254110123456' }],
    ['mpesa_phone', { phone: '+44 7911 123456' }, { missing: MPESA_NUMBER_REQUIRED }],
    ['mpesa_phone', { phone: '0712 345' }, { missing: MPESA_NUMBER_REQUIRED }],
    ['mpesa_phone', { phone: '020 123 4567' }, { missing: MPESA_NUMBER_REQUIRED }],
    ['mpesa_phone', { phone: '+ - ()' }, { missing: 'Enter phone number' }],
    ['paybill', { paybill: ' 400200 ' }, { details: '400200' }],
    ['paybill', { paybill: '400200', paybillAccount: ' 42 ' }, { details: '400200 / Acc: 42' }],
    ['paybill', { paybillAccount: '42' }, { missing: 'Enter Paybill Number' }],
    ['bank', { bankAccount: ' 0011223344 ', bankAccountName: 'Amina', bankName: 'KCB', bankCode: '01' }, { details: '0011223344' }],
    ['bank', { bankName: 'KCB' }, { missing: 'Enter account number' }],
    // Inputs of other methods are kept but never sent.
    ['mpesa_till', { phone: '254712345678', till: '' }, { missing: 'Enter Till Number' }],
    // The stored details' limit (200), the paybill's own words included.
    ['paybill', { paybill: '4'.repeat(100), paybillAccount: '2'.repeat(92) }, { details: `${'4'.repeat(100)} / Acc: ${'2'.repeat(92)}` }],
    ['paybill', { paybill: '4'.repeat(100), paybillAccount: '2'.repeat(93) }, { missing: 'Use at most 200 characters' }],
    ['bank', { bankAccount: '1'.repeat(201) }, { missing: 'Use at most 200 characters' }],
  ])('%s with %j', (method, inputs, expected) => {
    expect(accountDetailsFor(method, { ...blank, ...inputs })).toEqual(expected);
  });
});

describe('the PIN', () => {
  test('without a PIN the button offers to set one; the PIN goes to the endpoint, never into the rider\'s documents', async () => {
    const t = createTestPlatform();
    const uid = await rider(t, { pin: null });
    const { state, ctx } = await openScreen(t);
    // false means the users document was read and has no flag. A failed read leaves null instead,
    // and then the button opens no dialog.
    expect(state.hasPin).toBe(false);
    state._onMainButton();
    expect(state.dialog).toMatchObject({ kind: 'create', showPin: false, showRepeat: false });
    state.editDialog({ pin: '2580', repeat: '2580' });
    await state._setPin();
    expect(state.dialog).toBeNull();
    // The state turns this on itself after the endpoint's yes; the users document checked below
    // still has no flag.
    expect(state.hasPin).toBe(true);
    expect(ctx.bar.texts).toEqual([MSG.pinCreated]);
    expect(t.device.http.requests).toMatchObject([{ method: 'POST', url: 'http://127.0.0.1:8080/api/withdraw/pin', body: { pin: '2580' }, bearerToken: await t.platform.cloud.auth.currentUser!.getIdToken() }]);
    // The whole document is compared, so neither the PIN nor a flag written by the client could
    // slip in unnoticed.
    expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).data()).toEqual({ role: 'rider' });
    expect(await withdrawalsOf(t, uid)).toEqual([]);
  });

  // Three ways to fail: a refusal in the body, a bare status, and a request that never gets an
  // answer. Each gets its own wording behind the "Error: " prefix.
  test.each<[string, HttpResponse | Error, string]>([
    ['a refusal', no('The PIN service is down'), 'Error: The PIN service is down'],
    ['a server error', { status: 503, body: undefined }, 'Error: Server error (503)'],
    ['no connection', new CloudError('unavailable', 'Network request failed'), 'Error: Connection error: Network request failed'],
  ])('setting the PIN meets %s: the dialog stays with the reason', async (_what, answer, text) => {
    const t = createTestPlatform();
    await rider(t, { pin: null });
    const { state } = await openScreen(t);
    // Swapped in after opening, so the form loads normally and only the PIN request fails. An
    // Error becomes a rejected promise, as a broken connection would; other answers are returned
    // as responses.
    t.device.http.respond = () => (answer instanceof Error ? Promise.reject(answer) : answer);
    state._onMainButton();
    state.editDialog({ pin: '2580', repeat: '2580' });
    await state._setPin();
    // saving has to fall back to false, or the dialog that stays open could not be submitted
    // again.
    expect(state.dialog).toMatchObject({ kind: 'create', error: text, saving: false });
    expect(state.hasPin).toBe(false);
  });

  // A PIN is exactly four of the digits 0 to 9. The Arabic-Indic row has four characters that are
  // digits in Unicode and is still refused. Spaces around the PIN are trimmed before it is
  // compared with the repetition, so " 1234 " matches "1234".
  test.each([
    ['123', '123', MSG.pinLength],
    ['12345', '12345', MSG.pinLength],
    ['12a4', '12a4', MSG.pinLength],
    ['١٢٣٤', '١٢٣٤', MSG.pinLength],
    ['1234', '1235', MSG.pinMismatch],
    [' 1234 ', '1234', null],
  ])('PIN %j and repetition %j: %s', async (pin, repeat, error) => {
    const t = createTestPlatform();
    await rider(t, { pin: null });
    const { state } = await openScreen(t);
    state._onMainButton();
    state.editDialog({ pin, repeat });
    await state._setPin();
    if (error === null) expect(state.dialog).toBeNull();
    else expect(state.dialog).toMatchObject({ kind: 'create', error });
  });

  test('a PIN set meanwhile on another device is kept: the rider is told to use it', async () => {
    const t = createTestPlatform();
    await rider(t, { pin: null });
    const { state, ctx } = await openScreen(t);
    // The form has already loaded with hasPin false, while the endpoint now keeps 9999. This is
    // the state of things when another device was quicker.
    const kept = endpoint(t, { pin: '9999' });
    state._onMainButton();
    state.editDialog({ pin: '1111', repeat: '1111' });
    await state._setPin();
    expect(kept.pin).toBe('9999');
    // The refusal itself tells the form that a PIN exists. hasPin turns true without a reload, so
    // the next tap asks for the PIN instead of offering to create one.
    expect(state.hasPin).toBe(true);
    expect(ctx.bar.texts).toEqual([MSG.pinExists]);
  });

  test('"Verify" with fewer than four digits does nothing', async () => {
    const t = createTestPlatform();
    await rider(t);
    const { state } = await openScreen(t);
    state._onMainButton();
    await vi.waitFor(() => expect(state.dialog?.kind).toBe('verify'));
    // Three digits are too short to send. The dialog stays open and busy stays false, so the rider
    // can go on typing.
    await state._verifyPin('432');
    expect(state.dialog?.kind).toBe('verify');
    expect(state.busy).toBe(false);
  });

  test.each([
    ['a wrong PIN', '1234', '4321', MSG.invalidPin],
    ['no PIN stored', '4321', null, MSG.noPin],
  ])('%s: the dialog closes, nothing is stored or requested', async (_what, entered, stored, message) => {
    const t = createTestPlatform();
    const uid = await rider(t);
    const { state, ctx } = await openScreen(t);
    // The users document still carries the flag, so the form opens the verify dialog, and only the
    // endpoint's answer reveals that there is no PIN.
    if (stored === null) endpoint(t, { pin: null });
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '100' });
    await verifyWith(state, entered);
    expect(state.dialog).toBeNull();
    expect(ctx.bar.texts).toEqual([message]);
    expect(await withdrawalsOf(t, uid)).toEqual([]);
    // One request and no second: a failed PIN check ends the flow before a withdrawal is stored or
    // posted.
    expect(paths(t)).toEqual(['/api/withdraw/pin/verify']);
    expect(t.device.http.requests[0].body).toEqual({ pin: entered });
    // The endpoint's word outweighs the flag read on opening. With hasPin back to false, the
    // button can offer to set a new PIN.
    if (stored === null) expect(state.hasPin).toBe(false);
  });

  test('the endpoint\'s lockout is shown as it words it, and nothing is stored', async () => {
    const t = createTestPlatform();
    const uid = await rider(t);
    const { state, ctx } = await openScreen(t);
    // The PIN entered below is the right one, so the message can only come from the endpoint's
    // answer and not from a comparison on the phone.
    endpoint(t, { verify: () => no('Too many wrong PINs. Try again in 15 minutes.') });
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '100' });
    await verifyWith(state, '4321');
    expect(ctx.bar.texts).toEqual(['Too many wrong PINs. Try again in 15 minutes.']);
    expect(await withdrawalsOf(t, uid)).toEqual([]);
    expect(paths(t)).toEqual(['/api/withdraw/pin/verify']);
  });
});

describe('the request', () => {
  // Takes a rider with a balance of 200 through the complete flow. The PIN check succeeds, and the
  // given answer applies only to the withdrawal post. The inputs are laid over a valid phone
  // number and amount, so a row states just what it changes.
  async function requestWith(t: TestPlatform, answer: HttpResponse | Error, inputs: Partial<Record<InputName, string>> = {}, method: WithdrawalMethod = 'mpesa_phone') {
    const uid = await rider(t);
    const opened = await openScreen(t);
    endpoint(t, { withdraw: () => (answer instanceof Error ? Promise.reject(answer) : answer) });
    fill(opened.state, method, { phone: '+254 712 345 678', amount: '150.9', ...inputs });
    await verifyWith(opened.state, '4321');
    return { uid, ...opened };
  }

  test('an accepted request is stored pending, posted with the token, and closes the screen', async () => {
    const t = createTestPlatform();
    const { uid, state, ctx } = await requestWith(t, { status: 200, body: { success: true } });
    const docs = await withdrawalsOf(t, uid);
    // 150.9 is cut down to whole shillings, and the phone number is stored in its 254 form. The
    // expected object is complete, so an extra field in the stored document would fail here.
    expect(docs).toEqual([{ vendorId: uid, amount: 150, status: 'pending', method: 'mpesa_phone', accountDetails: '254712345678', createdAt: expect.any(Timestamp) }]);
    expect(paths(t)).toEqual(['/api/withdraw/pin/verify', '/api/withdraw']);
    const req = t.device.http.requests[1];
    // Only one withdrawal exists in this database, so the first document is the one just stored.
    // Its id goes into the posted body, which is why the document has to be written before the
    // request is sent.
    const id = (await t.platform.cloud.db.collection('withdrawals').get()).docs[0].id;
    expect(req).toMatchObject({ method: 'POST', url: ENDPOINT, bearerToken: await t.platform.cloud.auth.currentUser!.getIdToken() });
    // The endpoint checks the PIN again with the request itself: a forged client cannot skip it.
    expect(req.body).toEqual({ userId: uid, amount: 150, userType: 'rider', accountDetails: '254712345678', withdrawalId: id, pin: '4321' });
    expect(ctx.bar.texts).toEqual([MSG.processed]);
    expect(ctx.navigator.last).toEqual({ kind: 'pop' });
    expect(state.submitting).toBe(false);
  });

  // A status other than 200 is shown as a bare server error unless its body has the refusal shape:
  // the 500 with only an error field hides "boom", while the 401 and 409 with success false show
  // their reason. With status 200, the text 'true' does not count as success, and a body that
  // could not be read is treated as a connection error.
  test.each<[string, HttpResponse | Error, string]>([
    ['status 500', { status: 500, body: { error: 'boom' } }, 'Server error (500)'],
    ['status 401', { status: 401, body: undefined }, 'Server error (401)'],
    // The endpoint's refusals come with their reason, a sign-in refusal as 401.
    ['status 401 with its reason', { status: 401, body: { success: false, error: MSG.signInAgain } }, MSG.signInAgain],
    ['status 409 with its reason', { status: 409, body: { success: false, error: 'The withdrawal is "paid", not pending' } }, 'The withdrawal is "paid", not pending'],
    ['200 without success or error', { status: 200, body: { success: false } }, MSG.withdrawalFailed],
    ['200 with an empty error', { status: 200, body: { success: 'true', error: '' } }, MSG.withdrawalFailed],
    ['200 with an error text', { status: 200, body: { success: false, error: 'Daily limit reached' } }, 'Daily limit reached'],
    ['200 that is not JSON', { status: 200, body: undefined }, 'Connection error: The answer could not be read'],
    ['a lost connection', new CloudError('unavailable', 'Network request failed'), 'Connection error: Network request failed'],
    ['a time-out', new CloudError('deadline-exceeded', 'The request timed out'), 'Connection error: The request timed out'],
  ])('%s: "%s", and the request stays stored', async (_what, answer, message) => {
    const t = createTestPlatform();
    const { uid, state, ctx } = await requestWith(t, answer);
    expect(ctx.bar.texts).toEqual([message]);
    // The screen closes only after an accepted request. Here it stays open, so the rider can see
    // the reason and the stored request.
    expect(ctx.navigator.calls).toEqual([]);
    expect(await withdrawalsOf(t, uid)).toMatchObject([{ status: 'pending', amount: 150 }]);
    expect(state.submitting).toBe(false);
    // Shown at once, and held back from the next request while pending.
    await vi.waitFor(() => expect(state.recentWithdrawals).toHaveLength(1));
    // 200 earned less the 150 still pending leaves 50, although the post failed. Without this
    // hold, a second request could ask for the same money again.
    expect(state.availableBalance).toBe(50);
    // The field keeps what the rider typed; cutting to 150 affects only the stored and posted
    // amount.
    expect(state.inputs.amount).toBe('150.9');
  });

  // A null message marks the rows that must go through. The limits are inclusive: 200 out of 200
  // passes and 201 does not, and 0.5 fails because no whole shilling is left. Text around a number
  // is refused, not searched for digits.
  test.each<[string, Partial<Record<InputName, string>>, WithdrawalMethod, string | null]>([
    ['150.9 asks for 150', { amount: '150.9' }, 'mpesa_phone', null],
    ['exactly the balance', { amount: '200' }, 'mpesa_phone', null],
    ['above the balance', { amount: '201' }, 'mpesa_phone', MSG.insufficient],
    ['below one shilling', { amount: '0.5' }, 'mpesa_phone', MSG.invalidAmount],
    ['zero', { amount: '0' }, 'mpesa_phone', MSG.invalidAmount],
    ['a negative amount', { amount: '-5' }, 'mpesa_phone', MSG.invalidAmount],
    ['text', { amount: 'KES 100' }, 'mpesa_phone', MSG.invalidAmount],
    ['no till number', { amount: '100', till: '' }, 'mpesa_till', MSG.noTill],
    ['no phone digits', { amount: '100', phone: '+' }, 'mpesa_phone', MSG.noPhone],
    ['no paybill', { amount: '100', paybill: '' }, 'paybill', MSG.noPaybill],
    ['no bank account', { amount: '100', bankAccount: '' }, 'bank', MSG.noBankAccount],
  ])('%s', async (_what, inputs, method, message) => {
    const t = createTestPlatform();
    const { uid, ctx } = await requestWith(t, { status: 200, body: { success: true } }, inputs, method);
    if (message === null) {
      expect(ctx.bar.texts).toEqual([MSG.processed]);
      expect(await withdrawalsOf(t, uid)).toHaveLength(1);
    } else {
      expect(ctx.bar.texts).toEqual([message]);
      expect(await withdrawalsOf(t, uid)).toEqual([]);
      // The PIN is verified before amount and details are checked, so even an invalid form has
      // sent this one request. The withdrawal itself is neither stored nor posted.
      expect(paths(t)).toEqual(['/api/withdraw/pin/verify']);
    }
  });

  test('a balance that sums fractions still allows exactly the balance shown', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await t.platform.cloud.db.doc(`users/${uid}`).set({ hasWithdrawalPin: true, county: 'kisumu' });
    // The county in the users document leads to this rate. With 0.7 taken off, a job of 100 leaves
    // about 30, so three jobs make about 90. Float sums can end a hair beside the whole number,
    // and asking for exactly 90 must still pass.
    await t.platform.cloud.db.doc('county_rates/kisumu').set({ baseCommissionRate: 0.7 });
    for (const id of ['a', 'b', 'c']) await delivered(t.platform.cloud.db, uid, 0.1 * 1000, id); // 30 each, as floats
    const { state, ctx } = await openScreen(t);
    // This test seeds its rider by hand, so it has to install the endpoint itself; the default PIN
    // 4321 fits the flag set above.
    endpoint(t);
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '90' });
    await verifyWith(state, '4321');
    expect(ctx.bar.texts).toEqual([MSG.processed]);
  });

  test('pending requests lower what may be asked for', async () => {
    const t = createTestPlatform();
    const uid = await rider(t);
    await withdrawal(t.platform.cloud.db, uid, 150, 'pending');
    // A failed withdrawal holds nothing back. If it counted, 999 would wipe out the balance
    // instead of leaving 200 − 150 = 50.
    await withdrawal(t.platform.cloud.db, uid, 999, 'failed');
    const { state, ctx } = await openScreen(t);
    expect(state.availableBalance).toBe(50);
    // One shilling more than the 50 that are left.
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '51' });
    await verifyWith(state, '4321');
    expect(ctx.bar.texts).toEqual([MSG.insufficient]);
  });

  test('a double tap on "Verify" makes one request', async () => {
    const t = createTestPlatform();
    const uid = await rider(t);
    const { state } = await openScreen(t);
    let answer: (r: HttpResponse) => void = () => undefined;
    // Keeps the withdrawal post unanswered until the test calls answer, which opens a window for
    // further taps while the request is on its way.
    endpoint(t, { withdraw: () => new Promise<HttpResponse>((r) => (answer = r)) });
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '100' });
    state._onMainButton();
    await vi.waitFor(() => expect(state.dialog?.kind).toBe('verify'));
    // Both calls start in the same turn, without an await between them. The second is stopped only
    // if the first marks the state busy before its own first await.
    const taps = [state._verifyPin('4321'), state._verifyPin('4321')];
    expect(state.busy).toBe(true);
    await vi.waitFor(() => expect(paths(t)).toEqual(['/api/withdraw/pin/verify', '/api/withdraw']));
    // The button and a third PIN entry, now with the withdrawal in flight. Both must have no
    // effect, or the path list at the end would grow.
    state._onMainButton();
    await state._verifyPin('4321');
    answer({ status: 200, body: { success: true } });
    await Promise.all(taps);
    expect(await withdrawalsOf(t, uid)).toHaveLength(1);
    expect(paths(t)).toEqual(['/api/withdraw/pin/verify', '/api/withdraw']);
  });

  test('an operator address over plain http is refused before anything is stored', async () => {
    const t = createTestPlatform();
    const uid = await rider(t);
    // Plain http to a host that is neither this device nor the cloud's own host.
    const { state, ctx } = await openScreen(t, { operatorApiBase: 'http://payouts.example.com', cloudUrl: 'http://127.0.0.1:8080' });
    fill(state, 'mpesa_phone', { phone: '254712345678', amount: '100' });
    await verifyWith(state, '4321');
    expect(ctx.bar.texts).toEqual([`Connection error: ${INSECURE_ENDPOINT}`]);
    expect(await withdrawalsOf(t, uid)).toEqual([]);
    // Not even the PIN check goes out: the address is judged before the first request, so the PIN
    // does not travel unencrypted to that host.
    expect(t.device.http.requests).toEqual([]);
  });
});

describe('loading', () => {
  test('the recent withdrawals, newest first, at most ten', async () => {
    const t = createTestPlatform();
    const uid = await rider(t);
    // Amount and day of January run together, 1 to 12, so the amounts alone show the order. Noon
    // UTC keeps the calendar day the same in most time zones. The withdrawals are failed ones,
    // which leave the balance alone.
    for (let i = 0; i < 12; i++) await withdrawal(t.platform.cloud.db, uid, i + 1, 'failed', { createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1 + i, 12)) });
    await withdrawal(t.platform.cloud.db, 'someone-else', 5, 'pending');
    const { state } = await openScreen(t);
    // Twelve are stored and ten shown, so the two oldest, 1 and 2, drop out. The other rider's 5
    // would appear as a second 5.
    expect(state.recentWithdrawals.map((w) => w.amount)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(_formatDate(state.recentWithdrawals[0].createdAt)).toBe('12/01/2026');
    expect(_formatDate(undefined)).toBe('');
  });

  // Each row breaks one read and names what may suffer from it. The withdrawals feed both the
  // recent list and the balance, since pending ones are subtracted, so their failure shows twice.
  // The jobs feed only the balance. A balance that cannot be worked out is 0 with an error, not a
  // partial sum.
  test.each<[string, (t: TestPlatform) => void, Partial<Record<'balanceError' | 'pinError' | 'recentError', string | null>> & { hasPin?: boolean | null; availableBalance?: number }]>([
    // The county comes from the same users document: no balance at a guessed rate either.
    ['the users document', (t) => t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/'))), { pinError: 'The service is unavailable', hasPin: null, balanceError: 'The service is unavailable', availableBalance: 0 }],
    ['the county rate', (t) => t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('county_rates/'))), { balanceError: 'The service is unavailable', availableBalance: 0, hasPin: true, pinError: null }],
    ['the withdrawals', (t) => t.useDb(failingQueries(t.platform.cloud.db, 'withdrawals')), { recentError: 'The service is unavailable', balanceError: 'The service is unavailable', availableBalance: 0, hasPin: true }],
    ['the jobs', (t) => t.useDb(failingQueries(t.platform.cloud.db, 'rides')), { balanceError: 'The service is unavailable', availableBalance: 0, recentError: null }],
  ])('a failed read of %s is shown, never an endless ring', async (_what, breakIt, expected) => {
    const t = createTestPlatform();
    await rider(t);
    // After the seeding, which needs a working database, and before opening, so that the first
    // load already meets the failure.
    breakIt(t);
    const { state } = await openScreen(t);
    expect(state.loading).toBe(false);
    expect(state).toMatchObject(expected);
  });

  // Opened with the cloud out of reach: the form comes back where it is, the amount as typed.
  test.each<[string, (state: _WithdrawalRequestScreenState, t: TestPlatform) => void]>([
    ['the connection comes back', (_state, t) => {
      t.connection.set('connecting');
      t.connection.set('connected');
    }],
    ['Retry is tapped', (state) => state._retryLoad()],
  ])('reads that failed on open are read again when %s', async (_what, readAgain) => {
    const t = createTestPlatform();
    await rider(t);
    t.connection.set('offline');
    // Two wrappers, so that the PIN flag, the balance and the recent list all fail together. useDb
    // hands back the database it replaces, which is put in place again below.
    const good = t.useDb(failingQueries(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')), 'withdrawals'));
    const { state } = await openScreen(t);
    state.setInput('amount', '150');
    expect(state).toMatchObject({ hasPin: null, retryBeside: 'pin', availableBalance: 0 });
    t.useDb(good);
    readAgain(state, t);
    // One reload must clear all the errors together and take the Retry button away.
    await vi.waitFor(() => expect(state).toMatchObject({ hasPin: true, pinError: null, balanceError: null, recentError: null, availableBalance: 200, retryBeside: null, reloading: false }));
    expect(state.loading).toBe(false);
    // Reading again must not reset the form: the amount typed while offline is still there.
    expect(state.inputs.amount).toBe('150');
    state._onMainButton();
    expect(state.dialog?.kind).toBe('verify');
  });

  test.each<[string, (state: _WithdrawalRequestScreenState, t: TestPlatform) => void]>([
    ['a reconnection', (_state, t) => {
      t.connection.set('offline');
      t.connection.set('connected');
    }],
    ['Retry', (state) => state._retryLoad()],
  ])('a form read well is not read again at %s', async (_what, readAgain) => {
    const t = createTestPlatform();
    await rider(t);
    const { state } = await openScreen(t);
    // Set up after opening, so the first load is not counted and any call seen from here on is a
    // second read.
    const load = vi.spyOn(state, '_loadData');
    readAgain(state, t);
    expect(load).not.toHaveBeenCalled();
  });

  test('a closed form no longer listens to the connection', async () => {
    const t = createTestPlatform();
    await rider(t);
    // Offline with a failed read is the situation in which a reconnection would reload. Only the
    // unmount below can then explain why no load follows.
    t.connection.set('offline');
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    const { state } = await openScreen(t);
    const load = vi.spyOn(state, '_loadData');
    // The hook after each test unmounts this state once more, so unmount has to bear a second
    // call.
    state.unmount();
    t.connection.set('connected');
    expect(load).not.toHaveBeenCalled();
  });

  test('a Retry while the reads are still on their way reads once', async () => {
    const t = createTestPlatform();
    await rider(t);
    const good = t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    const { state } = await openScreen(t);
    t.useDb(good);
    const load = vi.spyOn(state, '_loadData');
    // Two taps and a reconnection, all before the first reload can finish. That reload is already
    // on its way, so the other triggers must not start another.
    state._retryLoad();
    state._retryLoad();
    t.connection.set('offline');
    t.connection.set('connected');
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the reload finish inside the test, and shows that the single read was enough to
    // recover.
    await vi.waitFor(() => expect(state.hasPin).toBe(true));
  });

  test('a reload that ends after a newer one never overwrites it', async () => {
    const t = createTestPlatform();
    await rider(t);
    const { state } = await openScreen(t);
    const good = t.platform.cloud.db;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = failingReads(good, (p) => p.startsWith('users/'));
    // Reads of the users document wait for release and then fail; the proxy changes only get and
    // passes everything else through. Documents elsewhere come from the good database.
    t.useDb({ ...failing, doc: (path) => (path.startsWith('users/') ? new Proxy(failing.doc(path), { get: (ref, prop, r) => (prop === 'get' ? () => held.then(() => ref.get()) : Reflect.get(ref, prop, r)) }) : good.doc(path)) });
    // Called directly, past the guard in _retryLoad, so that two loads really overlap. This one
    // starts on the held, failing database and the next one on the good database.
    const older = state._loadData(true);
    t.useDb(good);
    const newer = state._loadData(true);
    release();
    await Promise.all([older, newer]);
    // Had the older load written its outcome, pinError would hold its failure and the balance
    // would be lost.
    expect(state).toMatchObject({ hasPin: true, pinError: null, availableBalance: 200 });
  });

  test('with the PIN flag unknown the button neither sets nor asks for a PIN', async () => {
    const t = createTestPlatform();
    await rider(t, { pin: null });
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    const { state } = await openScreen(t);
    // hasPin is null here. Offering to create a PIN could mislead a rider who has one, and asking
    // for it could mislead one who has none, so the button opens neither dialog.
    state._onMainButton();
    expect(state.dialog).toBeNull();
  });
});

test.each([
  ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/withdraw'],
  ['', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/withdraw'],
  ['https://pay.example.com/', 'http://192.168.1.20:8080', 'https://pay.example.com/api/withdraw'],
  ['http://localhost:9000', 'http://192.168.1.20:8080', 'http://localhost:9000/api/withdraw'],
  ['http://192.168.1.20:8080', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/withdraw'],
  ['http://pay.example.com', 'http://127.0.0.1:8080', null],
  ['http://192.168.1.21:8080', 'http://192.168.1.20:8080', null],
])('backend %j with the cloud at %j posts to %j', (operatorApiBase, cloudUrl, expected) => {
  const url = withdrawEndpoint({ operatorApiBase, cloudUrl });
  // A refused address comes back as an Error value and is not thrown, so callers have to check the
  // result before using it as a URL.
  if (expected === null) expect(url).toBeInstanceOf(Error);
  else expect(url).toBe(expected);
});

describe('in Kiswahili', () => {
  // The translator is shared by all the tests here, and those above compare English texts.
  // Resetting it in a hook also covers a test that fails before its own switch back.
  afterEach(async () => {
    await appTranslator.engine.changeLanguage('en');
  });

  // The answers are imported from the backend's own constants, so a text reworded there without a
  // matching translation fails here. The lockout message carries a number of minutes that must
  // survive translation, and one second left still reads as 1 minute. A reason the app does not
  // know is shown unchanged.
  test.each([
    ['the endpoint\'s wrong PIN', PIN_TEXTS.invalidPin, 'PIN si sahihi.'],
    ['the endpoint\'s PIN set elsewhere', PIN_TEXTS.pinExists, 'Akaunti hii tayari ina PIN ya kutoa pesa. Iweke ili utoe pesa.'],
    ['the lockout, 15 minutes', lockedMessage(PIN_LOCK_MS), 'Umekosea PIN mara nyingi mno. Jaribu tena baada ya dakika 15.'],
    ['the lockout, its last minute', lockedMessage(1_000), 'Umekosea PIN mara nyingi mno. Jaribu tena baada ya dakika 1.'],
    ['the endpoint\'s balance refusal', INSUFFICIENT_BALANCE, 'Salio halitoshi'],
    ['the endpoint\'s default refusal', REFUSED_DEFAULT, 'Kutoa pesa kumeshindikana'],
    ['the endpoint\'s expired sign-in', SIGN_IN_AGAIN, 'Muda wa kuingia umeisha au si sahihi; ingia tena'],
    ['the endpoint\'s missing sign-in', SIGN_IN_TO_WITHDRAW, 'Ingia kwenye akaunti ili utoe pesa'],
    ['the payout service\'s own reason', 'M-Pesa is unavailable right now', 'M-Pesa is unavailable right now'],
  ])('%s is shown in the rider\'s language, or as it comes', async (_case, answer, shown) => {
    await appTranslator.engine.changeLanguage('sw');
    expect(shownRefusal(answer)).toBe(shown);
    await appTranslator.engine.changeLanguage('en');
    // In English the same answer must come out word for word, so recognising a text may not alter
    // it.
    expect(shownRefusal(answer)).toBe(answer);
  });

  test.each([
    ['a wrong PIN', 'mpesa_phone', { amount: '100' }, '1234', 'PIN si sahihi.'],
    ['an amount above the balance', 'mpesa_phone', { amount: '201' }, '4321', 'Salio halitoshi'],
    ['a number M-Pesa cannot pay', 'mpesa_phone', { amount: '100', phone: '020 123 4567' }, '4321', 'Weka namba ya simu ya Kenya iliyosajiliwa na M-Pesa, mfano 0712 345 678.'],
    ['details longer than the stored limit', 'bank', { amount: '100', bankAccount: '1'.repeat(201) }, '4321', 'Tumia herufi zisizozidi 200'],
  ] as const)('%s: the bar speaks Kiswahili', async (_case, method, inputs, pin, text) => {
    const t = createTestPlatform();
    await rider(t);
    const { state, ctx } = await openScreen(t);
    // Switched after the form has opened, so the messages must be worded when they are shown and
    // not when the state is created.
    await appTranslator.engine.changeLanguage('sw');
    fill(state, method, { phone: '0712 345 678', ...inputs });
    await verifyWith(state, pin);
    expect(ctx.bar.texts).toEqual([text]);
  });

  // Both requests can meet an expired sign-in. The status is 401 either way, and the reason in the
  // body must win over the plain server error text.
  test.each([
    ['the PIN check', { verify: () => ({ status: 401, body: { success: false, error: SIGN_IN_AGAIN } }) }],
    ['the request', { withdraw: () => ({ status: 401, body: { success: false, error: SIGN_IN_AGAIN } }) }],
  ])('a sign-in the endpoint refuses at %s (401 with its reason) is worded, not a bare status', async (_case, answers) => {
    const t = createTestPlatform();
    await rider(t);
    const { state, ctx } = await openScreen(t);
    // Only the path named by the row gets the 401. In the second row the PIN check still succeeds
    // with the default 4321, so the refusal really comes from the withdrawal.
    endpoint(t, answers);
    await appTranslator.engine.changeLanguage('sw');
    fill(state, 'mpesa_phone', { phone: '0712 345 678', amount: '100' });
    await verifyWith(state, '4321');
    await vi.waitFor(() => expect(ctx.bar.texts).toEqual(['Muda wa kuingia umeisha au si sahihi; ingia tena']));
  });
});
