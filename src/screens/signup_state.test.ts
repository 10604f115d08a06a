/*
 * Drives the signup state without drawing the page, against a test platform with its own accounts,
 * documents and SMS codes. Tests fill the form through the state's setters, run a signup step,
 * then read the error text, the recorded navigator calls and the stored user document. The phone
 * tests depend on order: a code must be sent before it can be verified, and the number step must
 * be complete before a code is sent. The language and the fake clock are shared beyond a single
 * test, so the tests that change them also put them back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DocData } from '../platform/cloud';
import { Timestamp } from '../platform/cloud';
import { createTestContext, flush } from '../test-support/context';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { NOT_A_RIDER } from './login_state';
import { appTranslator } from '../state/i18n';
import { KENYAN_MOBILE_REQUIRED } from '../../core/phone/phone_numbers';
import {
  _SignupScreenState,
  ACCEPT_TERMS,
  AT_LEAST_6,
  COUNTY_REQUIRED,
  ENTER_FULL_NAME,
  ENTER_OTP,
  ENTER_PHONE,
  PASSWORDS_DO_NOT_MATCH,
  REQUIRED,
  SELECT_COUNTY,
  SELECT_VEHICLE_TYPE,
  VALID_EMAIL_REQUIRED,
  VEHICLE_TYPE_REQUIRED,
  validateEmailForm,
  type EmailFormValues,
} from './signup_state';

/**
 * Pass in a platform to let two states see the same accounts and documents, as a second signup
 * with one number needs. The context is new on each call, so its list of navigator calls starts
 * empty.
 */
function setup(t: TestPlatform = createTestPlatform()) {
  const ctx = createTestContext(t.platform);
  const s = new _SignupScreenState(ctx);
  s.mount();
  return { t, ctx, s };
}

/**
 * Passes every check as it stands. Tests overlay only the values they care about, so an error that
 * appears comes from the changed values.
 */
const good: EmailFormValues = {
  name: 'Amina Wanjiru',
  email: 'amina@test.example',
  password: 'secret-123',
  confirmPassword: 'secret-123',
  county: "murang'a",
  vehicleType: 'boda',
};

describe('validateEmailForm', () => {
  // The third column is the complete set of expected errors, so an extra error on another field
  // fails the case too. For instance, an empty password with an empty confirmation gives REQUIRED
  // twice and no mismatch, while 'abc12', five characters typed twice, gives only the length
  // error.
  test.each<[string, Partial<EmailFormValues>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['empty name', { name: '' }, { name: REQUIRED }],
    ['a name of spaces alone', { name: '   ' }, { name: REQUIRED }],
    ['a name with spaces around it', { name: '  Amina ' }, {}],
    ['a name of 100 characters', { name: 'x'.repeat(100) }, {}],
    ['a name past the stored limit', { name: 'x'.repeat(101) }, { name: 'Use at most 100 characters' }],
    ['e-mail without an at sign', { email: 'amina.test.example' }, { email: VALID_EMAIL_REQUIRED }],
    ['any text with an at sign', { email: '@' }, {}],
    ['empty e-mail', { email: '' }, { email: VALID_EMAIL_REQUIRED }],
    ['empty password', { password: '', confirmPassword: '' }, { password: REQUIRED, confirmPassword: REQUIRED }],
    ['short password', { password: 'abc12', confirmPassword: 'abc12' }, { password: AT_LEAST_6 }],
    ['six spaces count as six characters', { password: '      ', confirmPassword: '      ' }, {}],
    ['confirmation compared untrimmed', { confirmPassword: 'secret-123 ' }, { confirmPassword: PASSWORDS_DO_NOT_MATCH }],
    ['no county and no vehicle', { county: null, vehicleType: null }, { county: COUNTY_REQUIRED, vehicleType: VEHICLE_TYPE_REQUIRED }],
  ])('%s', (_name, change, errors) => {
    // The later spread wins, so each row replaces just the fields it names.
    expect(validateEmailForm({ ...good, ...change })).toEqual(errors);
  });
});

/**
 * Leaves the terms unaccepted, so a test that wants the signup to go through must accept them
 * itself. No tab is chosen, because a new state starts on the e-mail tab.
 */
function fillEmailTab(s: _SignupScreenState, values: Partial<EmailFormValues> = {}) {
  const v = { ...good, ...values };
  s.setField('name', v.name);
  s.setField('email', v.email);
  s.setField('password', v.password);
  s.setField('confirmPassword', v.confirmPassword);
  s.setCounty(v.county);
  s.setVehicleType(v.vehicleType);
}

describe('_signupWithEmail', () => {
  test('a failing validator stops before the terms check and creates nothing', async () => {
    const { t, s } = setup();
    fillEmailTab(s, { email: 'nope' });
    await s._signupWithEmail();
    expect(s.fieldErrors).toEqual({ email: VALID_EMAIL_REQUIRED });
    // The terms aren't accepted here either, so a null text shows that the terms check was not
    // reached; otherwise ACCEPT_TERMS would stand here.
    expect(s.errorText).toBeNull();
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });

  test('terms not accepted', async () => {
    const { t, s } = setup();
    fillEmailTab(s);
    await s._signupWithEmail();
    expect(s.errorText).toBe(ACCEPT_TERMS);
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });

  test.each(['en', 'sw'] as const)('writes the pending rider document (in the app\'s language: %s) and replaces itself with the KYC screen', async (language) => {
    await appTranslator.engine.changeLanguage(language);
    const { t, s, ctx } = setup();
    fillEmailTab(s, { name: '  Amina Wanjiru ', email: ' amina@test.example ', county: "murang'a", vehicleType: 'heavy_truck' });
    s.setTermsAccepted(true);
    // Not awaited yet, so that the next line can see the busy flag. It has to be set before the
    // method first waits, or a second press could slip in.
    const run = s._signupWithEmail();
    expect(s.loading).toBe(true);
    await run;
    // Put back before the assertions, so that a failing one doesn't leave the other language on
    // for later tests.
    await appTranslator.engine.changeLanguage('en');
    const user = t.platform.cloud.auth.currentUser;
    expect(user?.email).toBe('amina@test.example');
    const doc = (await t.platform.cloud.db.doc(`users/${user!.uid}`).get()).data()!;
    // Compares only the listed fields, which leaves the timestamps to the check below. The name
    // and e-mail were typed with spaces around them and are expected trimmed, in the kyc copy of
    // the name as well.
    expect(doc).toMatchObject({
      name: 'Amina Wanjiru',
      email: 'amina@test.example',
      phone: '',
      role: 'rider',
      status: 'pending',
      isOnline: false,
      county: "murang'a",
      vehicleType: 'heavy_truck',
      kyc: { name: 'Amina Wanjiru', phone: '', county: "murang'a", vehicleType: 'heavy_truck' },
      language,
    });
    // The times differ on each run, so only their type is checked.
    for (const ts of [doc.createdAt, doc.updatedAt, (doc.kyc as Record<string, unknown>).submittedAt]) expect(ts).toBeInstanceOf(Timestamp);
    // A replacement and not a push, so going back from the KYC screen doesn't return to a form
    // whose account already exists.
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc' }]);
    expect(s.loading).toBe(false);
  });

  test('the account keeps the password exactly as typed, so the same text signs in', async () => {
    const { t, s } = setup();
    fillEmailTab(s, { password: '  pass word  ', confirmPassword: '  pass word  ' });
    s.setTermsAccepted(true);
    await s._signupWithEmail();
    const auth = t.platform.cloud.auth;
    await auth.signOut();
    // The trimmed password has to fail. If signup had trimmed it before creating the account, this
    // sign-in would succeed and the user's own text, spaces included, would not.
    await expect(auth.signInWithEmailAndPassword(good.email, 'pass word')).rejects.toThrow();
    await expect(auth.signInWithEmailAndPassword(good.email, '  pass word  ')).resolves.toBeTruthy();
  });

  test('an e-mail already in use shows the service text and stays', async () => {
    const { t, s, ctx } = setup();
    // Occupies the address first. Creating an account also signs it in, so the sign-out lets the
    // signup start with nobody signed in.
    await t.platform.cloud.auth.createUserWithEmailAndPassword(good.email, 'other-pass');
    await t.platform.cloud.auth.signOut();
    fillEmailTab(s);
    s.setTermsAccepted(true);
    await s._signupWithEmail();
    expect(s.errorText).toMatch(/auth\/email-already-in-use/);
    expect(s.loading).toBe(false);
    expect(ctx.navigator.calls).toEqual([]);
  });
});

describe('_sendOtpForSignup', () => {
  interface PhoneTab { name: string; phone: string; terms: boolean; county: string | null; vehicle: string | null }
  const complete: PhoneTab = { name: 'Otieno', phone: '+254712345678', terms: true, county: 'kisumu', vehicle: 'boda' };
  // Each case breaks its own check and every later one, so only the order picks the message.
  test.each<[string, Partial<PhoneTab>, string]>([
    ['name of spaces first', { name: '   ', phone: '', terms: false, county: null, vehicle: null }, ENTER_FULL_NAME],
    ['then the phone number', { phone: ' ', terms: false, county: null, vehicle: null }, ENTER_PHONE],
    ['then the terms', { terms: false, county: null, vehicle: null }, ACCEPT_TERMS],
    ['then the county', { county: null, vehicle: null }, SELECT_COUNTY],
    ['then the vehicle type', { vehicle: null }, SELECT_VEHICLE_TYPE],
  ])('%s', async (_name, change, message) => {
    const { s } = setup();
    // The overlay starts from a complete form. In the second row the phone is a single space,
    // which must count as empty, and since the terms, county and vehicle are missing too,
    // ENTER_PHONE shows that the number is checked before them.
    const v = { ...complete, ...change };
    s.setTab('phone');
    s.setField('name', v.name);
    s.setField('phone', v.phone);
    s.setTermsAccepted(v.terms);
    s.setCounty(v.county);
    s.setVehicleType(v.vehicle);
    await s._sendOtpForSignup();
    expect(s.errorText).toBe(message);
    expect(s.loading).toBe(false);
    expect(s.codeSent).toBe(false);
  });

  test('an empty code asks for the OTP', async () => {
    const { s } = setup();
    // No code was requested in this test, so there is no verification to check against. The empty
    // code is still what gets reported, which means it is tested before anything that needs a
    // verification.
    s.setField('otp', '  ');
    await s._verifyOtpForSignup();
    expect(s.errorText).toBe(ENTER_OTP);
  });
});

describe('tabs', () => {
  test('switching clears the error text and keeps what was typed and chosen', async () => {
    const { s } = setup();
    s.setField('name', 'Otieno');
    s.setCounty('kisumu');
    // Called only to put an error on the page. The name is filled and the number is not, so the
    // checks stop at ENTER_PHONE, although the terms aren't accepted either.
    await s._sendOtpForSignup();
    expect(s.errorText).toBe(ENTER_PHONE);
    s.setTab('phone');
    expect(s.errorText).toBeNull();
    expect([s.name, s.selectedCounty]).toEqual(['Otieno', 'kisumu']);
    await flush();
  });
});

describe('phone signup', () => {
  // Fills a number step that passes every check, so a test can send the code at once. The spaces
  // around the name and the default number are there on purpose: the stored profile must come out
  // without them.
  function phoneTab(t: TestPlatform, phone = ' +254712345678 ') {
    const x = setup(t);
    x.s.setTab('phone');
    x.s.setField('name', ' Kamau Njoroge ');
    x.s.setField('phone', phone);
    x.s.setTermsAccepted(true);
    x.s.setCounty('homa bay');
    x.s.setVehicleType('bus');
    return x;
  }

  test('the code step, a wrong code, then the code from the SMS', async () => {
    const t = createTestPlatform();
    const { s, ctx } = phoneTab(t);
    await s._sendOtpForSignup();
    expect([s.codeSent, s.loading, typeof s.verificationId]).toEqual([true, false, 'string']);

    const code = t.auth.lastSmsCode('+254712345678');
    // Picks a code that is certain to be wrong: '000000', unless that happens to be the real one,
    // in which case '111111'.
    s.setField('otp', code === '000000' ? '111111' : '000000');
    await s._verifyOtpForSignup();
    expect(s.errorText).toMatch(/^\[auth\/invalid-verification-code\] /);
    expect(s.loading).toBe(false);

    // The second try uses the same verification without a new SMS, so a wrong code must not end
    // the code step. The spaces around the code must be trimmed before it is checked.
    s.setField('otp', ` ${code} `);
    await s._verifyOtpForSignup();
    const user = t.platform.cloud.auth.currentUser!;
    expect((await t.platform.cloud.db.doc(`users/${user.uid}`).get()).data()).toMatchObject({
      name: 'Kamau Njoroge',
      email: '',
      phone: '+254712345678',
      county: 'homa bay',
      vehicleType: 'bus',
      status: 'pending',
      kyc: { name: 'Kamau Njoroge', phone: '+254712345678', county: 'homa bay', vehicleType: 'bus' },
    });
    // A single entry also shows that the wrong code before it caused no navigation.
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc' }]);
  });

  // Kenyan numbers are brought to one form: '0712 345 678' loses its spaces and its leading 0
  // becomes +254, and a number that already starts with 254 only gains the plus. The foreign
  // number is kept exactly as typed, inner spaces included.
  test.each([
    ['0712 345 678', '+254712345678'],
    ['712-345-678', '+254712345678'],
    ['254 712 345 678', '+254712345678'],
    ['+44 7911 123456', '+44 7911 123456'],
  ])('typed as %j, the code goes to and the profile keeps %j', async (typed, kept) => {
    const t = createTestPlatform();
    const { s } = phoneTab(t, typed);
    // Planted by hand to show that a successful send clears an older message.
    s.errorText = 'an earlier failure';
    await s._sendOtpForSignup();
    expect([s.codeSent, s.errorText]).toEqual([true, null]);
    // The code is looked up by the expected number, so this also proves where the SMS went. Had it
    // gone to another form of the number, the lookup would find no code and the profile check
    // below would fail.
    s.setField('otp', t.auth.lastSmsCode(kept) ?? '');
    await s._verifyOtpForSignup();
    const user = t.platform.cloud.auth.currentUser!;
    expect((await t.platform.cloud.db.doc(`users/${user.uid}`).get()).data()).toMatchObject({ phone: kept, kyc: { phone: kept } });
  });

  test('a number that is no Kenyan mobile and no international one is refused before any SMS', async () => {
    const t = createTestPlatform();
    // Too short for a Kenyan mobile and without the plus of an international number, so neither
    // form fits.
    const { s } = phoneTab(t, '0712 345');
    await s._sendOtpForSignup();
    expect(s.errorText).toBe(KENYAN_MOBILE_REQUIRED);
    expect([s.codeSent, s.loading]).toEqual([false, false]);
  });

  test('"Change Phone Number" goes back to the number step', async () => {
    const { s } = phoneTab(createTestPlatform());
    await s._sendOtpForSignup();
    // A wrong code leaves both a typed code and an error text behind, so the reset that follows
    // has something to clear in each of the four values.
    s.setField('otp', '123');
    await s._verifyOtpForSignup();
    s._changePhoneNumber();
    expect([s.codeSent, s.verificationId, s.otp, s.errorText]).toEqual([false, null, '', null]);
    // The number stays as it was typed, spaces included, so the user can correct it and not start
    // over.
    expect(s.phone).toBe(' +254712345678 ');
  });

  // Another app of the platform (or an earlier signup) may already hold this number's account.
  test.each<[string, DocData, string | null]>([
    ['an approved rider goes home', { role: 'rider', status: 'approved' }, '/home'],
    ['a rider in review goes to the KYC status', { role: 'rider', status: 'pending_approval' }, '/kyc-status'],
    ['a rejected rider goes to the KYC status', { role: 'rider', status: 'rejected' }, '/kyc-status'],
    ['an account that is not a rider is refused', { role: 'customer', status: 'approved' }, null],
  ])("a number that already has an account keeps its document: %s", async (_name, existing, route) => {
    // A test number: the same code every time, and no SMS rate limit.
    const t = createTestPlatform({ testPhoneNumbers: { '+254712345678': '246810' } });
    // The first signup creates the account and its document through the normal path, so the second
    // one meets a real earlier profile.
    const first = phoneTab(t);
    await first.s._sendOtpForSignup();
    first.s.setField('otp', '246810');
    await first.s._verifyOtpForSignup();
    const uid = t.platform.cloud.auth.currentUser!.uid;
    // The merge replaces only the role and status of the case and keeps the name from the first
    // signup, which the check further down relies on.
    await t.platform.cloud.db.doc(`users/${uid}`).set(existing, { merge: true });
    await t.platform.cloud.auth.signOut();

    const again = phoneTab(t);
    // A different name makes an overwrite visible: if the second signup wrote its profile, the
    // stored name would no longer be 'Kamau Njoroge'.
    again.s.setField('name', 'Someone Else');
    await again.s._sendOtpForSignup();
    again.s.setField('otp', '246810');
    await again.s._verifyOtpForSignup();
    expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).data()).toMatchObject({ ...existing, name: 'Kamau Njoroge' });
    if (route) {
      expect(t.platform.cloud.auth.currentUser!.uid).toBe(uid);
      expect(again.ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route }]);
    } else {
      // The code was right, so the number did sign in. The refusal must therefore also sign the
      // account out, besides showing the text.
      expect(t.platform.cloud.auth.currentUser).toBeNull();
      expect(again.s.errorText).toBe(NOT_A_RIDER);
      expect(again.ctx.navigator.calls).toEqual([]);
    }
    expect(again.s.loading).toBe(false);
  });
});

describe('an abandoned phone verification', () => {
  // Runs after a failed test too, so the fake clock can't stall the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stops just before the code is sent. The caller must have the fake clock in place by then,
  // because the time-out starts with the send and has to run on that clock.
  function numberStep(t: TestPlatform, phone: string) {
    const x = setup(t);
    x.s.setTab('phone');
    x.s.setField('name', 'Kamau Njoroge');
    x.s.setField('phone', phone);
    x.s.setTermsAccepted(true);
    x.s.setCounty('nyeri');
    x.s.setVehicleType('boda');
    return x;
  }

  test("its auto-retrieval time-out does not replace the new number's verification", async () => {
    // Only the two timer functions are replaced. Promises keep running normally, so the awaited
    // calls still finish without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = createTestPlatform();
    const { s, ctx } = numberStep(t, '+254711000001');
    await s._sendOtpForSignup();
    // The head start sets the two time-outs apart: after this 10 s and the later 25 s the first
    // verification is 35 s old, past its 30 s, while the second is only 25 s old.
    vi.advanceTimersByTime(10_000);
    s._changePhoneNumber();
    s.setField('phone', '+254711000002');
    await s._sendOtpForSignup();
    // The first number's 30 s are up; the second's are not.
    vi.advanceTimersByTime(25_000);

    s.setField('otp', t.auth.lastSmsCode('+254711000002')!);
    // Succeeds only if the state still holds the second verification. With the first number's id
    // put back by its late time-out, this code would be checked against the wrong verification.
    await s._verifyOtpForSignup();
    expect(s.errorText).toBeNull();
    expect(t.platform.cloud.auth.currentUser?.phoneNumber).toBe('+254711000002');
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc' }]);
  });

  test('after "Change Phone Number" its time-out leaves the number step without an id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s } = numberStep(createTestPlatform(), '+254711000001');
    await s._sendOtpForSignup();
    s._changePhoneNumber();
    // Timers due at exactly this moment run as well, so the abandoned time-out does fire here. If
    // it stored its id, the number step would hold a verification that the user has already given
    // up.
    vi.advanceTimersByTime(30_000);
    expect([s.codeSent, s.verificationId]).toEqual([false, null]);
  });
});

describe('the form while the terms page is open', () => {
  test('coming back finds everything typed and chosen, once; a later signup starts empty', async () => {
    const t = createTestPlatform();
    // All three states below share this context, as successive screens of one running app would.
    const ctx = createTestContext(t.platform);
    const first = new _SignupScreenState(ctx);
    first.mount();
    first.setTab('phone');
    first.setField('name', 'Kamau Njoroge');
    first.setField('email', 'kamau@example.com');
    first.setField('password', 'secret-1');
    first.setField('confirmPassword', 'secret-1');
    first.setField('phone', '0712 345 678');
    first.setTermsAccepted(true);
    first.setCounty("murang'a");
    first.setVehicleType('tow_truck');
    // Has to come before the unmount: opening the terms page is what keeps the form for the next
    // state. The page is pushed and not replaced, so going back leads to the signup again.
    first._openTerms();
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/terms' }]);
    first.unmount();

    const back = new _SignupScreenState(ctx);
    // The view has drawn the empty form by the time the state mounts: it must be told to redraw.
    let redraws = 0;
    // Added before the mount, because the redraw to be counted happens during it. Any number above
    // zero will do.
    back.addListener(() => redraws++);
    back.mount();
    expect(redraws).toBeGreaterThan(0);
    expect([back.tab, back.name, back.email, back.password, back.confirmPassword, back.phone, back.termsAccepted, back.selectedCounty, back.selectedVehicleType]).toEqual([
      'phone', 'Kamau Njoroge', 'kamau@example.com', 'secret-1', 'secret-1', '0712 345 678', true, "murang'a", 'tow_truck',
    ]);
    back.unmount();

    const later = new _SignupScreenState(ctx);
    // The state before this one already took the kept form and left without opening the terms, so
    // nothing remains to restore and the defaults show, including the e-mail tab. Without that,
    // one person's entries could turn up in a later signup.
    later.mount();
    expect([later.tab, later.name, later.termsAccepted, later.selectedCounty]).toEqual(['email', '', false, null]);
  });
});
