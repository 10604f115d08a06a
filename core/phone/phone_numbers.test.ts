/*
 * Runs typed phone numbers through the two readers and compares whole results, then checks that a
 * refusal's catalogue key translates to the expected sentence. The first two tables pair an input
 * with a reading built by the small helpers below, so each row states only the stored text or the
 * refusal sentence. The last table takes real refusals and looks their keys up in English and
 * Swahili.
 */
import { describe, expect, test } from 'vitest';
import { createTranslator } from '../i18n/translator';
import { KENYAN_MOBILE_REQUIRED, MPESA_NUMBER_REQUIRED, readMpesaPhone, readRiderPhone } from './phone_numbers';

/**
 * Keyed by the English sentence itself, so the two sentences must stay different or one entry
 * would overwrite the other.
 */
const KEYS: Record<string, string> = {
  [KENYAN_MOBILE_REQUIRED]: 'auth.phoneNumbers.kenyanMobileRequired',
  [MPESA_NUMBER_REQUIRED]: 'auth.phoneNumbers.mpesaNumberRequired',
};
const refused = (problem: string) => ({ ok: false, problem, problemKey: KEYS[problem] });
const stored = (value: string) => ({ ok: true, value });

// "+2547123" has enough digits for the foreign pattern (7 to 15 after the plus) and is refused
// only because +254 is barred from that path; "+12" fails on length.
describe('a rider phone number as typed', () => {
  test.each([
    ['0712 345 678', stored('+254712345678')],
    ['0712345678', stored('+254712345678')],
    ['712345678', stored('+254712345678')],
    ['254712345678', stored('+254712345678')],
    ['+254712345678', stored('+254712345678')],
    ['+254 712-345-678', stored('+254712345678')],
    ['  0712-345-678 ', stored('+254712345678')],
    ['(0712) 345 678', stored('+254712345678')],
    ['0110 123 456', stored('+254110123456')],
    ['+254 110 123456', stored('+254110123456')],
    ['', stored('')],
    ['   ', stored('')],
    // Another country's number passes as typed.
    ['+44 7911 123456', stored('+44 7911 123456')],
    ['+1 (415) 555-0100', stored('+1 (415) 555-0100')],
    // Kenyan but not a mobile number, too short, too long, or not a number at all.
    ['020 1234567', refused(KENYAN_MOBILE_REQUIRED)],
    ['+254 20 1234567', refused(KENYAN_MOBILE_REQUIRED)],
    ['0712 345', refused(KENYAN_MOBILE_REQUIRED)],
    ['0712 345 6789', refused(KENYAN_MOBILE_REQUIRED)],
    ['+2547123', refused(KENYAN_MOBILE_REQUIRED)],
    ['phone me', refused(KENYAN_MOBILE_REQUIRED)],
    ['+12', refused(KENYAN_MOBILE_REQUIRED)],
  ])('%j gives %j', (typed, expected) => {
    expect(readRiderPhone(typed)).toEqual(expected);
  });
});

// There is no foreign or empty fallback here: whatever does not parse as a Kenyan mobile is
// refused, and an accepted number loses its plus.
describe('an M-Pesa destination as typed', () => {
  test.each([
    ['0712 345 678', stored('254712345678')],
    ['712345678', stored('254712345678')],
    ['254712345678', stored('254712345678')],
    ['+254 712-345-678', stored('254712345678')],
    ['0110123456', stored('254110123456')],
    ['+44 7911 123456', refused(MPESA_NUMBER_REQUIRED)],
    ['020 1234567', refused(MPESA_NUMBER_REQUIRED)],
    ['', refused(MPESA_NUMBER_REQUIRED)],
    ['2547', refused(MPESA_NUMBER_REQUIRED)],
  ])('%j gives %j', (typed, expected) => {
    expect(readMpesaPhone(typed)).toEqual(expected);
  });
});

describe('a refusal in the rider language', () => {
  test.each([
    ['en', readRiderPhone('020 1234567'), KENYAN_MOBILE_REQUIRED],
    ['en', readMpesaPhone('+44 7911 123456'), MPESA_NUMBER_REQUIRED],
    ['sw', readRiderPhone('phone me'), 'Andika namba ya simu ya Kenya kama 0712 345 678, au namba ya nchi nyingine inayoanza na + na msimbo wa nchi hiyo.'],
    ['sw', readMpesaPhone(''), 'Andika namba ya simu ya Kenya iliyosajiliwa na M-Pesa, kama 0712 345 678.'],
  ] as const)('%s: its key reads as the sentence', (language, reading, sentence) => {
    // Narrows the union, since only a refusal has a problemKey, and fails the row if its input
    // becomes acceptable.
    if (reading.ok) throw new Error('expected a refusal');
    expect(createTranslator(language).t(reading.problemKey)).toBe(sentence);
  });
});
