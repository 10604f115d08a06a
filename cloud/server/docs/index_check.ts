// The composite indexes the app declares for the hosted database, read once from the repository's
// firestore.indexes.json, so that the local cloud refuses what the hosted one would.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkQueryIndex, parseIndexes, type CompositeIndex } from '../../../core/docstore/indexes';
import type { QuerySpec } from '../../../core/docstore/types';

export const INDEXES_FILE = resolve(import.meta.dirname, '../../../firestore.indexes.json');

let declared: readonly CompositeIndex[] | null = null;

export function requireIndex(q: QuerySpec): void {
  declared ??= parseIndexes(readFileSync(INDEXES_FILE, 'utf8'));
  checkQueryIndex(q, declared);
}
