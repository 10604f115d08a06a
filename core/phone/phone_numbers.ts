// Phone numbers as riders in Kenya type them ("0712 345 678", "712345678", "254712345678",
// "+254 712-345-678"), read into the one form that is stored and sent. Parsing is left to
// libphonenumber-js's mobile metadata: a Kenyan number must be a mobile one, since it receives the
// sign-in SMS, the customer's calls and the M-Pesa payout.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { authEn } from '../i18n/areas/auth';

export const KENYAN_MOBILE_REQUIRED = authEn.phoneNumbers.kenyanMobileRequired;
export const MPESA_NUMBER_REQUIRED = authEn.phoneNumbers.mpesaNumberRequired;

/** The catalogue key of each refusal, so the phone can say it in the rider's language. */
export type PhoneProblemKey = `auth.phoneNumbers.${keyof typeof authEn.phoneNumbers}`;

/**
 * A refusal carries its English sentence (the endpoints answer with it) and its catalogue key
 * (the phone shows it translated).
 */
export type PhoneReading =
  | { readonly ok: true; readonly value: string }
  | { readonly ok: false; readonly problem: string; readonly problemKey: PhoneProblemKey };

const KENYAN_MOBILE_REFUSAL = { ok: false, problem: KENYAN_MOBILE_REQUIRED, problemKey: 'auth.phoneNumbers.kenyanMobileRequired' } as const;
const MPESA_NUMBER_REFUSAL = { ok: false, problem: MPESA_NUMBER_REQUIRED, problemKey: 'auth.phoneNumbers.mpesaNumberRequired' } as const;

const KENYA_CODE = '254';
const SEPARATORS = /[\s().-]/g;

/** The E.164 form of a Kenyan mobile number typed in any usual form, or null. */
export function kenyanMobileE164(typed: string): string | null {
  const compact = typed.trim().replace(SEPARATORS, '');
  if (!compact) return null;
  if (compact.startsWith('+') && !compact.startsWith(`+${KENYA_CODE}`)) return null;
  const parsed = parsePhoneNumberFromString(compact, 'KE');
  if (!parsed || parsed.countryCallingCode !== KENYA_CODE || !parsed.isValid()) return null;
  return parsed.number;
}

/**
 * A rider's own number (signup, KYC, profile): a Kenyan mobile number becomes E.164; a number in
 * another country's international form (+CC…) is kept as typed, trimmed, since its country's
 * rules are not ours to judge; an empty text stays empty (the caller decides whether it may).
 */
export function readRiderPhone(typed: string): PhoneReading {
  const trimmed = typed.trim();
  if (!trimmed) return { ok: true, value: '' };
  const kenyan = kenyanMobileE164(trimmed);
  if (kenyan) return { ok: true, value: kenyan };
  const compact = trimmed.replace(SEPARATORS, '');
  if (!compact.startsWith(`+${KENYA_CODE}`) && /^\+[1-9]\d{6,14}$/.test(compact)) return { ok: true, value: trimmed };
  return KENYAN_MOBILE_REFUSAL;
}

/** The M-Pesa destination in the payout's own form, the digits 2547XXXXXXXX (or 2541…) without "+". */
export function readMpesaPhone(typed: string): PhoneReading {
  const kenyan = kenyanMobileE164(typed);
  return kenyan ? { ok: true, value: kenyan.slice(1) } : MPESA_NUMBER_REFUSAL;
}
