// Phone numbers as riders in Kenya type them ("0712 345 678", "712345678", "254712345678",
// "+254 712-345-678"), read into the one form that is stored and sent. Parsing is left to
// libphonenumber-js's mobile metadata: a Kenyan number must be a mobile one, since it receives the
// sign-in SMS, the customer's calls and the M-Pesa payout.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

export const KENYAN_MOBILE_REQUIRED = 'Enter a Kenyan mobile number such as 0712 345 678, or a number of another country starting with + and its code.';
export const MPESA_NUMBER_REQUIRED = 'Enter the Kenyan mobile number registered with M-Pesa, such as 0712 345 678.';

export type PhoneReading = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly problem: string };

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
  return { ok: false, problem: KENYAN_MOBILE_REQUIRED };
}

/** The M-Pesa destination in the payout's own form, the digits 2547XXXXXXXX (or 2541…) without "+". */
export function readMpesaPhone(typed: string): PhoneReading {
  const kenyan = kenyanMobileE164(typed);
  return kenyan ? { ok: true, value: kenyan.slice(1) } : { ok: false, problem: MPESA_NUMBER_REQUIRED };
}
