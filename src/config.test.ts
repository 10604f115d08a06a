/*
 * Runs loadConfig on plain setting objects with a fixed origin, so results depend neither on the
 * build's environment nor on a browser page. Accepted settings are checked through the resulting
 * fields, and mapsServiceBase is then applied to the loaded config. Refused settings are
 * recognised by the name in the error message.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig, mapsServiceBase } from './config';

/**
 * Has no trailing slash because httpBase strips them; with one, the equality checks below would
 * fail.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Each value differs, so a mix-up between two fields would show.
 */
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};

describe('loadConfig', () => {
  test('defaults: the local cloud on the page origin', () => {
    const c = loadConfig({}, ORIGIN);
    expect(c).toMatchObject({ cloudAdapter: 'local', cloudUrl: ORIGIN, cloudWsUrl: 'ws://127.0.0.1:8080/ws', firebase: null, mapTileUrl: '' });
  });

  test('an https cloud address gives a wss socket', () => {
    expect(loadConfig({ VITE_CLOUD_URL: 'https://cloud.example/' }, ORIGIN).cloudWsUrl).toBe('wss://cloud.example/ws');
  });

  test.each([
    [{ VITE_CLOUD_ADAPTER: 'azure' }, /VITE_CLOUD_ADAPTER/],
    [{ VITE_CLOUD_URL: 'ftp://x' }, /VITE_CLOUD_URL/],
    [{ VITE_CLOUD_ADAPTER: 'firebase', ...FIREBASE, VITE_FIREBASE_PROJECT_ID: '' }, /projectId/],
    [{ VITE_OPERATOR_API_BASE: 'javascript:alert(1)' }, /VITE_OPERATOR_API_BASE/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env, ORIGIN)).toThrow(message);
  });

  test('a complete Firebase configuration is kept', () => {
    expect(loadConfig({ VITE_CLOUD_ADAPTER: 'firebase', ...FIREBASE }, ORIGIN).firebase).toEqual({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
  });

  // Columns after the name: settings, expected key, service base, Google host, Waze host. With the
  // proxy on, the given key "abc" is dropped.
  test.each([
    ['no settings: the local stand-ins with their key, the public link hosts', {}, 'local-dev-maps-key', ORIGIN, 'www.google.com', 'waze.com'],
    ['a real Maps host gets no built-in key', { VITE_MAPS_HOST: 'https://maps.googleapis.com' }, '', 'https://maps.googleapis.com', 'www.google.com', 'waze.com'],
    ["through the operator's proxy: its base plus /api, and no key in the build", { VITE_MAPS_PROXY: 'true', VITE_MAPS_API_KEY: 'abc', VITE_OPERATOR_API_BASE: 'https://ops.example' }, '', 'https://ops.example/api', 'www.google.com', 'waze.com'],
    ["through the proxy of the cloud that served the app", { VITE_MAPS_PROXY: 'true' }, '', `${ORIGIN}/api`, 'www.google.com', 'waze.com'],
    [
      'every value given',
      { VITE_MAPS_API_KEY: 'abc', VITE_GOOGLE_MAPS_LINK_HOST: 'maps.example', VITE_WAZE_LINK_HOST: 'waze.example' },
      'abc',
      ORIGIN,
      'maps.example',
      'waze.example',
    ],
  ])('Maps settings, %s', (_name, env, key, base, googleHost, wazeHost) => {
    const c = loadConfig(env, ORIGIN);
    expect([c.mapsApiKey, mapsServiceBase(c), c.googleMapsLinkHost, c.wazeLinkHost]).toEqual([key, base, googleHost, wazeHost]);
  });

  test('VITE_MAPS_PROXY is true or false', () => {
    // The text is lower-cased before the check, so "TRUE" would pass.
    expect(() => loadConfig({ VITE_MAPS_PROXY: 'yes' }, ORIGIN)).toThrow(/VITE_MAPS_PROXY/);
  });

  test('a Waze logo address that is not http(s) is refused', () => {
    expect(() => loadConfig({ VITE_WAZE_LOGO_URL: 'javascript:alert(1)' }, ORIGIN)).toThrow(/VITE_WAZE_LOGO_URL/);
  });
});
