// Firebase's own emulators (firebase-tools) as the peers of the Firebase adapter's contract: which
// of them can start on this machine, and the Auth emulator started for a test run, offline, with
// no login, no prompt and no update check.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A demo- project needs no account: the emulators refuse to reach any real service for it. */
export const EMULATOR_PROJECT = 'demo-tuvela-rider';

const require = createRequire(import.meta.url);
function toolsDir(): string {
  try {
    return dirname(require.resolve('firebase-tools/package.json'));
  } catch {
    throw new Error('firebase-tools is not in node_modules: run `npm install` (it is a pinned devDependency)');
  }
}
const TOOLS_DIR = toolsDir();
export const FIREBASE_BIN = join(TOOLS_DIR, 'lib', 'bin', 'firebase.js');

/** Where firebase-tools keeps the jars it downloads at an emulator's first start. */
export function emulatorCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.FIREBASE_EMULATORS_PATH || join(env.HOME || homedir(), '.cache', 'firebase', 'emulators');
}

/** What firebase-tools 15 asks of the Java that runs its emulators. */
const MIN_JAVA = 21;

const title = (name: 'firestore' | 'storage') => (name === 'firestore' ? 'Firestore' : 'Storage');

interface DownloadInfo {
  readonly downloadPathRelativeToCacheDir: string;
}

/**
 * Why an emulator cannot start here without a download, or null when it can. The Auth emulator is
 * part of firebase-tools itself; the Firestore and Storage emulators need Java 21 and a jar.
 */
export function emulatorMissing(name: 'auth' | 'firestore' | 'storage', env: NodeJS.ProcessEnv = process.env): string | null {
  if (name === 'auth') return null;
  const info = JSON.parse(readFileSync(join(TOOLS_DIR, 'lib', 'emulator', 'downloadableEmulatorInfo.json'), 'utf8')) as Record<string, DownloadInfo>;
  const jar = join(emulatorCacheDir(env), info[name].downloadPathRelativeToCacheDir);
  if (!existsSync(jar)) return `the ${title(name)} emulator's jar is not installed (${jar}); firebase-tools downloads it at the emulator's first start`;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const major = /version "(\d+)/.exec(`${java.stderr ?? ''}${java.stdout ?? ''}`)?.[1];
  if (java.status !== 0 || !major) return `the ${title(name)} emulator needs Java ${MIN_JAVA}, and no java runs here`;
  if (Number(major) < MIN_JAVA) return `the ${title(name)} emulator needs Java ${MIN_JAVA} or newer, and java here is ${major}`;
  return null;
}

/** The environment firebase-tools runs with here: no update check, no prompt, no analytics question. */
export function quietToolsEnv(home: string | null, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, NO_UPDATE_NOTIFIER: '1', CI: base.CI ?? 'true', FORCE_COLOR: '0' };
  if (home) {
    // Its settings go to a private home, but the jars are still looked for where they were installed.
    env.FIREBASE_EMULATORS_PATH = emulatorCacheDir(base);
    env.HOME = home;
    env.XDG_CONFIG_HOME = join(home, '.config');
  }
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface RunningAuthEmulator {
  /** "127.0.0.1:<port>", as FIREBASE_AUTH_EMULATOR_HOST names it. */
  readonly host: string;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts the Auth emulator on free ports, with a configuration and a home of its own. */
export async function startAuthEmulator(): Promise<RunningAuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
  const child: ChildProcess = spawn(process.execPath, [FIREBASE_BIN, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', join(dir, 'firebase.json'), '--non-interactive'], {
    cwd: dir,
    env: quietToolsEnv(dir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));

  const stop = async () => {
    if (!gone) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const host = `127.0.0.1:${auth}`;
  for (let i = 0; i < 600 && !gone; i++) {
    if (await answers(`http://${host}/`)) return { host, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`The Auth emulator did not start:\n${output}`);
}
