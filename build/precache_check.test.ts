/*
 * Checks missingFromPrecache against a small invented build, written once to a temporary
 * directory. Each row gives the precache urls and the built files expected to be reported as
 * missing, with the same exempt names throughout.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { missingFromPrecache } from './precache_check';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'precache-check-'));
  // The file under .vite is in no list and in no expected result, which shows that dot-directories
  // are passed over.
  for (const f of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-a1.js', 'assets/pdf-b2.js', 'assets/marker-icon-c3.png', '.vite/manifest.json']) {
    mkdirSync(join(dir, f, '..'), { recursive: true });
    writeFileSync(join(dir, f), 'x');
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const exempt = ['sw.js', 'manifest.webmanifest'];

test.each<[string, string[], string[]]>([
  ['every file listed', ['index.html', 'assets/index-a1.js', 'assets/pdf-b2.js', 'assets/marker-icon-c3.png'], []],
  ['urls with a leading slash count', ['/index.html', '/assets/index-a1.js', '/assets/pdf-b2.js', '/assets/marker-icon-c3.png'], []],
  ['an image and a large chunk left out by the defaults', ['index.html', 'assets/index-a1.js'], ['assets/marker-icon-c3.png', 'assets/pdf-b2.js']],
])('%s', (_name, urls, missing) => {
  // Sorted because the order follows the directory listing.
  expect(missingFromPrecache(dir, urls.map((url) => ({ url })), exempt).sort()).toEqual(missing);
});
