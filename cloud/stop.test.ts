// npm start stopped as a person or a CI job stops it: a signal to npm's own process, or to the
// whole process group (Ctrl-C in a terminal). The server answers what it has read, leaves nothing
// behind, and frees its port.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { connectDocClient } from '../core/protocol/client';
import { ADMIN_CREDENTIAL_FILE } from './admin/data_files';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Live (not zombie) processes of a process group, from /proc. */
function liveMembers(pgid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces, so read after its closing bracket.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') out.push(Number(entry));
  }
  return out;
}

async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

test.each<[NodeJS.Signals, 'npm' | 'group']>([
  ['SIGTERM', 'npm'],
  ['SIGINT', 'npm'],
  ['SIGTERM', 'group'],
  ['SIGINT', 'group'],
  // npm itself killed outright: the server notices that its parent has gone.
  ['SIGKILL', 'npm'],
])('%s to %s: in-flight commits are answered, then nothing is left holding the port', async (signal, target) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-stop-'));
  dirs.push(dataDir);
  // Its own process group, as a terminal gives a foreground job.
  const npm = spawn('npm', ['start', '--silent', '--', '--no-build'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TUVELA_DATA_DIR: dataDir, TUVELA_DEMO_PASSWORD: 'stop-test-1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pgid = npm.pid!;
  const output: string[] = [];
  createInterface({ input: npm.stderr! }).on('line', (l) => output.push(l));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      npm.once('exit', (code) => reject(new Error(`npm start exited (${code}): ${output.join('\n')}`)));
      createInterface({ input: npm.stdout! }).on('line', (line) => {
        output.push(line);
        const m = /ready at (http:\/\/\S+)/.exec(line);
        if (m) resolve(m[1]);
      });
    });
    const port = Number(new URL(url).port);
    const credential = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
    const client = connectDocClient({ url: `${url.replace('http', 'ws')}/ws`, getToken: async () => credential, WebSocketImpl: WebSocket, reconnectDelayMs: 60_000 });
    await client.get('stop/warm-up');

    // A burst of commits; the signal goes out as the first answer comes back.
    const paths = Array.from({ length: 200 }, (_, i) => `stop/${String(i).padStart(3, '0')}`);
    let signalled = false;
    const outcomes = await Promise.all(
      paths.map((path) =>
        client.commit([{ kind: 'set', path, data: { n: 1 } }]).then(
          () => {
            if (!signalled) {
              signalled = true;
              process.kill(target === 'npm' ? npm.pid! : -pgid, signal);
            }
            return 'acknowledged' as const;
          },
          (e: { code?: string }) => e.code ?? 'failed',
        ),
      ),
    );
    client.close();
    expect(signalled).toBe(true);
    expect(new Set(outcomes)).toEqual(new Set(outcomes.filter((o) => o === 'acknowledged' || o === 'unavailable')));

    await until('every process of npm start has ended', () => liveMembers(pgid).length === 0);
    expect(await portOpen(port)).toBe(false);
    expect(output.join('\n')).toContain(`Stopping (`);

    // Exactly the acknowledged commits are stored: none lost, none done without an answer.
    const sql = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const stored = sql.prepare<[], { path: string }>("SELECT path FROM docs WHERE collection = 'stop' ORDER BY path").all().map((r) => r.path);
      expect(stored).toEqual(paths.filter((_, i) => outcomes[i] === 'acknowledged'));
    } finally {
      sql.close();
    }
  } finally {
    for (const pid of liveMembers(pgid)) process.kill(pid, 'SIGKILL');
  }
}, 120_000);
