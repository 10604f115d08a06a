/*
 * Pins down what parseWrites accepts and refuses. One test reads a write of each kind and shows
 * that "merge" becomes a set with a merge flag and that a typed form becomes a FieldValue. The
 * other runs a table of bad inputs and matches each message, including the write's number, counted
 * from 1.
 */
import { expect, test } from 'vitest';
import { FieldValue } from '../../../core/docstore/values';
import { parseWrites } from './as_requests';

test('each kind of write is read with its typed values', () => {
  expect(
    parseWrites('[{"set":"a/1","data":{"n":1}},{"merge":"a/2","data":{"at":{"$serverTimestamp":true}}},{"update":"a/3","data":{"x.y":2}},{"delete":"a/4"}]'),
  ).toEqual([
    { kind: 'set', path: 'a/1', data: { n: 1 } },
    { kind: 'set', path: 'a/2', data: { at: FieldValue.serverTimestamp() }, merge: true },
    { kind: 'update', path: 'a/3', data: { 'x.y': 2 } },
    { kind: 'delete', path: 'a/4' },
  ]);
});

test.each([
  ['not JSON', '[{', /Bad JSON/],
  ['an empty list', '[]', /non-empty JSON list/],
  ['a write naming two kinds', '[{"set":"a/1","update":"a/1","data":{}}]', /Write 1 names one of/],
  ['a write without data', '[{"update":"a/1"}]', /Write 1 \(update\) needs "data"/],
  ['a collection for a document', '[{"delete":"a"}]', /is a collection/],
])('%s is refused', (_case, text, message) => {
  expect(() => parseWrites(text)).toThrow(message);
});
