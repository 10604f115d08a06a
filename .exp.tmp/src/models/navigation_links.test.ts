/*
 * Fixes the exact text of the links that hand a destination to Google Maps or Waze. Coordinates
 * are written latitude first, and the web links take their host from the caller.
 */
import { describe, expect, test } from 'vitest';
import { googleMapsWebLink, googleNavigationUri, wazeLink } from './navigation_links';

const TO = { lat: -1.2921, lng: 36.8219 };

describe('navigation links', () => {
  test('Google Maps app: driving turn by turn', () => {
    expect(googleNavigationUri(TO)).toBe('google.navigation:q=-1.2921,36.8219&mode=d');
  });

  // A host may come bare, with a trailing slash or with its own scheme: https is added only when
  // no scheme is given.
  test.each([
    ['www.google.com', 'https://www.google.com/maps/dir/?api=1&destination=-1.2921,36.8219&travelmode=driving'],
    ['maps.example.test/', 'https://maps.example.test/maps/dir/?api=1&destination=-1.2921,36.8219&travelmode=driving'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/maps/dir/?api=1&destination=-1.2921,36.8219&travelmode=driving'],
  ])('Google Maps on the web at %s', (host, link) => {
    expect(googleMapsWebLink(host, TO)).toBe(link);
  });

  test.each([
    ['waze.com', 'https://waze.com/ul?ll=-1.2921,36.8219&navigate=yes'],
    ['https://www.waze.com', 'https://www.waze.com/ul?ll=-1.2921,36.8219&navigate=yes'],
  ])('Waze at %s', (host, link) => {
    expect(wazeLink(host, TO)).toBe(link);
  });

  // JavaScript writes 1e-7 as "1e-7" by default, so the coordinate needs explicit decimal
  // formatting.
  test('coordinates near the equator are written without an exponent', () => {
    expect(googleNavigationUri({ lat: 1e-7, lng: 36.8 })).toBe('google.navigation:q=0.0000001,36.8&mode=d');
  });

  // A host of blanks counts as missing.
  test('a missing host setting is an error, not a link to nowhere', () => {
    expect(() => wazeLink('  ', TO)).toThrow('No link host configured');
  });
});
