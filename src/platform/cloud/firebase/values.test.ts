/*
 * Covers the conversion between the port's value classes and the Firebase SDK's, in both
 * directions. Single values go through `toSdkValue` and `fromSdkValue`, whole documents through
 * `toSdkData` and `fromSdkData`, and each pair recurses into the other for nested maps. Field
 * transforms such as an increment are tested only on the way out. Values are compared with the
 * SDK's own `isEqual` where it exists, since transforms are opaque objects.
 */
import { expect, test } from 'vitest';
import { initializeApp } from 'firebase/app';
import { Bytes, deleteField, doc, getFirestore, GeoPoint as SdkGeoPoint, increment, serverTimestamp, Timestamp as SdkTimestamp } from 'firebase/firestore';
import { FieldValue, GeoPoint, Timestamp, type WriteData } from '../../../../core/docstore/values';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

test.each([
  ['a timestamp', new Timestamp(1_700_000_000, 123_000_000), new SdkTimestamp(1_700_000_000, 123_000_000)],
  ['a geo point', new GeoPoint(-1.2921, 36.8219), new SdkGeoPoint(-1.2921, 36.8219)],
])('%s becomes the SDK class and comes back equal', (_name, port, sdk) => {
  const written = toSdkValue(port);
  // The class is checked on its own, so a lookalike object with the same fields would not pass.
  expect(written).toBeInstanceOf(sdk.constructor);
  expect((written as { isEqual(o: unknown): boolean }).isEqual(sdk)).toBe(true);
  // Reads back the value just written, so the round trip must lose nothing: 123,000,000
  // nanoseconds return as they went.
  const read = fromSdkValue(written);
  expect(read).toBeInstanceOf(port.constructor);
  expect((read as { isEqual(o: unknown): boolean }).isEqual(port as never)).toBe(true);
});

test.each([
  ['serverTimestamp', FieldValue.serverTimestamp(), serverTimestamp()],
  ['increment', FieldValue.increment(250), increment(250)],
  ['delete', FieldValue.delete(), deleteField()],
])('the %s transform becomes the SDK sentinel', (_name, port, sdk) => {
  const written = toSdkValue(port) as { isEqual(o: unknown): boolean };
  expect(written.isEqual(sdk)).toBe(true);
});

// Guards the comparison used above: if `isEqual` ignored the operand, 5 against 4 would pass as
// equal and the increment case would prove nothing.
test('an increment keeps its operand', () => {
  expect((toSdkValue(FieldValue.increment(5)) as { isEqual(o: unknown): boolean }).isEqual(increment(4))).toBe(false);
});

// One document holds a transform at the top, one inside a map and a geo point inside a map in a
// list, so each kind of recursion is used.
test('transforms and values inside maps and lists are converted at every depth', () => {
  const data: WriteData = {
    balance: FieldValue.increment(-30),
    lastSettledJob: { collection: 'rides', id: 'r1', at: FieldValue.serverTimestamp() },
    stops: [{ where: new GeoPoint(0, 1) }, 'plain', 3, true, null],
  };
  const sdk = toSdkData(data);
  expect((sdk.balance as { isEqual(o: unknown): boolean }).isEqual(increment(-30))).toBe(true);
  const job = sdk.lastSettledJob as Record<string, unknown>;
  expect(job.collection).toBe('rides');
  expect((job.at as { isEqual(o: unknown): boolean }).isEqual(serverTimestamp())).toBe(true);
  const stops = sdk.stops as unknown[];
  expect(stops[0]).toEqual({ where: new SdkGeoPoint(0, 1) });
  // Strings, numbers, booleans and null pass through unchanged.
  expect(stops.slice(1)).toEqual(['plain', 3, true, null]);
});

test('read data keeps its shape with the port classes in place of the SDK ones', () => {
  // `gone` is undefined on purpose: reading turns it into null and keeps the key.
  const read = fromSdkData({ name: 'Amina', at: new SdkTimestamp(10, 5), nested: { where: new SdkGeoPoint(1, 2), list: [new SdkTimestamp(1, 0), 'x'] }, gone: undefined });
  expect(read).toEqual({ name: 'Amina', at: new Timestamp(10, 5), nested: { where: new GeoPoint(1, 2), list: [new Timestamp(1, 0), 'x'] }, gone: null });
  // `toEqual` does not compare classes, so the class needs its own check.
  expect(read.at).toBeInstanceOf(Timestamp);
});

test('a document reference or bytes read from the hosted store become their text; a map with a path stays a map', () => {
  // A reference needs a Firestore instance, but building one sends nothing. The app's own name
  // keeps it apart from the default app.
  const fs = getFirestore(initializeApp({ projectId: 'demo-values', apiKey: 'k' }, 'values-test'));
  expect(fromSdkValue(doc(fs, 'rides/r1'))).toBe('rides/r1');
  // The class decides, not the shape, so a stored map that happens to have a `path` field is not
  // mistaken for a reference.
  expect(fromSdkValue({ path: 'rides/r1' })).toEqual({ path: 'rides/r1' });
  expect(fromSdkValue(Bytes.fromBase64String('AAE='))).toBe('AAE=');
});

test('data that is not a plain map is refused', () => {
  // A `Date` is an object but not a plain map; the cast only gets it past the type checker.
  expect(() => toSdkData(new Date() as unknown as WriteData)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
});
