/*
 * Checks the byte counts of names, values and whole documents against sums worked out by hand.
 */
import { expect, test } from 'vitest';
import { documentNameSize, documentSize, valueSize } from './doc_size';
import { GeoPoint, Timestamp, type Value } from './values';

test('the hosted database’s own example: a task document of 147 bytes', () => {
  expect(documentNameSize('users/jeff/tasks/my_task_id')).toBe(44);
  // The fields take 14 (type), 6 (done), 17 (priority) and 34 (description), together 71; the name
  // adds 44 and the overhead 32.
  expect(documentSize('users/jeff/tasks/my_task_id', { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' })).toBe(147);
});

// Text costs one byte more than its UTF-8 length, so é is 2 + 1.
test.each<[string, Value, number]>([
  ['null', null, 1],
  ['a boolean', true, 1],
  ['an integer', 42, 8],
  ['a double', 0.5, 8],
  ['a timestamp', new Timestamp(0, 0), 8],
  ['a geo point', new GeoPoint(1, 2), 16],
  ['ASCII text', 'abc', 4],
  ['two-byte text', 'é', 3],
  ['a character outside the BMP', '🛵', 5],
  ['an array: the sum of its values', [1, 'ab', null], 8 + 3 + 1],
  ['a map: its keys and values', { ab: 1, c: { d: true } }, 3 + 8 + 2 + (2 + 1)],
])('%s counts %i bytes', (_what, value, bytes) => {
  expect(valueSize(value)).toBe(bytes);
});
