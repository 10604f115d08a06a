/*
 * Checks loadConfig, which takes an environment map and the page origin and either returns the
 * settings or throws. The cases cover the defaults, the socket address derived from the cloud
 * address, and the Firebase settings.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig } from './config';

const ORIGIN = 'http://127.0.0.1:8080';
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};

describe('loadConfig', () => {
  // With no settings given, the socket address comes from the page origin: http becomes ws and
  // "/ws" is appended.
  test('defaults: the local cloud on the page origin', () => {
    const c = loadConfig({}, ORIGIN);
    expect(c).toMatchObject({ cloudAdapter: 'local', cloudUrl: ORIGIN, cloudWsUrl: 'ws://127.0.0.1:8080/ws', firebase: null, mapTileUrl: '' });
  });

  test('an https cloud address gives a wss socket', () => {
    expect(loadConfig({ VITE_CLOUD_URL: 'https://cloud.example/' }, ORIGIN).cloudWsUrl).toBe('wss://cloud.example/ws');
  });

  // Each pattern ties the error to the setting at fault. In the Firebase case the blank project id
  // comes after the spread, so it replaces the 'p' from FIREBASE.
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
});
