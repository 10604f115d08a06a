/*
 * Checks how malformed entries in a job's stored pickup stops are treated: they still count when
 * deciding whether pickup is finished, and they still take up a number on the map.
 */
import { expect, test } from 'vitest';
import type { DocData } from '../../platform/cloud';
import { allStopsPickedUp } from './job_kind';
import { buildJobMarkers } from './map_markers';

// The text-only case guards against filtering before checking: dropping 'Java House' would leave
// an empty list, which passes as true.
test.each<[string, DocData, boolean]>([
  ['no stops', {}, true],
  ['an empty list', { pickupStops: [] }, true],
  ['every stop picked up', { pickupStops: [{ pickedUp: true }, { pickedUp: true }] }, true],
  ['one stop still open', { pickupStops: [{ pickedUp: true }, { pickedUp: false }] }, false],
  ['a stop without the flag', { pickupStops: [{ pickedUp: true }, {}] }, false],
  ['an entry that is not a stop map', { pickupStops: [{ pickedUp: true }, null] }, false],
  ['only a text entry', { pickupStops: ['Java House'] }, false],
])('all stops picked up with %s: %s', (_case, job, expected) => {
  expect(allStopsPickedUp(job)).toBe(expected);
});

test('stop markers keep the position of their stop in the stored list', () => {
  const job: DocData = {
    pickupStops: ['not a stop', { vendorName: 'Java House', lat: -1.28, lng: 36.81, pickedUp: false }],
  };
  // The text at index 0 gets no marker, yet the real stop keeps index 1, giving id stop_1 and the
  // one-based title "Stop 2".
  expect(buildJobMarkers(job, 'delivery').markers.map((m) => [m.id, m.title])).toEqual([['stop_1', 'Stop 2: Java House']]);
});
