// Builds the app, starts the local cloud on the journeys' port with a fresh data directory and
// the known demo password, waits until it answers, and stops it (and removes the data) afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { E2E_BASE_URL, E2E_DEMO_PASSWORD, E2E_PORT } from './settings';

const ROOT = resolve(import.meta.dirname, '..', '..');
const START_LIMIT_MS = 240_000;

async function waitForHealth(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The local cloud exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${E2E_BASE_URL}/healthz`);
      // Seeding runs after the server listens; the banner line says it is done.
      if (res.ok && output().includes('local cloud ready')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`The local cloud did not come up within ${START_LIMIT_MS / 1000} s:\n${output()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const probe = await fetch(`${E2E_BASE_URL}/healthz`).then(
    () => true,
    () => false,
  );
  if (probe) throw new Error(`Port ${E2E_PORT} is already in use; set E2E_PORT to a free port`);

  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-e2e-'));
  // Read by the helpers in the test workers, which inherit this environment.
  process.env.E2E_DATA_DIR = dataDir;

  // The journeys test the app as it is now: rebuild unless told the build is current.
  const build = process.env.E2E_BUILD === 'if-missing' ? [] : ['--rebuild'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/start.ts', ...build], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      TUVELA_DATA_DIR: dataDir,
      TUVELA_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      // The app served here talks to this same origin.
      VITE_CLOUD_ADAPTER: 'local',
      VITE_CLOUD_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));

  try {
    await waitForHealth(child, () => log);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
}
