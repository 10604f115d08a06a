// @vitest-environment jsdom
// The Firestore SDK shows a phone's own writes at once, before the server has them (latency
// compensation). Nothing answers at the emulator address here, so every write stays pending: what
// the listeners report is the SDK's own view of the phone's writes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterEach, expect, test } from 'vitest';
import { FieldValue, Timestamp, type DocSnapshot, type QuerySnapshot } from '../db';
import { SnapshotLink } from './connection';
import { createFirestoreDb } from './db';

// The SDK warns on every failed connection attempt, which is all these tests make.
setLogLevel('silent');

let app: FirebaseApp | null = null;
let n = 0;

function offlineDb() {
  app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-pending' }, `pending-${++n}`);
  const fs = getFirestore(app);
  // A port nobody listens on: the SDK keeps the writes and retries.
  connectFirestoreEmulator(fs, '127.0.0.1', 9);
  return { fs, db: createFirestoreDb(fs, new SnapshotLink(() => undefined)) };
}

afterEach(async () => {
  if (app) {
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
  app = null;
});

test.each<[string, 'doc' | 'query']>([
  ['a document listener', 'doc'],
  ['a query listener', 'query'],
])("%s shows the phone's own pending server timestamp as a Timestamp, never null", async (_name, kind) => {
  const { db } = offlineDb();
  const before = Date.now();
  const seen: { at: unknown; nested: unknown }[] = [];
  const record = (s: DocSnapshot) => {
    if (s.exists) seen.push({ at: s.get('at'), nested: (s.data()!.nested as { at: unknown }).at });
  };
  const stop =
    kind === 'doc'
      ? db.doc('riders/r1').onSnapshot(record)
      : db.collection('riders').onSnapshot((q: QuerySnapshot) => q.docs.forEach(record));
  void db.doc('riders/r1').set({ at: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } }).catch(() => undefined);
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
  stop();
  expect(seen[0].at).toBeInstanceOf(Timestamp);
  expect(seen[0].nested).toBeInstanceOf(Timestamp);
  expect((seen[0].at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
});

test("data() of a snapshot is a fresh copy each call that the app may change", async () => {
  const { db } = offlineDb();
  const seen: DocSnapshot[] = [];
  const stop = db.doc('users/u1').onSnapshot((s) => void (s.exists && seen.push(s)));
  void db.doc('users/u1').set({ kyc: { county: 'nairobi' }, list: [1] }).catch(() => undefined);
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
  stop();
  const data = seen[0].data()!;
  (data.kyc as { county: string }).county = 'mombasa';
  (data.list as number[]).push(2);
  expect(seen[0].data()).toEqual({ kyc: { county: 'nairobi' }, list: [1] });
});
