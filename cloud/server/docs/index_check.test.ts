/*
 * Runs query specs through the index rules without a database, from two sides. The first half
 * works on the repository's real firestore.indexes.json: a table of queries must be served by it,
 * and each index it declares must serve a query of that table, so the two have to change together.
 * The second half fixes the rules themselves: shapes that need no composite index, then matches
 * and refusals against a small declared list passed straight to checkQueryIndex.
 */
import { expect, test } from 'vitest';
import type { Filter, OrderBy, QuerySpec } from '../../../core/docstore/types';
import { readFileSync } from 'node:fs';
import { checkQueryIndex, parseIndexes, requiredIndex, serves, type CompositeIndex } from '../../../core/docstore/indexes';
import { openJobConditions } from '../../../core/jobs';
import { Timestamp } from '../../../core/docstore/values';
import { INDEXES_FILE, requireIndex } from './index_check';

/**
 * Builds a spec from tuples; leaving out the last two arguments means no ordering and no limit.
 */
function q(collection: string, filters: [string, Filter['op'], Filter['value']][], orderBy: [string, OrderBy['direction']][] = [], limit: number | null = null): QuerySpec {
  return { collection, filters: filters.map(([field, op, value]) => ({ field, op, value })), orderBy: orderBy.map(([field, direction]) => ({ field, direction })), limit };
}

/**
 * A fixed instant is enough: the specs are only matched with indexes, never run on data.
 */
const today = Timestamp.fromMillis(0);

/**
 * The conditions come from openJobConditions itself, so a change there is checked against the
 * declared indexes. A value that is not a string is spread into a new array.
 */
const rideFeed = (county: string) =>
  q('rides', [...openJobConditions('ride', ['pending'], county).map(([field, op, value]): [string, Filter['op'], Filter['value']] => [field, op, typeof value === 'string' ? value : [...value]]), ['riderId', '==', null]], [['createdAt', 'desc']]);

// The app's queries that need more than single-field indexes; firestore.indexes.json must serve each.
const NEEDING_INDEXES: [string, QuerySpec][] = [
  ['the ride feed of a county', rideFeed('nairobi')],
  ['the ride feed of a rider without a county', rideFeed('')],
  ['the parcel feed', q('parcels', [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['riderId', '==', null], ['pickupCounty', '==', 'Nairobi']], [['createdAt', 'desc']])],
  ['recent withdrawals', q('withdrawals', [['vendorId', '==', 'u']], [['createdAt', 'desc']], 10)],
  ["today's photo", q('daily_photos', [['riderId', '==', 'u'], ['date', '>=', today]], [], 1)],
  ['delivery earnings of a period', q('orders_shared', [['riderId', '==', 'u'], ['status', '==', 'delivered'], ['deliveredAt', '>=', today]])],
  ['ride earnings of a period', q('rides', [['driverId', '==', 'u'], ['status', '==', 'completed'], ['completedAt', '>=', today]])],
  ['parcel earnings of a period', q('parcels', [['status', '==', 'delivered'], ['riderId', '==', 'u'], ['deliveredAt', '>=', today]])],
];

test.each(NEEDING_INDEXES)('%s is served by the declared indexes', (_name, query) => {
  // Guards the table: a query that needs no index would pass the next check whatever the file
  // declares.
  expect(requiredIndex(query)).not.toBeNull();
  expect(() => requireIndex(query)).not.toThrow();
});

// Each declared index is built and kept up to date on every write of its collection: one that no
// query needs is a cost with no use.
test.each(parseIndexes(readFileSync(INDEXES_FILE, 'utf8')).map((index) => [index.fields.map((f) => f.fieldPath).join(', '), index] as const))(
  'the declared index of %s serves one of the queries above',
  (_fields, index) => {
    // One user is enough. An index added for a new query fails here until that query is in the
    // table too.
    const users = NEEDING_INDEXES.filter(([, query]) => {
      const needed = requiredIndex(query);
      // A query that needs no composite index cannot justify a declared one.
      return needed !== null && serves(index, needed.index, needed.equalityCount);
    });
    expect(users.map(([name]) => name)).not.toEqual([]);
  },
);

// These shapes stay clear of a composite index. In the last row, for example, every match has the
// status 'pending', so ordering by status adds nothing to sort; a range with its own ordering
// touches one field only.
test.each([
  ['equalities only (merged)', q('orders_shared', [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['vendorCounty', '==', 'Nairobi']])],
  ['equality and in', q('rides', [['driverId', '==', 'u'], ['status', 'in', ['accepted', 'started']]], [], 1)],
  ['array-contains alone', q('chats', [['participants', 'array-contains', 'u']])],
  ['one ordering alone', q('chats/c1/messages', [], [['timestamp', 'asc']])],
  ['a range with its own ordering', q('rides', [['createdAt', '>=', today]], [['createdAt', 'desc']])],
  ['an ordering by an equality field', q('rides', [['status', '==', 'pending']], [['status', 'asc']])],
])('%s needs no composite index', (_name, query) => {
  expect(requiredIndex(query)).toBeNull();
  expect(() => requireIndex(query)).not.toThrow();
});

/**
 * A fixed list keeps the matching cases independent of the repository's file. Field b is
 * descending on purpose, to show that direction is free for an equality.
 */
const declared: CompositeIndex[] = [
  { collectionGroup: 'jobs', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 'b', order: 'DESCENDING' }, { fieldPath: 'at', order: 'DESCENDING' }] },
  { collectionGroup: 'chats', queryScope: 'COLLECTION', fields: [{ fieldPath: 'participants', arrayConfig: 'CONTAINS' }, { fieldPath: 'at', order: 'DESCENDING' }] },
];

// Equality fields may come in any order, but the ordering must match: b == 1, a == 2, at desc fits
// (a, b, at desc), while at asc does not. With a alone, entries are sorted by b before at, so the
// index cannot give them in order of at.
test.each([
  ['equalities in another order and direction', q('jobs', [['b', '==', 1], ['a', '==', 2]], [['at', 'desc']]), true],
  ['a nested collection of the same name', q('users/u/jobs', [['a', '==', 1], ['b', '==', 2]], [['at', 'desc']]), true],
  ['array-contains with its ordering', q('chats', [['participants', 'array-contains', 'u']], [['at', 'desc']]), true],
  ['the other direction of the ordering', q('jobs', [['a', '==', 1], ['b', '==', 2]], [['at', 'asc']]), false],
  ['one equality fewer than the index', q('jobs', [['a', '==', 1]], [['at', 'desc']]), false],
  ['an equality where the index has array-contains', q('chats', [['participants', '==', 'u']], [['at', 'desc']]), false],
  ['another collection', q('rides', [['a', '==', 1], ['b', '==', 2]], [['at', 'desc']]), false],
])('a query with %s: served %s', (_name, query, served) => {
  const run = () => checkQueryIndex(query, declared);
  // A refusal must carry both the code and the opening of the message; another error would not
  // pass.
  if (served) expect(run).not.toThrow();
  else expect(run).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(/^The query requires an index\. /) }));
});

test('the refusal names the index to declare', () => {
  // With nothing declared the query is refused. The expected entry puts the equality field first,
  // ascending, then the ordering in its own direction.
  expect(() => checkQueryIndex(q('rides', [['driverId', '==', 'u']], [['createdAt', 'desc']]), [])).toThrow(
    'The query requires an index. Add it to firestore.indexes.json: {"collectionGroup":"rides","queryScope":"COLLECTION","fields":[{"fieldPath":"driverId","order":"ASCENDING"},{"fieldPath":"createdAt","order":"DESCENDING"}]}',
  );
});
