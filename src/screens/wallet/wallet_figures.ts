// The wallet's figures as both wallet screens compute them, from the rider's finished jobs and
// withdrawals, by the same rule the operator's endpoint applies before a payout.
import type { Db, DocData, Query } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { commissionRate } from '../../models/jobs/settlement';
import { countyOf, type FinishedJob } from '../../../core/jobs';
import { readRiderUser } from '../../models/rider_user';
import {
  WITHDRAWAL_COMPLETED,
  WITHDRAWAL_PENDING,
  finishedJobQueries,
  withdrawalFigures,
  withdrawalsQuery,
  type EqualityQuery,
  type WithdrawalFigures,
} from '../../../core/wallet/withdrawals';

export type { WithdrawalFigures };

function queryOf(db: Db, q: EqualityQuery): Query {
  let query: Query = db.collection(q.collection);
  for (const [field, value] of q.equals) query = query.where(field, '==', value);
  return query;
}

async function docsOf(db: Db, q: EqualityQuery): Promise<DocData[]> {
  return (await queryOf(db, q).get()).docs.map((d) => d.data());
}

/** The present county's rate. A failed read of the county or of its rate throws: no figure at a guessed rate. */
export async function riderCommissionRate(db: Db, uid: string, log?: Log): Promise<number> {
  return commissionRate(db, countyOf((await readRiderUser(db, uid))?.data.county), log);
}

/**
 * Net earnings, completed and pending withdrawals, the balance and what may be requested. A failed
 * query or an unreadable amount throws: neither may pass for "nothing", which would inflate the
 * balance.
 */
export async function readWalletFigures(db: Db, uid: string, log?: Log): Promise<WithdrawalFigures> {
  const [rate, jobs, completed, pending] = await Promise.all([
    riderCommissionRate(db, uid, log),
    Promise.all(finishedJobQueries(uid).map(async ({ kind, query }) => (await docsOf(db, query)).map((data): FinishedJob => ({ kind, data })))),
    docsOf(db, withdrawalsQuery(uid, WITHDRAWAL_COMPLETED)),
    docsOf(db, withdrawalsQuery(uid, WITHDRAWAL_PENDING)),
  ]);
  return withdrawalFigures(jobs.flat(), completed, pending, rate);
}

