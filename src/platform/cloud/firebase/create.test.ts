// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { FieldValue, type Db } from '../db';
import { createCloud } from '../create_cloud';

const project = { apiKey: 'demo-key', appId: '1:1:web:1', messagingSenderId: '1', projectId: 'demo-rider', storageBucket: 'demo-rider.appspot.com' };

test('the firebase setting builds the ports on the SDK, signed out and without touching the network', async () => {
  const { cloud, ready } = await createCloud({ cloudAdapter: 'firebase', cloudUrl: '', cloudWsUrl: '', firebase: project }, window.localStorage);
  // The SDK settles its stored session asynchronously, and currentUser is null until then. Only
  // after this wait does the null below mean signed out.
  await ready;
  expect(cloud.auth.currentUser).toBeNull();
  // No listener has reported anything yet, so this is the state the link starts in.
  expect(cloud.connection.state).toBe('connected');
  const ref = cloud.db.collection('rides').doc('r1');
  expect({ id: ref.id, path: ref.path, parent: ref.parent.path }).toEqual({ id: 'r1', path: 'rides/r1', parent: 'rides' });
  expect(cloud.db.collection('rides').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  // A document path needs an even number of segments and 'rides' has one. The SDK throws at once,
  // and mappedSync turns that into the CloudError.
  expect(() => cloud.db.doc('rides')).toThrow(expect.objectContaining({ name: 'CloudError', code: 'invalid-argument' }));
  // The SDK accepts only a positive limit, so 0 fails inside limit() itself, with no get() needed.
  expect(() => cloud.db.collection('rides').where('status', '==', 'pending').limit(0)).toThrow(expect.objectContaining({ name: 'CloudError', code: 'invalid-argument' }));
});

test('without the project settings the firebase setting is refused', async () => {
  await expect(createCloud({ cloudAdapter: 'firebase', cloudUrl: '', cloudWsUrl: '', firebase: null }, window.localStorage)).rejects.toMatchObject({ code: 'failed-precondition' });
});

// 'r1/sub' under riders makes three segments, which names a collection and not a document. The
// empty id must reach the SDK to be refused: doc() makes up an id only for undefined. The 31
// values are stopped by where() itself, the empty list when derive() builds the query.
test.each<[string, (db: Db) => unknown]>([
  ['a path with //', (db) => db.doc('riders//r1')],
  ['collection.doc("")', (db) => db.collection('riders').doc('')],
  ['collection.doc with a subpath of odd length', (db) => db.collection('riders').doc('r1/sub')],
  ['in with 31 values', (db) => db.collection('riders').where('status', 'in', Array.from({ length: 31 }, String))],
  ['an undefined filter value', (db) => db.collection('riders').where('status', '==', undefined as never)],
  ['in with no values', (db) => db.collection('riders').where('status', 'in', [])],
])('%s throws invalid-argument where it is written, before any read', async (_name, build) => {
  const { cloud } = await createCloud({ cloudAdapter: 'firebase', cloudUrl: '', cloudWsUrl: '', firebase: project }, window.localStorage);
  // The call is wrapped in a function because the error comes synchronously, while the chain is
  // being written, and not from a promise.
  expect(() => build(cloud.db)).toThrow(expect.objectContaining({ name: 'CloudError', code: 'invalid-argument' }));
});

// These calls return promises, so the refusal must arrive as a rejection. In db.ts the data is
// converted inside the function given to mapped(), which turns a synchronous throw into one.
test.each<[string, (db: Db) => Promise<unknown>]>([
  ['delete() in a plain set', (db) => db.doc('riders/r1').set({ a: FieldValue.delete() })],
  ['an undefined field value in set', (db) => db.doc('riders/r1').set({ a: { b: undefined as never } })],
  ['an undefined value in add', (db) => db.collection('riders').add({ a: undefined as never })],
  ['an undefined value in update', (db) => db.doc('riders/r1').update({ a: undefined as never })],
])('%s is refused with invalid-argument before anything is sent', async (_name, write) => {
  const { cloud } = await createCloud({ cloudAdapter: 'firebase', cloudUrl: '', cloudWsUrl: '', firebase: project }, window.localStorage);
  // Were write() to throw synchronously, the error would escape before `rejects` could look at it
  // and the test would fail, so this also pins how the failure is delivered.
  await expect(write(cloud.db)).rejects.toMatchObject({ name: 'CloudError', code: 'invalid-argument' });
});
