/*
 * Calls jobCard directly with stored job maps and compares the text and colour that come back,
 * with nothing rendered. The first table uses the English translator and checks the complete card;
 * the second uses the Kiswahili one and checks only the parts that depend on language or stored
 * data.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../../platform/cloud';
import { createTranslator, type Language } from '../../../core/i18n';
import { jobCard } from './job_card';

const english = createTranslator('en');
const kiswahili = createTranslator('sw');

describe('jobCard', () => {
  // Each row holds the test name, the kind, the stored job and the expected letter, colour, title,
  // amount and vehicle. A null fee counts as missing, so { deliveryFee: null, total: 99.5 } falls
  // through to the total and reads "KES 99.5".
  test.each<[string, string, DocData, [string, string, string, string, string]]>([
    ['a delivery', 'delivery', { vendorName: 'Java House', deliveryFee: 200, total: 1450, vehicleType: 'boda' }, ['D', '#4CAF50', 'Java House', 'KES 200', '🚗 boda']],
    ['a delivery without deliveryFee', 'delivery', { vendorName: 'Java House', total: 1450 }, ['D', '#4CAF50', 'Java House', 'KES 1450', '🚗 N/A']],
    ['a delivery with neither amount nor vendor', 'delivery', { customerName: 'Wanjiku' }, ['D', '#4CAF50', 'Vendor', 'KES 0', '🚗 N/A']],
    ['a delivery with a null fee', 'delivery', { deliveryFee: null, total: 99.5 }, ['D', '#4CAF50', 'Vendor', 'KES 99.5', '🚗 N/A']],
    ['a ride', 'ride', { customerName: 'Otieno', fare: 480, deliveryFee: 5, vehicleType: 'Car ' }, ['R', '#2196F3', 'Otieno', 'KES 480', '🚗 Car ']],
    ['a ride without fare or name', 'ride', { vendorName: 'Java House', fee: 300 }, ['R', '#2196F3', 'Customer', 'KES 0', '🚗 N/A']],
    ['a parcel with its fee as text', 'parcel', { customerName: 'Achieng', fee: '250.50', fare: 10 }, ['P', '#9C27B0', 'Achieng', 'KES 250.50', '🚗 N/A']],
    ['another kind', 'errand', { customerName: 'Achieng' }, ['E', '#9E9E9E', 'Achieng', 'KES 0', '🚗 N/A']],
  ])('%s', (_name, kind, job, [letter, color, title, amount, vehicle]) => {
    expect(jobCard(job, kind, english.t, 'en')).toEqual({ letter, color, title, amount, vehicle });
  });

  // Names and stored texts stay as they are; only the app's own words and number forms change.
  test.each<[string, string, DocData, [string, string, string]]>([
    ['a delivery with all its fields', 'delivery', { vendorName: 'Java House', deliveryFee: 1200, vehicleType: 'boda' }, ['Java House', 'KES 1,200.00', '🚗 boda']],
    ['a ride without a name or vehicle', 'ride', { fare: 480 }, ['Mteja', 'KES 480.00', '🚗 Haijatajwa']],
    ['a delivery without a vendor or fee', 'delivery', {}, ['Muuzaji', 'KES 0.00', '🚗 Haijatajwa']],
    ['a parcel with its fee as text', 'parcel', { customerName: 'Achieng', fee: '250.50' }, ['Achieng', 'KES 250.50', '🚗 Haijatajwa']],
  ])('in Kiswahili, %s', (_name, kind, job, [title, amount, vehicle]) => {
    // The translator supplies the words and the language picks the number form, so both must name
    // the same language. The number 1200 becomes "KES 1,200.00", while the text '250.50' bypasses
    // the formatter and keeps its stored digits.
    const language: Language = 'sw';
    expect(jobCard(job, kind, kiswahili.t, language)).toMatchObject({ title, amount, vehicle });
  });
});
