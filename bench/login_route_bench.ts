// What a rider's phone downloads before it can sign in, and how long until the login screen
// answers, on a CPU slowed four times (a budget Android phone).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startServer } from '../cloud/server/server';

const ROOT = resolve(import.meta.dirname, '..');
const LOGIN_SCREEN = 'src/screens/login_screen.tsx';
const RUNS = 5;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

/** The chunk and everything it imports statically: what loading it costs. */
function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(manifest, dep, into);
  return into;
}

function gzipKiB(outDir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;
  return bytes / 1024;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchLoginRoute(): Promise<Record<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-bench-data-'));
  const figures: Record<string, string> = {};
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entryKey || !manifest[LOGIN_SCREEN]) throw new Error('the build has no entry or no login chunk');

    const loginKeys = new Set([...staticClosure(manifest, entryKey), ...staticClosure(manifest, LOGIN_SCREEN)]);
    const js = [...loginKeys].map((k) => manifest[k].file);
    figures['login route JavaScript (gzip)'] = `${gzipKiB(outDir, js).toFixed(1)} KiB (target ≤ 150)`;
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
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
    try {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        // Interactive: the e-mail field is on screen and takes input. Time since navigation start.
        const handle = await page.waitForFunction(
          () => {
            const input = document.querySelector<HTMLInputElement>('input[type="email"], input[autocomplete="email"]');
            return input && !input.disabled && input.offsetParent !== null ? performance.now() : false;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        );
        times.push(Number(await handle.jsonValue()));
        await context.close();
      }
      figures['navigation → interactive login, 4× CPU slowdown (median of 5)'] = `${median(times).toFixed(0)} ms (target ≤ 1500, 500 ms splash included)`;
      figures['navigation → interactive login, 4× CPU slowdown (worst)'] = `${Math.max(...times).toFixed(0)} ms`;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
