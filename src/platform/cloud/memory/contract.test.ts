// The port contract against the in-memory adapter (the document engine in-process).
import { inProcessEngine } from '../../../../core/docstore/async_engine';
import { describeDbContract } from '../../../test-support/cloud_contract/db';
import { freshRoot } from '../../../test-support/cloud_contract/ids';
import { createDb } from '../docdb';
import { createMemoryDb } from './db';

describeDbContract({
  name: 'memory (the engine in-process)',
  async open() {
    const { db, store } = createMemoryDb();
    return { db, other: createDb(inProcessEngine(store)), root: freshRoot(), close: async () => undefined };
  },
  notHeld: {
    'what the access rules refuse fails with permission-denied, for reads, writes and listeners': 'the in-process engine has no access rules; the served local cloud enforces the project\'s',
    'a query that needs a composite index the project does not declare is refused with failed-precondition': 'only the served local cloud holds queries to firestore.indexes.json',
  },
});
