// The measured fault of a large first snapshot: 70 documents of about 1 MB (70 MB, more than the
// 64 MiB a socket may hold unsent) reach one listener and one query, in frames, on one connection.
// The server runs in its own process (the doc service alone, as in ws_bench.ts).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { connectDocClient } from '../core/protocol/client';
import type { QuerySnapshotData } from '../core/docstore/types';

const TOKEN = 'bench-token';
const SERVER_ENTRY = fileURLToPath(new URL('../cloud/server/docs/crash_child.ts', import.meta.url));
const DOCS = 70;
/**
 * The text is plain ASCII, one byte a character, so 70 documents make 70,000,000 bytes, about 66.8
 * MiB and just over the 64 MiB mark.
 */
const DOC_TEXT = 1_000_000;

export async function benchLargeResult(): Promise<Record<string, string | number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'large-bench-'));
  // The same Node binary runs the TypeScript entry through tsx. Stdout is piped because the port
  // is read from it; stderr goes straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    env: { ...process.env, DOCS_DATA_DIR: dataDir, DOCS_TOKEN: TOKEN, DOCS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Without this, a child that dies before printing its port would leave the await hanging.
      // Once the port has resolved the promise, a later exit, such as the kill below, has no
      // effect on it.
      child.once('exit', (code) => reject(new Error(`doc server exited (${code})`)));
      createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    });
    const frames: number[] = [];
    // Passed to the client as its socket class, this adds a listener that notes each incoming
    // message's size.
    class Counting extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => frames.push(data.length));
      }
    }
    const client = connectDocClient({ url: `ws://127.0.0.1:${port}/ws`, getToken: async () => TOKEN, WebSocketImpl: Counting, callTimeoutMs: 120_000 });
    let drops = 0;
    client.onStatusChange((up) => void (up ? undefined : drops++));
    for (let i = 0; i < DOCS; i++) await client.commit([{ kind: 'set', path: `junk/d${String(i).padStart(3, '0')}`, data: { i, blob: 'x'.repeat(DOC_TEXT) } }]);
    // Drops the sizes of the commit replies. The array is emptied in place because Counting pushes
    // into this same one.
    frames.length = 0;
    const query = { collection: 'junk', filters: [], orderBy: [], limit: null };
    let started = performance.now();
    // Only the first snapshot settles the promise; the listener itself stays open while the query
    // below runs.
    const first = await new Promise<QuerySnapshotData>((resolve, reject) => client.listenQuery(query, resolve, reject));
    const snapshotMs = performance.now() - started;
    // Taken before the query adds its own frames; the largest frame reported below spans both
    // transfers.
    const snapshotFrames = frames.length;
    started = performance.now();
    const docs = await client.runQuery(query);
    const queryMs = performance.now() - started;
    // Read before close(), so a status change caused by closing is not counted as a drop.
    const dropped = drops;
    client.close();
    return {
      'first snapshot of 70 MB, documents': first.docs.length,
      'first snapshot of 70 MB': `${snapshotMs.toFixed(0)} ms in ${snapshotFrames} frames`,
      'query of 70 MB': `${queryMs.toFixed(0)} ms, ${docs.length} documents`,
      'largest frame': `${Math.max(...frames)} bytes`,
      'connection drops': dropped,
    };
  } finally {
    // Runs after a failure as well, so the child is told to stop and the temporary data is deleted
    // either way.
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
