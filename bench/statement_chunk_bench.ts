// The PDF writer (pdfmake and its fonts) is the app's largest chunk: how large it is, and that
// neither the login route nor the hub's first load fetches it, while exporting a statement does.
// Checked twice: in the build's import graph, and by watching what a browser fetches.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../cloud/server/server';
import { loginScreenChunk, staticClosure, type Manifest } from './build_manifest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Vite's manifest is keyed by source path relative to the project root, so this value and
 * HOME_SCREEN must change along with the files they point to.
 */
const PDF_WRITER = 'src/platform/device/web/pdf_writer.ts';
const HOME_SCREEN = 'src/screens/home/rider_home_screen.tsx';
const DEMO_PASSWORD = 'bench-Demo-pass-42';
const run = promisify(execFile);
const STATEMENT_CHUNK_TARGET_KIB = 300;
const PRECACHE_TARGET_KIB = 1000;

/**
 * Runs one command of the ops command line in a child process, pointed at the benchmark's own
 * server and data directory, and returns the last line it printed. That is how the caller gets the
 * user and job ids. A command that exits with an error rejects here and ends the benchmark.
 */
async function ops(url: string, dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TUVELA_URL: url, TUVELA_DATA_DIR: dataDir, TUVELA_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  return stdout.trim().split('\n').pop() ?? '';
}

/** Whether the page has loaded the file (from the network or from the service worker's cache). */
async function pageLoaded(page: Page, file: string): Promise<boolean> {
  // The callback runs inside the page, so the file name has to be passed as an argument. The slash
  // before it makes the match cover a whole path segment: `a.js` matches `/assets/a.js` but not
  // `/assets/data.js`.
  return page.evaluate((f) => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/' + f)), file);
}

/**
 * Lazy requests may start after the awaited element has appeared. A "no" therefore covers what was
 * fetched up to the end of this two-second pause.
 */
const settle = () => new Promise((r) => setTimeout(r, 2000));

export async function benchStatementChunk(): Promise<Record<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-pdf-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-pdf-data-'));
  const figures: Record<string, string> = {};
  try {
    // The build comes first because everything below uses it: the manifest, the size figures, the
    // worker's list and the server that serves it to the browser.
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
    const pdf = manifest[PDF_WRITER];
    // The writer has a manifest entry under its own path only while it is built as a chunk of its
    // own. Stopping here keeps a moved or merged module from being reported as a reassuring "no".
    if (!entryKey || !pdf) throw new Error('the build has no entry or no PDF writer chunk');
    const bytes = readFileSync(join(outDir, pdf.file));
    figures['PDF writer chunk (pdfmake from its sources with pdfkit and fontkit for TrueType, Roboto cut to Latin-1 and Latin Extended-A)'] =
      `${(statSync(join(outDir, pdf.file)).size / 1024).toFixed(0)} KiB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB gzip (target ≤ ${STATEMENT_CHUNK_TARGET_KIB} KiB gzip)`;
    // Both routes begin with the entry, so its static imports are added to those of each screen.
    // The sets hold manifest keys, hence the comparison with the source path and not with the
    // built file name.
    const entry = staticClosure(manifest, entryKey);
    figures['PDF writer in the static imports of the login route'] = [...entry, ...staticClosure(manifest, loginScreenChunk(manifest))].includes(PDF_WRITER) ? 'yes' : 'no';
    figures['PDF writer in the static imports of the hub'] = [...entry, ...staticClosure(manifest, HOME_SCREEN)].includes(PDF_WRITER) ? 'yes' : 'no';
    // The worker fetches it with the first export and keeps it then; the install does not.
    const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
    figures["PDF writer in the service worker's precache list"] = sw.includes(pdf.file) ? 'yes' : 'no';
    const precached = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
    let raw = 0;
    let gzip = 0;
    for (const file of precached) {
      // Each file is compressed separately and the sizes are added up, since each is fetched on
      // its own. A listed file that the build did not write makes the read throw.
      const content = readFileSync(join(outDir, file));
      raw += content.length;
      gzip += gzipSync(content, { level: 9 }).length;
    }
    figures['first-visit precache (the app shell the worker installs)'] =
      `${precached.length} files, ${(raw / 1024).toFixed(0)} KiB, ${(gzip / 1024).toFixed(0)} KiB gzip (target ≤ ${PRECACHE_TARGET_KIB} KiB gzip)`;

    // Port 0 lets the system pick a free port; `server.url` carries the one chosen.
    const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: outDir, testPhoneNumbers: {}, mapsApiKey: 'bench', quiet: true });
    // Headless Chromium has no print preview; without this a PDF frame's print() crashes the page.
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-print-preview'] });
    try {
      // The order matters: seeding comes before the demo rider is looked up, and the order must
      // exist before the merge assigns it to that rider with a delivery time.
      await ops(server.url, dataDir, 'seed');
      const uid = await ops(server.url, dataDir, 'user:find', 'demo.rider@tuvela.test');
      const job = await ops(server.url, dataDir, 'job:create', 'delivery', '--fee', '200', '--status', 'delivered');
      await ops(server.url, dataDir, 'doc:set', `orders_shared/${job}`, JSON.stringify({ riderId: uid, deliveredAt: { $serverTimestamp: true } }), '--merge');

      // The page's list of loaded resources only grows as the steps go on, so the checks must run
      // in this order: login, hub, export. Exporting earlier would turn the later answers into
      // "yes".
      const page = await browser.newPage();
      await page.goto(`${server.url}/`);
      await page.getByRole('button', { name: 'Log In' }).waitFor();
      await settle();
      figures['PDF writer loaded by the login route (browser)'] = (await pageLoaded(page, pdf.file)) ? 'yes' : 'no';
      await page.getByLabel('Email').fill('demo.rider@tuvela.test');
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Log In' }).click();
      await page.getByText('Welcome, ').waitFor({ timeout: 30_000 });
      await settle();
      figures["PDF writer loaded by the hub's first load (browser)"] = (await pageLoaded(page, pdf.file)) ? 'yes' : 'no';
      // The control: exporting is what brings it.
      await page.getByRole('button', { name: 'Earnings', exact: true }).last().click();
      await page.getByRole('button', { name: 'Export PDF' }).click();
      // Waiting for "attached" is enough, as the print frame need not be visible; the default
      // would wait for visibility.
      await page.locator('iframe[data-print-job]').waitFor({ state: 'attached', timeout: 60_000 });
      // A "yes" here also shows that the check can see this chunk at all, which gives the two
      // earlier answers their meaning.
      figures['PDF writer loaded once a statement is exported (browser)'] = (await pageLoaded(page, pdf.file)) ? 'yes' : 'no';
    } finally {
      // The browser goes first, then the server, and only then are the directories removed that
      // the server was using.
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
