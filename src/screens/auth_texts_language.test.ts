// The texts that sign-in, sign-up and the KYC screens set follow the language the rider reads in,
// at the moment they are set.
import { afterEach, expect, test } from 'vitest';
import type { Language } from '../../core/i18n';
import { appTranslator } from '../state/i18n';
import { createTestContext } from '../test-support/context';
import { createTestPlatform } from '../test-support/platform';
import { _formatVehicleLabel } from '../models/kyc_format';
import { vehicleCategoryLabel } from '../models/vehicle_types';
import { _LoginScreenState } from './login_state';
import { _PhoneLoginScreenState } from './phone_login_state';
import { validateEmailForm } from './signup_state';
import { tooLongText } from './too_long_text';
import { TEXT_LIMITS, tooLongMessage } from '../../core/limits/text_limits';

// Checks that form errors and vehicle labels are worded in the language active when they are
// produced. Each table row holds a function instead of a finished text, so nothing is worded until
// the test has switched the translator. The translator is shared by the cases, so it goes back to
// English after each one.
afterEach(async () => {
  await appTranslator.engine.changeLanguage('en');
});

async function loginError(): Promise<string | null> {
  const s = new _LoginScreenState(createTestContext(createTestPlatform().platform));
  s.mount();
  // Nothing has been typed, so the login stops at its check for empty fields.
  await s._login();
  return s.errorText;
}

async function phoneRefusal(): Promise<string | null> {
  const s = new _PhoneLoginScreenState(createTestContext(createTestPlatform().platform));
  s.mount();
  // A Kenyan landline: a complete number, yet not a mobile one, so it is refused with the hint on
  // accepted forms.
  s.setField('phone', '020 1234567');
  await s._sendCode();
  return s.errorText;
}

/**
 * Each value but the vehicle type breaks one rule: a blank name, an e-mail without an @, three
 * characters where six are needed, a differing confirmation and no county.
 */
const signupErrors = () => validateEmailForm({ name: ' ', email: 'x', password: 'abc', confirmPassword: 'abd', county: null, vehicleType: 'boda' });

// The last row has no translation to find: hover_craft falls back to its own key, upper-cased and
// with a space for the underscore.
test.each<[string, () => unknown, Language, unknown]>([
  ['the empty login', loginError, 'en', 'Please fill all fields'],
  ['the empty login', loginError, 'sw', 'Tafadhali jaza nafasi zote'],
  ['a landline on the phone sign-in', phoneRefusal, 'sw', 'Andika namba ya simu ya Kenya kama 0712 345 678, au namba ya nchi nyingine inayoanza na + na msimbo wa nchi hiyo.'],
  ['the sign-up form', signupErrors, 'en', { name: 'Required', email: 'Valid email required', password: 'At least 6 characters', confirmPassword: 'Passwords do not match', county: 'County is required' }],
  ['the sign-up form', signupErrors, 'sw', { name: 'Lazima ujaze', email: 'Andika barua pepe sahihi', password: 'Angalau herufi 6', confirmPassword: 'Manenosiri hayalingani', county: 'Chagua kaunti' }],
  ['a vehicle type and its category', () => [_formatVehicleLabel('tow_truck'), vehicleCategoryLabel('Trucks'), _formatVehicleLabel('boda')], 'sw', ['Gari la Kuvuta Magari', 'Malori', 'Boda Boda']],
  ['a text past its limit', () => tooLongText('shortText'), 'en', tooLongMessage('shortText')],
  ['a text past its limit', () => tooLongText('shortText'), 'sw', `Usizidishe herufi ${TEXT_LIMITS.shortText}`],
  ['an unlisted vehicle type', () => _formatVehicleLabel('hover_craft'), 'sw', 'HOVER CRAFT'],
])('%s in %s', async (_what, texts, language, expected) => {
  await appTranslator.engine.changeLanguage(language);
  // Awaiting suits both kinds of row, as a plain value passes through unchanged.
  expect(await texts()).toEqual(expected);
});
