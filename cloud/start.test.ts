import { expect, test } from 'vitest';
import { settingsFrom } from './start';

test.each<[string, Record<string, string>, string[]]>([
  ['the dev server on both loopback names by default', {}, ['http://127.0.0.1:5173', 'http://localhost:5173']],
  ['the dev server on its own port', { DEV_PORT: '5999' }, ['http://127.0.0.1:5999', 'http://localhost:5999']],
  [
    'more origins, written as URL origins',
    { TUVELA_ALLOWED_ORIGINS: ' http://192.168.1.5:8080 , HTTPS://Localhost/ ' },
    ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://192.168.1.5:8080', 'https://localhost'],
  ],
])('allowed origins: %s', (_what, env, origins) => {
  // The order counts too: dev server origins first, then the extra ones, trimmed and in lower case
  // without the closing slash.
  expect(settingsFrom([], env).config.allowedOrigins).toEqual(origins);
});

// The first two do not parse as URLs, file: is the wrong scheme, and the path and query make the
// others more than an origin.
test.each(['*', 'evil.example', 'http://a.example/path', 'file:///tmp', 'http://a.example:8080?x'])('"%s" is not an allowed origin', (entry) => {
  expect(() => settingsFrom([], { TUVELA_ALLOWED_ORIGINS: entry })).toThrow(/TUVELA_ALLOWED_ORIGINS/);
});

test.each<[string | undefined, 'loopback' | 'any' | 'off']>([
  [undefined, 'loopback'],
  ['', 'loopback'],
  [' Any ', 'any'],
  ['off', 'off'],
])('TUVELA_GOOGLE_STAND_IN=%s reaches %s', (text, reach) => {
  expect(settingsFrom([], text === undefined ? {} : { TUVELA_GOOGLE_STAND_IN: text }).config.googleStandIn).toBe(reach);
});

test('an unknown reach of the Google stand-in stops the start', () => {
  expect(() => settingsFrom([], { TUVELA_GOOGLE_STAND_IN: 'lan' })).toThrow(/TUVELA_GOOGLE_STAND_IN must be loopback, any or off/);
});
