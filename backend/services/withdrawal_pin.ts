// The withdrawal PIN, kept and checked by the operator's backend: a salted scrypt digest in a
// collection no client may read (`withdrawal_pins/{uid}`, no access rule matches it), the wrong
// tries counted per rider on the server's clock, and the "has PIN" flag that only this service
// writes (`users/{uid}.hasWithdrawalPin`). The doors (the local server's routes, a Cloud
// Function) only parse, establish the rider and map the answer.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { FieldValue } from '../../core/docstore/values';
import { sha256Hex } from '../../core/wallet/sha256';
import type { AdminStore, BackendLog, Clock } from '../ports';

export const PIN_COLLECTION = 'withdrawal_pins';
/** Written by this service alone; the access rules leave it out of what a rider may write. */
export const HAS_PIN_FIELD = 'hasWithdrawalPin';
/** The phone's unsalted digest of earlier versions: verified once, then moved here and removed. */
export const LEGACY_PIN_FIELD = 'withdrawalPinHash';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 15 * 60_000;

export const PIN_TEXTS = {
  invalidPin: 'Invalid PIN.',
  noPin: 'No PIN set. Please set a PIN first.',
  pinExists: 'A withdrawal PIN is already set for this account. Enter it to withdraw.',
  pinLength: 'PIN must be 4 digits',
} as const;

/** "Too many wrong PINs. Try again in 15 minutes." */
export function lockedMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export const isPin = (v: unknown): v is string => typeof v === 'string' && /^[0-9]{4}$/.test(v);

/** scrypt's cost: N = 2^15 takes tens of milliseconds, which a four-digit space makes necessary. */
const SCRYPT = { N: 1 << 15, r: 8, p: 1, keyLength: 32, maxmem: 64 * 1024 * 1024 } as const;

function derive(pin: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(pin, salt, SCRYPT.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: SCRYPT.maxmem }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

interface Digest {
  readonly salt: string;
  readonly hash: string;
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

interface PinRecord {
  /** Null while the rider's PIN is still the old unsalted one in users. */
  readonly digest: Digest | null;
  readonly wrongTries: number;
  /** Server time in ms until which every PIN, the right one included, is refused. */
  readonly lockedUntil: number;
}

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

function recordOf(data: Record<string, unknown> | undefined): PinRecord {
  const digest = data && typeof data.salt === 'string' && typeof data.hash === 'string' ? { salt: data.salt, hash: data.hash, N: num(data.N, SCRYPT.N), r: num(data.r, SCRYPT.r), p: num(data.p, SCRYPT.p) } : null;
  return { digest, wrongTries: num(data?.wrongTries, 0), lockedUntil: num(data?.lockedUntil, 0) };
}

async function newRecord(pin: string): Promise<Record<string, string | number>> {
  const salt = randomBytes(16);
  const hash = await derive(pin, salt, SCRYPT);
  return { salt: salt.toString('base64'), hash: hash.toString('base64'), N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, wrongTries: 0, lockedUntil: 0 };
}

async function matches(pin: string, r: Digest): Promise<boolean> {
  const expected = Buffer.from(r.hash, 'base64');
  const got = await derive(pin, Buffer.from(r.salt, 'base64'), r);
  return expected.length === got.length && timingSafeEqual(expected, got);
}

export interface PinDeps {
  readonly store: AdminStore;
  readonly clock: Clock;
  readonly log?: BackendLog;
}

export type PinAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };

const pinPath = (uid: string) => `${PIN_COLLECTION}/${uid}`;
const userPath = (uid: string) => `users/${uid}`;

/** Whether the rider has a PIN: the server's record, or an unsalted digest not yet moved. */
export async function hasPin(deps: PinDeps, uid: string): Promise<boolean> {
  const [pin, user] = await deps.store.getAll([pinPath(uid), userPath(uid)]);
  return recordOf(pin?.data).digest !== null || typeof user?.data[LEGACY_PIN_FIELD] === 'string';
}

/** Sets the rider's first PIN; a PIN set already (here or in the old digest) is kept. */
export async function setFirstPin(deps: PinDeps, uid: string, pin: unknown): Promise<PinAnswer> {
  if (!isPin(pin)) return { ok: false, error: PIN_TEXTS.pinLength };
  const fresh = await newRecord(pin);
  return deps.store.runTransaction(async (tx) => {
    const existing = await tx.get(pinPath(uid));
    const user = await tx.get(userPath(uid));
    if (recordOf(existing?.data).digest !== null || typeof user?.data[LEGACY_PIN_FIELD] === 'string') return { ok: false, error: PIN_TEXTS.pinExists } as const;
    tx.set(pinPath(uid), { ...fresh, setAt: FieldValue.serverTimestamp() });
    tx.set(userPath(uid), { [HAS_PIN_FIELD]: true }, { merge: true });
    deps.log?.(`🔑 Withdrawal PIN set for ${uid}`);
    return { ok: true } as const;
  });
}

/**
 * Checks the rider's PIN. Five wrong ones in a row lock every PIN out for PIN_LOCK_MS of the
 * server's clock; the right one clears the count. An unsalted digest of earlier versions is
 * verified once and replaced by a salted record (and removed from users).
 */
export async function verifyPin(deps: PinDeps, uid: string, pin: unknown): Promise<PinAnswer> {
  const now = deps.clock.now();
  const [stored, user] = await deps.store.getAll([pinPath(uid), userPath(uid)]);
  const record = recordOf(stored?.data);
  const legacy = user?.data[LEGACY_PIN_FIELD];
  if (record.digest === null && typeof legacy !== 'string') return { ok: false, error: PIN_TEXTS.noPin };
  if (record.lockedUntil > now) return { ok: false, error: lockedMessage(record.lockedUntil - now) };
  const right = isPin(pin) && (record.digest !== null ? await matches(pin, record.digest) : sha256Hex(pin) === legacy);
  const migrated = right && record.digest === null ? await newRecord(pin as string) : null;
  return deps.store.runTransaction(async (tx) => {
    const again = recordOf((await tx.get(pinPath(uid)))?.data);
    await tx.get(userPath(uid));
    // Another check may have locked the PIN meanwhile: that lock stands.
    if (again.lockedUntil > now) return { ok: false, error: lockedMessage(again.lockedUntil - now) } as const;
    if (right) {
      if (migrated) {
        tx.set(pinPath(uid), { ...migrated, setAt: FieldValue.serverTimestamp() });
        tx.set(userPath(uid), { [HAS_PIN_FIELD]: true, [LEGACY_PIN_FIELD]: FieldValue.delete() }, { merge: true });
        deps.log?.(`🔑 Withdrawal PIN of ${uid} moved to the server`);
      } else if (again.wrongTries !== 0 || again.lockedUntil !== 0) {
        tx.update(pinPath(uid), { wrongTries: 0, lockedUntil: 0 });
      }
      return { ok: true } as const;
    }
    // A wrong PIN against the old digest starts the server's count, in a record without a digest yet.
    const tries = again.wrongTries + 1;
    const locks = tries >= MAX_WRONG_PINS;
    tx.set(pinPath(uid), { wrongTries: locks ? 0 : tries, lockedUntil: locks ? now + PIN_LOCK_MS : 0 }, { merge: true });
    deps.log?.(`🔑 Wrong withdrawal PIN for ${uid} (${tries} in a row${locks ? '; locked' : ''})`);
    return { ok: false, error: locks ? lockedMessage(PIN_LOCK_MS) : PIN_TEXTS.invalidPin } as const;
  });
}
