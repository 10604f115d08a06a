/*
 * Covers how stored county and vehicle keys become screen text, and guards the reference lists
 * those keys come from. The lists are data that other records are keyed by, so their sizes and a
 * few telling entries are fixed here.
 */
import { describe, expect, test } from 'vitest';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import { countyKey, kycCountyValues, signupCountyNames, signupCountyOptions } from './counties';
import { _formatCountyName, _formatVehicleLabel } from './kyc_format';
import { _getVehicleIcon, _groupedVehicleTypes, vehicleTypes } from './vehicle_types';

describe('_formatCountyName', () => {
  // The name is split at every single space, so "homa  bay" gives "homa", an empty word and "bay",
  // and joining restores both blanks. Only first letters are changed, which is why "NAIROBI" stays
  // as it is.
  test.each([
    ['nairobi', 'Nairobi'],
    ['uasin gishu', 'Uasin Gishu'],
    ["murang'a", "Murang'a"],
    ['homa  bay', 'Homa  Bay'],
    ['', ''],
    ['NAIROBI', 'NAIROBI'],
    [' trailing ', ' Trailing '],
  ])('%j reads %j', (key, shown) => {
    expect(_formatCountyName(key)).toBe(shown);
  });
});

describe('_formatVehicleLabel', () => {
  // The lookup is case-sensitive: "Car" is not the listed key "car", so it takes the fallback and
  // reads "CAR" instead of the label "Car".
  test.each([
    ['boda', 'Boda Boda'],
    ['super_heavy_truck', 'Super Heavy Truck'],
    ['tow_truck', 'Tow Truck'],
    ['hover_craft', 'HOVER CRAFT'],
    ['tuk_tuk_xl', 'TUK TUK XL'],
    ['Car', 'CAR'],
  ])('%j reads %j', (key, label) => {
    expect(_formatVehicleLabel(key)).toBe(label);
  });
});

describe('reference lists', () => {
  test('signup offers 47 counties keyed by the whole lower-cased name', () => {
    expect(signupCountyNames).toHaveLength(47);
    expect(new Set(signupCountyOptions.map((c) => c.value)).size).toBe(47);
    expect(countyKey("Murang'a")).toBe("murang'a");
    expect(signupCountyOptions.find((c) => c.label === 'Uasin Gishu')?.value).toBe('uasin gishu');
  });

  // The length and the set size together show that no value is repeated. Signup stores "murang'a"
  // where this form stores "muranga", so the two lists cannot stand in for each other.
  test('the KYC form has its own 48 values, with both Pokots and "muranga"', () => {
    expect(kycCountyValues).toHaveLength(48);
    expect(new Set(kycCountyValues).size).toBe(48);
    expect(kycCountyValues).toEqual(expect.arrayContaining(['pokot', 'west pokot', 'muranga']));
    expect(kycCountyValues).not.toContain("murang'a");
  });

  // The order of headings and tiles follows the order of vehicleTypes, so moving an entry there
  // can break these expectations.
  test('21 vehicle types grouped by category in order of first appearance', () => {
    expect(new Set(vehicleTypes.map((v) => v.key)).size).toBe(21);
    const groups = _groupedVehicleTypes();
    expect([...groups.keys()]).toEqual(['Motorcycles', 'Cars & Vans', 'Trucks', 'Special Vehicles', 'Heavy Equipment']);
    expect(groups.get('Motorcycles')?.map((v) => v.key)).toEqual(['boda', 'scooter', 'bicycle']);
    expect(groups.get('Heavy Equipment')?.map((v) => v.key)).toEqual(['excavator', 'bulldozer', 'forklift', 'dump_truck']);
  });

  // "boda" is the counter-check: without it, a lookup that gave the car for every key would pass.
  test('an unlisted vehicle key gets the car icon', () => {
    expect(_getVehicleIcon('hover_craft')).toBe(DirectionsCar);
    expect(_getVehicleIcon(null)).toBe(DirectionsCar);
    expect(_getVehicleIcon('boda')).not.toBe(DirectionsCar);
  });
});
