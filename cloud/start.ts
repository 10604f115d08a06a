// npm start (and npm run dev): builds the app when it is missing, starts the local cloud, seeds
// the demo world on first start and prints where everything is.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadDotEnv } from './dotenv';
import type { ServerConfig } from './server/context';
import { startServer, type RunningServer } from './server/server';
import { Connection } from './ops/connection';
import { readDemoAccounts } from './ops/demo_accounts';
import { SEED_MARKER_FILE, seedThroughConnection } from './ops/seed_run';

/** The key the Maps web-service stand-ins accept when MAPS_API_KEY is not set (same as .env.example). */
export const DEFAULT_MAPS_API_KEY = 'local-dev-maps-key';

const ROOT = resolve(import.meta.dirname, '..');

export interface StartSettings {
  config: ServerConfig;
  dev: boolean;
  devPort: number;
  build: 'if-missing' | 'always' | 'never';
}

class SettingsError extends Error {}

function parsePort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`${name} must be a port number (0-65535), got "${text}"`);
  return n;
}

/** "+254700000001:123456,+254700000002:654321" → number → code. */
export function parseTestPhoneNumbers(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\+\d{7,15})\s*:\s*(\d{6})$/.exec(entry);
    if (!m) throw new SettingsError(`TUVELA_TEST_PHONE_NUMBERS: "${entry}" is not +<number>:<6-digit code>`);
    out[m[1]] = m[2];
  }
  return out;
}

/**
 * The pages that may use the server besides its own: the dev server (on both loopback names) and
 * TUVELA_ALLOWED_ORIGINS, "http://192.168.1.5:8080,https://localhost" (e.g. a Capacitor WebView).
 */
export function allowedOriginsFrom(devPort: number, text: string | undefined): string[] {
  const out = new Set([`http://127.0.0.1:${devPort}`, `http://localhost:${devPort}`]);
  for (const entry of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      // Reported below.
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || entry.replace(/\/$/, '').toLowerCase() !== url.origin) {
      throw new SettingsError(`TUVELA_ALLOWED_ORIGINS: "${entry}" is not an origin such as http://192.168.1.5:8080`);
    }
    out.add(url.origin);
  }
  return [...out];
}

/** TUVELA_GOOGLE_STAND_IN: loopback (default), any, off. */
export function googleStandInFrom(text: string | undefined): 'loopback' | 'any' | 'off' {
  const v = (text ?? '').trim().toLowerCase() || 'loopback';
  if (v === 'loopback' || v === 'any' || v === 'off') return v;
  throw new SettingsError(`TUVELA_GOOGLE_STAND_IN must be loopback, any or off, got "${text}"`);
}

export function settingsFrom(argv: string[], env: NodeJS.ProcessEnv): StartSettings {
  const known = new Set(['--dev', '--rebuild', '--no-build']);
  const unknown = argv.filter((a) => !known.has(a));
  if (unknown.length) throw new SettingsError(`Unknown option ${unknown[0]} (known: ${[...known].join(', ')})`);
  const port = parsePort(env.PORT, 8080, 'PORT');
  const devPort = parsePort(env.DEV_PORT, 5173, 'DEV_PORT');
  return {
    config: {
      host: env.HOST?.trim() || '127.0.0.1',
      port,
      dataDir: resolve(env.TUVELA_DATA_DIR?.trim() || '.data'),
      distDir: null,
      testPhoneNumbers: parseTestPhoneNumbers(env.TUVELA_TEST_PHONE_NUMBERS),
      mapsApiKey: env.MAPS_API_KEY?.trim() || DEFAULT_MAPS_API_KEY,
      ...(env.MAPS_UPSTREAM?.trim() ? { mapsUpstream: env.MAPS_UPSTREAM.trim() } : {}),
      allowedOrigins: allowedOriginsFrom(devPort, env.TUVELA_ALLOWED_ORIGINS),
      googleStandIn: googleStandInFrom(env.TUVELA_GOOGLE_STAND_IN),
      quiet: false,
    },
    dev: argv.includes('--dev'),
    devPort,
    build: argv.includes('--rebuild') ? 'always' : argv.includes('--no-build') ? 'never' : 'if-missing',
  };
}


async function buildApp(mode: StartSettings['build']): Promise<string | null> {
  const dist = join(ROOT, 'dist');
  const built = existsSync(join(dist, 'index.html'));
  if (mode === 'never' || (mode === 'if-missing' && built)) return built ? dist : null;
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No index.html in the project yet: serving the local cloud without the app.');
    return built ? dist : null;
  }
  console.log('Building the app (vite build)…');
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn' });
  return dist;
}

/** How long a stop may take to finish what is in flight before the process leaves regardless. */
const STOP_DEADLINE_MS = 15_000;
const PARENT_CHECK_MS = 500;

/**
 * Calls `gone` once the process that started this one has ended. `npm start` runs this through a
 * shell, and when npm's own process is signalled it passes the signal to that shell only, which
 * ends without passing it on: without this the server would stay behind, an orphan holding the port.
 */
function watchParent(gone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, PARENT_CHECK_MS);
  timer.unref();
}

function banner(server: RunningServer, settings: StartSettings, devUrl: string | null): string {
  const lines = ['', 'Tuvela Rider'];
  if (devUrl) {
    lines.push(`  App (dev, hot reload):  ${devUrl}`);
    lines.push(`  Local cloud:            ${server.url}`);
  } else {
    lines.push(`  App and local cloud:    ${server.url}${settings.config.distDir ? '' : '   (the app is not built: cloud only)'}`);
  }
  lines.push(`  Data directory:         ${settings.config.dataDir}`);
  const accounts = readDemoAccounts(settings.config.dataDir);
  if (accounts?.length) {
    lines.push('  Demo accounts (approved riders in Nairobi):');
    for (const a of accounts) lines.push(`    ${a.email.padEnd(26)} password: ${a.password}   (${a.vehicleType})`);
  }
  lines.push('  Back office:            npm run ops -- help', '');
  return lines.join('\n');
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  loadDotEnv(env);
  const settings = settingsFrom(argv, env);
  // The app's Maps calls go to this server's stand-ins unless told otherwise, so it carries their key.
  env.VITE_MAPS_API_KEY ||= settings.config.mapsApiKey;
  if (!settings.dev) settings.config.distDir = await buildApp(settings.build);
  else if (existsSync(join(ROOT, 'dist', 'index.html'))) settings.config.distDir = join(ROOT, 'dist');

  const server = await startServer(settings.config);
  let devServer: { close(): Promise<void> } | null = null;
  let stopping = false;
  const stop = async (code: number, why: string) => {
    // A second signal while stopping is an impatient person: leave at once.
    if (stopping) process.exit(code);
    stopping = true;
    console.log(`Stopping (${why}): finishing the requests in flight…`);
    const deadline = setTimeout(() => {
      console.error(`Error: the server did not stop within ${STOP_DEADLINE_MS / 1000} s; leaving anyway`);
      process.exit(code || 1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    await devServer?.close().catch(() => undefined);
    await server.close().catch((e: unknown) => console.error(`Error: ${e instanceof Error ? e.message : String(e)}`));
    console.log('Stopped.');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0, signal));
  watchParent(() => void stop(0, 'the process that started it has gone'));

  try {
    if (!existsSync(join(settings.config.dataDir, SEED_MARKER_FILE))) {
      console.log('First start: seeding the demo world…');
      const conn = new Connection({ url: server.url, dataDir: settings.config.dataDir, env, cloud: 'local' });
      try {
        await seedThroughConnection(conn, conn.settings, (line) => console.log(`  ${line}`));
      } finally {
        conn.close();
      }
    }
    let devUrl: string | null = null;
    if (settings.dev) {
      // The dev server serves the app from another origin, so the app is told where the cloud is.
      env.VITE_CLOUD_ADAPTER ||= 'local';
      env.VITE_CLOUD_URL ||= server.url;
      const { createServer } = await import('vite');
      const vite = await createServer({ root: ROOT, server: { host: settings.config.host, port: settings.devPort, strictPort: true } });
      await vite.listen();
      devServer = vite;
      devUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://${settings.config.host}:${settings.devPort}`;
    }
    console.log(banner(server, settings, devUrl));
    console.log(`Tuvela local cloud ready at ${server.url}`);
  } catch (e) {
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    await stop(1, 'start-up failed');
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2), process.env).catch((e: unknown) => {
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
