import { describe, expect, test } from 'vitest';
import { KENYAN_MOBILE_REQUIRED, MPESA_NUMBER_REQUIRED, readMpesaPhone, readRiderPhone } from './phone_numbers';

const refused = (problem: string) => ({ ok: false, problem });
const stored = (value: string) => ({ ok: true, value });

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
