// The engine adapter's transactions: what a query inside one holds as its preconditions.
import { expect, test } from 'vitest';
import { DocStore } from '../../core/docstore/engine';
import { engineAdminStore } from './engine_store';

const JOBS = { collection: 'jobs', where: [{ field: 'riderId', op: '==' as const, value: 'r1' }] };

// The last column counts runs of the work: 2 where the change touches a document the query
// returned, since the first commit then conflicts, and 1 where it touches any other.
test.each<[string, (engine: DocStore) => void, number]>([
  ['a returned document changed before the commit', (e) => e.commit([{ kind: 'update', path: 'jobs/a', data: { fee: 999 } }]), 2],
  ['a returned document removed before the commit', (e) => e.commit([{ kind: 'delete', path: 'jobs/a' }]), 2],
  ['a document the query did not return changed', (e) => e.commit([{ kind: 'update', path: 'jobs/other', data: { fee: 999 } }]), 1],
])('%s: the work runs %i time(s)', async (_case, meddle, runs) => {
  const engine = new DocStore();
  engine.commit([
    { kind: 'set', path: 'jobs/a', data: { riderId: 'r1', fee: 100 } },
    { kind: 'set', path: 'jobs/other', data: { riderId: 'r2', fee: 100 } },
  ]);
  const store = engineAdminStore(engine);
  let attempts = 0;
  const seen = await store.runTransaction(async (tx) => {
    attempts++;
    const found = await tx.query(JOBS);
    // The change lands between the query and the commit, on the first attempt alone; made on each
    // attempt, it would conflict every time and the transaction could not finish.
    if (attempts === 1) meddle(engine);
    tx.set('totals/r1', { sum: found.reduce((n, d) => n + (d.data.fee as number), 0) });
    return found.map((d) => d.data.fee);
  });
  expect(attempts).toBe(runs);
  // What was written agrees with the documents as they stand at the commit.
  const now = engine.runQuery({ collection: 'jobs', filters: JOBS.where, orderBy: [], limit: null }).map((d) => d.data.fee as number);
  // What the last run returned: [999] after the update, [] after the delete, [100] when the other
  // job changed. A result from the first run would still show 100.
  expect(seen).toEqual(now);
  expect(engine.get('totals/r1')?.data.sum).toBe(now.reduce((n, f) => n + f, 0));
});
