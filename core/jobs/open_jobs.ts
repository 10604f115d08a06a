// The conditions every query of open jobs carries. The access rules decide a query from its own
// filters (rules are not filters), and they let an approved rider read only paid jobs in an open
// status of their kind, in the rider's county (a rider without one: every county), besides the
// jobs it holds or held. So each feed, watch and list of open jobs asks for exactly that; "held by
// nobody" (a missing or null rider field) and the vehicle match cannot be asked of a query and
// stay filters on the phone.
import type { JobKind } from './kinds';
import { OPEN_STATUSES } from './matching';

export type OpenJobCondition = readonly [field: string, op: '==' | 'in', value: string | readonly string[]];

/** The field a query of open jobs names the county in: the one the board and the accept step compare. */
export const JOB_COUNTY_FIELD = 'county';

/**
 * Paid, in one of `statuses` (each an open status of the kind), and in `riderCounty` unless it is
 * empty. A single status is asked as an equality, several with "in".
 */
export function openJobConditions(kind: JobKind, statuses: readonly string[], riderCounty: string): OpenJobCondition[] {
  const closed = statuses.filter((s) => !OPEN_STATUSES[kind].has(s));
  if (statuses.length === 0 || closed.length > 0) throw new Error(`Not open statuses of a ${kind}: ${closed.join(', ') || 'none'}`);
  const conditions: OpenJobCondition[] = [['paymentStatus', '==', 'paid'], statuses.length === 1 ? ['status', '==', statuses[0]] : ['status', 'in', statuses]];
  if (riderCounty !== '') conditions.push([JOB_COUNTY_FIELD, '==', riderCounty]);
  return conditions;
}
