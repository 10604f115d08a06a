// What a rider's phone downloads before it can sign in, and how long until the login screen
// answers on a budget Android phone (CPU slowed four times), side by side with a static HTML login
// form served by the same machine in the same run; then the same on a slow mobile network
// (150 ms round trip, 1.6 Mbps): the first paint of a first visit, and a second start from the
// installed app shell (service worker). The splash waits its 500 ms from navigation start
// whatever the code does, so beside each time the app's own share beyond that wait is printed.
// The Firebase build's login route is measured too: it must be the local build's, the SDK lazy.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../cloud/server/server';
import { loginScreenChunk, staticClosure, type Manifest } from './build_manifest';
import { SPLASH_DELAY_MS } from '../src/screens/splash_screen';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** A slow 3G-like mobile link: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1000) / 8 };

function gzipKiB(outDir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;
  return bytes / 1024;
}

/** Settings of a hosted-cloud build; the values are placeholders, only the code's size is read. */
const FIREBASE_BUILD_ENV: Record<string, string> = {
  VITE_CLOUD_ADAPTER: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:bench',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'bench-project.appspot.com',
};

interface BuiltApp {
  readonly manifest: Manifest;
  readonly entryKey: string;
  /** The entry and the login screen, with all they import statically. */
  readonly loginKeys: Set<string>;
  readonly loginKiB: number;
}

/** Builds the app into outDir, under the given build settings (set in the environment for the build only). */
async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<BuiltApp> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the build has no entry');
  const loginKeys = new Set([...staticClosure(manifest, entryKey), ...staticClosure(manifest, loginScreenChunk(manifest))]);
  return { manifest, entryKey, loginKeys, loginKiB: gzipKiB(outDir, [...loginKeys].map((k) => manifest[k].file)) };
}

/** A median time and what of it lies beyond the splash's own wait. */
function beyondSplash(ms: number): string {
  return `${Math.max(0, ms - SPLASH_DELAY_MS).toFixed(0)} ms`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The yardstick: the least a login page can be, a form in plain HTML with its own small style.
const STATIC_LOGIN = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Login</title><style>body{font-family:sans-serif;margin:0;padding:24px}label{display:block;margin:12px 0 4px}input{width:100%;padding:12px;box-sizing:border-box}button{margin-top:16px;width:100%;padding:12px}</style></head>
<body><h1>Welcome Back!</h1><form><label for="email">Email</label><input id="email" type="email" autocomplete="email">
<label for="password">Password</label><input id="password" type="password"><button type="submit">Log In</button></form></body></html>`;

async function startStaticForm(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(STATIC_LOGIN);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server };
}

async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
}

/** Navigation start → the e-mail field is on screen, enabled and takes a typed letter. */
async function timeToInteractiveLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('input[type="email"], input[autocomplete="email"]');
      return input && !input.disabled && input.offsetParent !== null ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const at = Number(await handle.jsonValue());
  const input = page.locator('input[type="email"], input[autocomplete="email"]').first();
  await input.pressSequentially('r');
  if ((await input.inputValue()) !== 'r') throw new Error(`the e-mail field at ${url} did not take typing`);
  return at;
}

/** Navigation start → the first paint with content (the splash), on a first visit. */
async function timeToFirstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

async function inFreshContext<T>(browser: Browser, network: boolean, work: (page: Page, context: BrowserContext) => Promise<T>, permissions: string[] = []): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, permissions });
  try {
    const page = await context.newPage();
    await throttle(context, page, network);
    return await work(page, context);
  } finally {
    await context.close();
  }
}

export async function benchLoginRoute(): Promise<Record<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-dist-'));
  const firebaseOutDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-firebase-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-data-'));
  const figures: Record<string, string> = {};
  /** The figures, repeated together at the end of the run. */
  const summary: Record<string, string> = {};
  try {
    const firebase = await buildApp(firebaseOutDir, FIREBASE_BUILD_ENV);
    const { manifest, entryKey, loginKeys, loginKiB } = await buildApp(outDir);
    figures['login route JavaScript (gzip)'] = `${loginKiB.toFixed(1)} KiB (target ≤ 120)`;
    figures['login route JavaScript (gzip), Firebase build'] = `${firebase.loginKiB.toFixed(1)} KiB (local build ${loginKiB.toFixed(1)})`;
    // Every part of the SDK names its failures FirebaseError: a login-route file that does carries some of it.
    const sdkOnLogin = [...firebase.loginKeys].map((k) => firebase.manifest[k].file).filter((f) => readFileSync(join(firebaseOutDir, f), 'utf8').includes('FirebaseError'));
    figures['Firebase build: login-route files carrying the Firebase SDK'] = sdkOnLogin.length ? sdkOnLogin.join(', ') : 'none';
    summary['login route JavaScript, local / Firebase build'] = `${loginKiB.toFixed(1)} / ${firebase.loginKiB.toFixed(1)} KiB gzip (target ≤ 120)`;
    figures['entry chunk (gzip)'] = `${gzipKiB(outDir, [manifest[entryKey].file]).toFixed(1)} KiB`;
    for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
      if (!chunk.isDynamicEntry) continue;
      const own = [...staticClosure(manifest, key)].filter((k) => !loginKeys.has(k)).map((k) => manifest[k].file);
      figures[`lazy ${key} (gzip, beyond the login route)`] = `${gzipKiB(outDir, own).toFixed(1)} KiB`;
    }

    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      distDir: outDir,
      testPhoneNumbers: {},
      mapsApiKey: 'bench',
      quiet: true,
    });
    const form = await startStaticForm();
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
    const appUrl = `${server.url}/`;
    try {
      // Side by side: the app and the static form take turns, so both meet the same machine load.
      const app: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await inFreshContext(browser, false, (page) => timeToInteractiveLogin(page, appUrl)));
        plain.push(await inFreshContext(browser, false, (page) => timeToInteractiveLogin(page, form.url)));
      }
      const ratio = median(app) / median(plain);
      figures['4× CPU: navigation → login takes typing, app (median of 5, 500 ms splash included)'] = `${median(app).toFixed(0)} ms (worst ${Math.max(...app).toFixed(0)})`;
      figures['4× CPU: navigation → login takes typing, static HTML form (median of 5)'] = `${median(plain).toFixed(0)} ms`;
      figures['4× CPU: app ÷ static form'] = `${ratio.toFixed(2)}× (target ≤ 3.0)`;
      figures['4× CPU: the app beyond the 500 ms splash (median)'] = beyondSplash(median(app));
      summary['4× CPU, login takes typing: app / static form'] = `${median(app).toFixed(0)} / ${median(plain).toFixed(0)} ms = ${ratio.toFixed(2)}× (target ≤ 3.0); the app beyond the splash's 500 ms: ${beyondSplash(median(app))}`;
      // The same with the notification permission already answered: start-up waits (bounded) for
      // the permission prompt of a first start, so this tells that wait apart from the code's own time.
      const answered: number[] = [];
      for (let i = 0; i < RUNS; i++) answered.push(await inFreshContext(browser, false, (page) => timeToInteractiveLogin(page, appUrl), ['notifications']));
      figures['4× CPU: navigation → login takes typing, app with notifications already allowed (median of 5)'] = `${median(answered).toFixed(0)} ms (${(median(answered) / median(plain)).toFixed(2)}× the static form)`;

      const paints: number[] = [];
      const secondStarts: number[] = [];
      const firstVisits: number[] = [];
      const plainSlow: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        paints.push(await inFreshContext(browser, true, (page) => timeToFirstPaint(page, appUrl)));
        secondStarts.push(
          await inFreshContext(browser, true, async (page) => {
            firstVisits.push(await timeToInteractiveLogin(page, appUrl));
            // The first visit installs the app shell; the second start comes from it.
            await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });
            return timeToInteractiveLogin(page, appUrl);
          }),
        );
        plainSlow.push(await inFreshContext(browser, true, (page) => timeToInteractiveLogin(page, form.url)));
      }
      figures['slow network + 4× CPU: first visit, navigation → first paint of the splash (median of 5)'] = `${median(paints).toFixed(0)} ms (target ≤ 1000)`;
      figures['slow network + 4× CPU: first visit, navigation → login takes typing (median of 5)'] = `${median(firstVisits).toFixed(0)} ms`;
      figures['slow network + 4× CPU: second start (service worker), navigation → login takes typing (median of 5)'] = `${median(secondStarts).toFixed(0)} ms`;
      figures['slow network + 4× CPU: static HTML form, navigation → takes typing (median of 5)'] = `${median(plainSlow).toFixed(0)} ms`;
      figures['slow network + 4× CPU: second start ÷ static form'] = `${(median(secondStarts) / median(plainSlow)).toFixed(2)}× (target ≤ 1.5)`;
      figures['slow network + 4× CPU: second start beyond the 500 ms splash (median)'] = beyondSplash(median(secondStarts));
      summary['slow network, first paint of the splash'] = `${median(paints).toFixed(0)} ms (target ≤ 1000)`;
      summary['slow network, second start: app / static form'] = `${median(secondStarts).toFixed(0)} / ${median(plainSlow).toFixed(0)} ms = ${(median(secondStarts) / median(plainSlow)).toFixed(2)}× (target ≤ 1.5); the app beyond the splash's 500 ms: ${beyondSplash(median(secondStarts))}`;
    } finally {
      await browser.close();
      await new Promise<void>((r) => form.server.close(() => r()));
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(firebaseOutDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  for (const [k, v] of Object.entries(summary)) figures[`summary: ${k}`] = v;
  return figures;
}
