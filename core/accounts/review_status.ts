// A rider account's review status (users/{uid}.status), as the back office sets it.
import type { DocData } from '../docstore/values';

export const APPROVED_STATUS = 'approved';

/** Only an approved rider works: sees and takes jobs, gets job alerts, uses the maps. */
export function isApprovedUser(user: DocData | null | undefined): boolean {
  return user?.status === APPROVED_STATUS;
}
