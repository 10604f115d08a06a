// What one rider's app holds open while the home hub is shown, as the protocol sees it: the
// listeners of the hub's holders and of the notification service. Kept beside the app's code it copies (the modules named per row);
// a change to those queries is a change here, or the benchmark measures an app that is not shipped.
import type { Filter, QuerySpec } from '../core/docstore/types';
import { JOB_KINDS, KIND_RULES, NEW_JOB_STATUSES } from '../core/jobs';

export type HubListen =
  | { kind: 'doc'; name: string; path: string }
  | { kind: 'query'; name: string; query: QuerySpec };

const q = (collection: string, ...filters: Filter[]): QuerySpec => ({ collection, filters, orderBy: [], limit: null });
const eq = (field: string, value: string): Filter => ({ field, op: '==', value });

export function hubListeners(uid: string): HubListen[] {
  return [
    // models/rider_user: the rider's profile.
    { kind: 'doc', name: 'rider profile', path: `users/${uid}` },
    // screens/jobs/rider_jobs_state: the board's available orders.
    { kind: 'query', name: 'board: available orders', query: q(KIND_RULES.delivery.collection) },
    // screens/home/job_watch (newJobQueries): the new-jobs strip, from three live lists.
    { kind: 'query', name: 'job watch: new orders', query: q(KIND_RULES.delivery.collection) },
    { kind: 'query', name: 'job watch: new rides', query: q(KIND_RULES.ride.collection, eq('status', NEW_JOB_STATUSES.ride.members[0]), eq('paymentStatus', 'paid')) },
    { kind: 'query', name: 'job watch: new parcels', query: q(KIND_RULES.parcel.collection, eq('status', NEW_JOB_STATUSES.parcel.members[0])) },
    // screens/home/job_watch: the active job of each kind.
    ...JOB_KINDS.map((kind): HubListen => ({
      kind: 'query',
      name: `job watch: active ${kind}`,
      query: q(KIND_RULES[kind].collection, eq(KIND_RULES[kind].riderIdField, uid)),
    })),
    // services/notification_service: new jobs of each kind.
    ...JOB_KINDS.map((kind): HubListen => ({
      kind: 'query',
      name: `notifications: new ${kind}`,
      query: kind === 'delivery' ? q(KIND_RULES[kind].collection) : q(KIND_RULES[kind].collection, eq('status', 'pending')),
    })),
    // services/notification_service: changes to the rider's own jobs of each kind.
    ...JOB_KINDS.map((kind): HubListen => ({ kind: 'query', name: `notifications: own ${kind}`, query: q(KIND_RULES[kind].collection, eq(KIND_RULES[kind].riderIdField, uid)) })),
    // services/notification_service: the rider's chats.
    { kind: 'query', name: 'notifications: chats', query: q('chats', { field: 'participants', op: 'array-contains', value: uid }) },
    // screens/home/home_stats: the statistics follow the rider's jobs of each kind.
    ...JOB_KINDS.map((kind): HubListen => ({ kind: 'query', name: `statistics: ${kind}`, query: q(KIND_RULES[kind].collection, eq(KIND_RULES[kind].riderIdField, uid)) })),
  ];
}

/** The documents a server message carries (a snapshot's changes, a result, a document). */
export function documentsIn(text: string): number {
  const m = JSON.parse(text) as { type: string; doc?: unknown; changes?: unknown[]; result?: { docs?: unknown[]; doc?: unknown } | null };
  if (m.type === 'querySnapshot') return m.changes?.length ?? 0;
  if (m.type === 'docSnapshot') return m.doc ? 1 : 0;
  if (m.type === 'reply') return (m.result?.docs?.length ?? 0) + (m.result?.doc ? 1 : 0);
  return 0;
}
