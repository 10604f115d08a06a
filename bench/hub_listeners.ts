// What one rider's app holds open while the home hub is shown, as the protocol sees it: the
// listeners of the hub's holders and of the notification service, in the order they open them.
// hub_listeners.test.ts checks this list against the listeners the app's own code opens, so a
// change to those queries shows there, not as a benchmark of an app that is not shipped.
import type { Filter, QuerySpec } from '../core/docstore/types';
import { JOB_KINDS, KIND_RULES, NEW_JOB_STATUSES, openJobConditions } from '../core/jobs';

export type HubListen =
  | { kind: 'doc'; name: string; path: string }
  | { kind: 'query'; name: string; query: QuerySpec };

const q = (collection: string, ...filters: Filter[]): QuerySpec => ({ collection, filters, orderBy: [], limit: null });

const own = (name: string, uid: string): HubListen[] =>
  JOB_KINDS.map((kind) => ({ kind: 'query', name: `${name} ${kind}`, query: q(KIND_RULES[kind].collection, { field: KIND_RULES[kind].riderIdField, op: '==', value: uid }) }));

const openJobs = (name: string, county: string): HubListen[] =>
  JOB_KINDS.map((kind) => ({
    kind: 'query',
    name: `${name} ${kind}`,
    query: q(
      KIND_RULES[kind].collection,
      ...openJobConditions(kind, NEW_JOB_STATUSES[kind].members, county).map(([field, op, value]): Filter => (op === 'in' ? { field, op, value: [...value] } : { field, op, value: value as string })),
    ),
  }));

/** `county`: the rider's county as the queries ask for it (lower-cased, trimmed; '' for none). */
export function hubListeners(uid: string, county: string): HubListen[] {
  return [
    // services/notification_service: the rider's own jobs and chats, then the profile.
    ...own('notifications: own', uid),
    { kind: 'query', name: 'notifications: chats', query: q('chats', { field: 'participants', op: 'array-contains', value: uid }) },
    { kind: 'doc', name: 'notifications: rider profile', path: `users/${uid}` },
    // screens/home/home_stats: the statistics follow the rider's jobs of each kind.
    ...own('statistics:', uid),
    // screens/home/job_watch: the active job of each kind.
    ...own('job watch: active', uid),
    // services/notification_service and screens/home/job_watch: the open jobs of the rider's county.
    ...openJobs('notifications: new', county),
    ...openJobs('job watch: new', county),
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
