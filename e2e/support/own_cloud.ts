// A local cloud of a journey's own, on another port with its own data directory, for journeys
// that stop it and start it again. Playwright's offline mode leaves open WebSockets working, so
// "the network is gone" is a killed server process. The app is the one global setup built.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { E2E_DEMO_PASSWORD, E2E_PORT } from './settings';

const ROOT = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);
const START_LIMIT_MS = 60_000;

export interface OwnCloud {
  readonly url: string;
  readonly dataDir: string;
  /** Kills the process at once (SIGKILL), as a lost network looks to the app. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
  /** The last line of `npm run ops -- <args>` against this cloud. */
  ops(...args: string[]): Promise<string>;
  getDoc(path: string): Promise<Record<string, unknown> | null>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/** A port next to the journeys' own, so parallel runs on other E2E ports never meet. */
export function ownCloudPort(offset = 1): number {
  return Number(process.env.E2E_OWN_PORT || E2E_PORT + offset * 17);
}

export async function startOwnCloud(port = ownCloudPort()): Promise<OwnCloud> {
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-own-'));
  let child: ChildProcess | null = null;
  let log = '';

  const start = async (): Promise<void> => {
    log = '';
    const c = spawn(process.execPath, ['--import', 'tsx', 'cloud/start.ts', '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TUVELA_DATA_DIR: dataDir, TUVELA_DEMO_PASSWORD: E2E_DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    c.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const deadline = Date.now() + START_LIMIT_MS;
    while (Date.now() < deadline) {
      if (c.exitCode !== null) throw new Error(`The journey's own cloud exited (${c.exitCode}):\n${log}`);
      const up = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
      if (up && log.includes('local cloud ready')) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`The journey's own cloud did not come up on ${url}:\n${log}`);
  };

  const kill = async (): Promise<void> => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await exited;
  };

  const opsRun = async (...args: string[]): Promise<string> => {
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, TUVELA_URL: url, TUVELA_DATA_DIR: dataDir },
        maxBuffer: 32 * 1024 * 1024,
      });
      return stdout;
    } catch (e) {
      const err = e as { stderr?: string; message: string };
      throw new Error(`ops ${args.join(' ')} failed: ${err.stderr?.trim() || err.message}`);
    }
  };

  await start();
  return {
    url,
    dataDir,
    kill,
    start,
    async ops(...args) {
      const lines = (await opsRun(...args)).split('\n').filter((l) => l.trim() !== '');
      return lines[lines.length - 1] ?? '';
    },
    async getDoc(path) {
      const text = (await opsRun('doc:get', path)).trim();
      return !text || text === 'null' ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    async dispose() {
      const c = child;
      if (c && c.exitCode === null && c.signalCode === null) {
        const exited = new Promise((r) => c.once('exit', r));
        c.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (c.exitCode === null && c.signalCode === null) await kill();
      }
      child = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
