/*
 * Runs parseDataPairs over a table where a record is the expected result and null means it must
 * throw an error mentioning key=value.
 */
import { expect, test } from 'vitest';
import { parseDataPairs } from './push';

test.each<[string[], Record<string, string> | null]>([
  [['orderId=o1', 'jobType=ride'], { orderId: 'o1', jobType: 'ride' }],
  [['note=a=b'], { note: 'a=b' }],
  [['empty='], { empty: '' }],
  [['=x'], null],
  [['novalue'], null],
])('--data %j', (pairs, data) => {
  if (data) expect(parseDataPairs(pairs)).toEqual(data);
  else expect(() => parseDataPairs(pairs)).toThrow(/key=value/);
});
