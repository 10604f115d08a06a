// A live or one-off query of a kind's open jobs, carrying the conditions the access rules decide
// on (core/jobs/open_jobs.ts): without them the query would be refused whole.
import type { Db, Query } from '../platform/cloud';
import { KIND_RULES, openJobConditions, type JobKind } from '../../core/jobs';

export function openJobsQuery(db: Db, kind: JobKind, statuses: readonly string[], riderCounty: string): Query {
  let query: Query = db.collection(KIND_RULES[kind].collection);
  for (const [field, op, value] of openJobConditions(kind, statuses, riderCounty)) query = query.where(field, op, typeof value === 'string' ? value : [...value]);
  return query;
}
