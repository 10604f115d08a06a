// The Db port over an in-process document engine, for tests: real semantics, no server.
import { inProcessEngine } from '../../../../core/docstore/async_engine';
import { DocStore } from '../../../../core/docstore/engine';
import type { Db } from '../db';
import { createDb } from '../docdb';

export interface MemoryDb {
  db: Db;
  /** The engine itself, for arranging and inspecting documents directly. */
  store: DocStore;
  /** From now on, commits (and so server timestamps) happen at this time. */
  setServerTime(ms: number): void;
}

export function createMemoryDb(options: { clock?: () => number } = {}): MemoryDb {
  const clock = options.clock ?? Date.now;
  let fixed: number | null = null;
  const store = new DocStore({ clock: () => fixed ?? clock() });
  return {
    db: createDb(inProcessEngine(store)),
    store,
    setServerTime(ms: number) {
      fixed = ms;
    },
  };
}
