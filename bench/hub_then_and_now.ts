// The home hub's fan-out measured twice in one run on one machine: first against an earlier
// commit's server and access rules with the app's listener set of that time (three listeners on
// every order, identical ones opened twice, rides and parcels read again on every order snapshot),
// then against this checkout with today's set. BENCH_HUB_THEN names the earlier commit (default
// d92447d, the last before the fan-out was batched and the listeners narrowed and shared);
// BENCH_HUB_RIDERS the rider counts (default 1000). The earlier commit is checked out in a
// temporary worktree sharing this checkout's node_modules, with this checkout's test-only server
// entry (the one that takes DOCS_RULES; it runs unchanged on that code).
//   npx tsx bench/hub_then_and_now.ts
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HUB_TARGETS, runHub } from './hub_bench';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = 'cloud/server/docs/crash_child.ts';

function git(...args: string[]): string {
  return execFileSync('git', ['-C', ROOT, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

async function main(): Promise<void> {
  const rev = process.env.BENCH_HUB_THEN ?? 'd92447d';
  const counts = (process.env.BENCH_HUB_RIDERS ?? String(HUB_TARGETS.riders)).split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
  let commit: string;
  try {
    commit = git('rev-parse', '--verify', `${rev}^{commit}`);
  } catch {
    throw new Error(`${rev} is not a commit of this clone (a shallow clone may lack it: git fetch --unshallow)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'hub-then-'));
  try {
    git('worktree', 'add', '--detach', dir, commit);
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    copyFileSync(join(ROOT, ENTRY), join(dir, ENTRY));
    const then = { serverEntry: join(dir, ENTRY), name: `then (${commit.slice(0, 7)})` };
    for (const riders of counts) {
      for (const [k, v] of Object.entries(await runHub(riders, then))) console.log(`${k}: ${v}`);
      for (const [k, v] of Object.entries(await runHub(riders))) console.log(`now: ${k}: ${v}`);
    }
  } finally {
    try {
      git('worktree', 'remove', '--force', dir);
    } catch {
      rmSync(dir, { recursive: true, force: true });
      git('worktree', 'prune');
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
