// kill -9 in the middle of a burst of two-document commits: every acknowledged commit must be on
// disk whole after a restart, and no commit may be half there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterEach, expect, test } from 'vitest';
import { connectDocClient, type DocClient } from '../../../core/protocol/client';

const TOKEN = 'crash-test-token';
const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

/**
 * Resolves once the child prints its port as the first line on stdout, so the caller can connect
 * at once. With DOCS_PORT 0 the system picks a free port for each start, so a restarted server
 * needs the url returned by its own call.
 */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DOCS_DATA_DIR: dataDir, DOCS_TOKEN: TOKEN, DOCS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    // Turns a failed start into an error instead of an endless wait. Once the port line has
    // settled the promise, a later exit, such as the deliberate kill, changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { child, url: `ws://127.0.0.1:${port}/ws` };
}

const children: ChildProcess[] = [];
const clients: DocClient[] = [];
let dataDir = '';

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  // Both fields are null only while the process has not ended; signalCode covers a child ended by
  // a signal, whose exitCode stays null.
  for (const ch of children.splice(0)) if (ch.exitCode === null && ch.signalCode === null) ch.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function connect(url: string): DocClient {
  const c = connectDocClient({ url, getToken: async () => TOKEN, WebSocketImpl: WebSocket, reconnectDelayMs: 50 });
  clients.push(c);
  return c;
}

test('every acknowledged commit survives SIGKILL whole, and none is half applied', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'docs-crash-'));
  const first = await startChild(dataDir);
  children.push(first.child);
  const writer = connect(first.url);

  const acknowledged = new Set<number>();
  const KILL_AFTER = 150;
  const IN_FLIGHT = 16;
  const payload = 'p'.repeat(2000);
  let next = 0;
  let killed = false;
  // Listens before any kill can happen, because an exit event that fired earlier would never be
  // seen and the later await would hang.
  const exited = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));

  // Keep a window of commits in flight so that the kill lands while some are unacknowledged.
  const lane = async () => {
    while (!killed) {
      // Taken with no await in between, so lanes never share a number; afterwards next equals the
      // count of pairs attempted.
      const i = next++;
      try {
        await writer.commit([
          { kind: 'set', path: `pairs/a${i}`, data: { i, side: 'a', payload } },
          { kind: 'set', path: `pairs/b${i}`, data: { i, side: 'b', payload } },
        ]);
        acknowledged.add(i);
        // The lane recording the 150th answer kills the server while up to 15 other lanes still
        // wait. Answers already received may still be added, so the set can end above 150.
        if (acknowledged.size >= KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      } catch {
        // Commits cut off by the kill have no answer; they may or may not have landed.
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  await exited;
  writer.close();
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);

  const second = await startChild(dataDir);
  children.push(second.child);
  const reader = connect(second.url);
  const docs = await reader.runQuery({ collection: 'pairs', filters: [], orderBy: [], limit: null });
  const byPath = new Map(docs.map((d) => [d.path, d.data]));

  for (const i of acknowledged) {
    expect(byPath.get(`pairs/a${i}`)).toEqual({ i, side: 'a', payload });
    expect(byPath.get(`pairs/b${i}`)).toEqual({ i, side: 'b', payload });
  }
  // Covers unanswered commits too: for each number attempted, both documents exist or neither
  // does.
  for (let i = 0; i < next; i++) expect(byPath.has(`pairs/a${i}`)).toBe(byPath.has(`pairs/b${i}`));
  expect(docs.length % 2).toBe(0);
  second.child.kill('SIGTERM');
});
