import { expect, test } from 'vitest';
import type { JobKind } from '../../../core/jobs';
import { actionBarEntries } from './action_bar';

/**
 * Buttons and plain text are flattened into one list of strings, so this table does not tell a
 * "Job completed" text from a button of that name.
 */
const labels = (kind: JobKind, status: string, mine = true, allStopsPickedUp = true) =>
  actionBarEntries({ kind, status, mine, allStopsPickedUp })?.map((e) => (e.type === 'button' ? e.label : e.text)) ?? null;

test.each<[JobKind, string, boolean, boolean, string[] | null]>([
  ['delivery', 'accepted', true, true, ['Take Delivery Photo & Complete']],
  ['delivery', 'picked_up', true, true, ['Take Delivery Photo & Complete']],
  // The vendor side may mark a taken order ready: it is still the rider's to deliver.
  ['delivery', 'readyForPickup', true, true, ['Take Delivery Photo & Complete']],
  // In progress is anything short of finished or cancelled, not a list of known statuses.
  ['delivery', 'on_the_way', true, true, ['Take Delivery Photo & Complete']],
  ['delivery', 'accepted', true, false, []],
  ['delivery', 'delivered', true, true, ['Job completed']],
  // A finished or cancelled order offers no second delivery.
  ['delivery', 'completed', true, true, []],
  ['delivery', 'cancelled', true, true, []],
  ['delivery', 'accepted', false, true, null],
  ['parcel', 'accepted', true, true, ['Pick Up Parcel (Photo)']],
  ['parcel', 'picked_up', true, true, ['Deliver Parcel (Photo)']],
  ['parcel', 'cancelled', true, true, []],
  ['ride', 'accepted', true, true, ['Start Ride']],
  ['ride', 'started', true, true, ['Complete Ride']],
  ['ride', 'completed', true, true, []],
])('%s in %s (mine %s, stops done %s): %j', (kind, status, mine, stops, expected) => {
  expect(labels(kind, status, mine, stops)).toEqual(expected);
});
