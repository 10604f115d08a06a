// The home hub's listener set as the app opened it before its queries were narrowed and shared
// (commit d92447d): three listeners on every order stored, identical listeners opened twice, and
// the job watch reading rides and parcels again on every order snapshot. Written out with the
// values of that time, so that later changes to the job rules do not change what it measures;
// only hub_then_and_now.ts uses it, to set today's figures beside that app's on one machine.
import type { Filter, QuerySpec } from '../core/docstore/types';
import type { HubListen } from './hub_listeners';

export type HubListenThen = HubListen & {
  /** One-off queries run again on every snapshot of this listener, its first included. */
  rereads?: QuerySpec[];
};

const q = (collection: string, ...filters: Filter[]): QuerySpec => ({ collection, filters, orderBy: [], limit: null });
const eq = (field: string, value: string): Filter => ({ field, op: '==', value });
const IN_PROGRESS = ['pending', 'readyForPickup', 'ready_for_pickup', 'ready', 'rider_assigned', 'accepted', 'picked_up', 'delivering', 'started'];
const KINDS = [
  { kind: 'delivery', collection: 'orders_shared', riderIdField: 'riderId' },
  { kind: 'ride', collection: 'rides', riderIdField: 'driverId' },
  { kind: 'parcel', collection: 'parcels', riderIdField: 'riderId' },
] as const;

export function hubListenersThen(uid: string): HubListenThen[] {
  const own = (name: string) => KINDS.map((k): HubListenThen => ({ kind: 'query', name: `${name} ${k.kind}`, query: q(k.collection, eq(k.riderIdField, uid)) }));
  return [
    { kind: 'doc', name: 'rider profile', path: `users/${uid}` },
    { kind: 'query', name: 'board: available orders', query: q('orders_shared') },
    {
      kind: 'query',
      name: 'job watch: new orders',
      query: q('orders_shared'),
      rereads: [q('rides', eq('status', 'pending'), eq('paymentStatus', 'paid')), q('parcels', eq('status', 'pending'))],
    },
    ...KINDS.map((k): HubListenThen => ({
      kind: 'query',
      name: `job watch: active ${k.kind}`,
      query: q(k.collection, eq(k.riderIdField, uid), { field: 'status', op: 'in', value: IN_PROGRESS }),
    })),
    ...KINDS.map((k): HubListenThen => ({ kind: 'query', name: `notifications: new ${k.kind}`, query: k.kind === 'delivery' ? q(k.collection) : q(k.collection, eq('status', 'pending')) })),
    ...own('notifications: own'),
    { kind: 'query', name: 'notifications: chats', query: q('chats', { field: 'participants', op: 'array-contains', value: uid }) },
    ...own('statistics:'),
  ];
}
