// The rider's users/{uid} document: the account, its review status and the KYC application. The
// back office and signup write it too, so every reader takes it through this one record.
import type { Db, DocData, DocSnapshot, Unsubscribe, Value } from '../platform/cloud';
import { fieldMap, fieldText } from '../../core/doc_fields';

export function userDocPath(uid: string): string {
  return `users/${uid}`;
}

export interface RiderUserModel {
  readonly name: string | null;
  readonly email: string | null;
  readonly role: string | null;
  /** The review status; a document without one is "pending". */
  readonly status: string;
  readonly approved: boolean;
  /** Lower-cased and trimmed, as every comparison takes them. */
  readonly county: string | null;
  readonly vehicleType: string | null;
  readonly photoUrl: string | null;
  readonly coverImageUrl: string | null;
  readonly rejectionReason: string | null;
  /** The withdrawal PIN's digest of earlier versions, until the endpoint moves it to its own store. */
  readonly withdrawalPinHash: string | null;
  /** The endpoint keeps a withdrawal PIN for the rider (its hasWithdrawalPin flag, or an old digest). */
  readonly hasWithdrawalPin: boolean;
  /** The application as submitted, when there is one. */
  readonly kyc: DocData | null;
  /** Every field as stored, for the screens that show the application itself. */
  readonly data: DocData;
}

/** Counties and vehicle types are compared lower-cased and trimmed, whoever wrote them. */
export function normalizedKey(v: Value | undefined): string | null {
  const t = fieldText(v);
  return t === null ? null : t.toLowerCase().trim();
}

export function riderUserFromMap(data: DocData): RiderUserModel {
  const status = fieldText(data.status) ?? 'pending';
  return {
    name: fieldText(data.name),
    email: fieldText(data.email),
    role: fieldText(data.role),
    status,
    approved: status === 'approved',
    county: normalizedKey(data.county),
    vehicleType: normalizedKey(data.vehicleType),
    photoUrl: fieldText(data.photoUrl),
    coverImageUrl: fieldText(data.coverImageUrl),
    rejectionReason: fieldText(data.rejectionReason),
    withdrawalPinHash: fieldText(data.withdrawalPinHash),
    hasWithdrawalPin: data.hasWithdrawalPin === true || fieldText(data.withdrawalPinHash) !== null,
    kyc: fieldMap(data.kyc),
    data,
  };
}

/** The record of a snapshot; null when the document does not exist. */
export function riderUserOf(snap: DocSnapshot): RiderUserModel | null {
  const data = snap.exists ? snap.data() : undefined;
  return data ? riderUserFromMap(data) : null;
}

/** One read; null when the rider has no document. A failed read throws: it is never "no document". */
export async function readRiderUser(db: Db, uid: string): Promise<RiderUserModel | null> {
  return riderUserOf(await db.doc(userDocPath(uid)).get());
}

/** Follows the document; `onUser` receives null while it does not exist. */
export function watchRiderUser(db: Db, uid: string, onUser: (user: RiderUserModel | null) => void, onError: (e: unknown) => void): Unsubscribe {
  return db.doc(userDocPath(uid)).onSnapshot((snap) => onUser(riderUserOf(snap)), onError);
}
