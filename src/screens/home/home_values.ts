// Value shapes shared by the home hub's state and its watches.
import type { DocData } from '../../platform/cloud';
import type { JobKind } from '../../../core/jobs';

export type { JobMap } from '../../../core/jobs';

/** The rider's job in progress, of the kind of the query that found it. */
export interface ActiveJob {
  readonly type: JobKind;
  readonly id: string;
  readonly data: DocData;
}
