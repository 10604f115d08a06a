// A confirmed job step with a proof photo, as the outbox keeps it on the device.
import type { JobKind } from '../../../core/jobs';

/** The steps that carry a proof photo. */
export type OutboxAction = 'pickupStop' | 'pickupParcel' | 'finish';
/** The kinds whose steps carry photos: rides have none. */
export type OutboxJobKind = Exclude<JobKind, 'ride'>;

export interface OutboxStep {
  readonly id: string;
  /** The account that queued the step; it runs only while that account is signed in. */
  readonly uid: string;
  readonly kind: OutboxJobKind;
  readonly jobId: string;
  readonly action: OutboxAction;
  /** The order stop a pickup is for; null for the other steps. */
  readonly stopId: string | null;
  /** Fixed when the step is queued, so every retry stores the same one object. */
  readonly objectPath: string;
  readonly contentType: string;
  /** Kept once obtained: a retry after it never uploads again. */
  readonly photoUrl: string | null;
  /** Device clock (ms) when the rider confirmed the step. */
  readonly queuedAt: number;
  /** "waiting" runs when it can; "refused" waits for the rider to retry or discard it. */
  readonly state: 'waiting' | 'refused';
  /** Why the last attempt did not commit: the network's failure, or the server's reason for a refusal. */
  readonly lastError: string | null;
  /** The cloud's code for that failure, when it gave one: the text is worded in the rider's language by it. */
  readonly lastErrorCode?: string | null;
  readonly attempts: number;
}

const PHOTO_PREFIX: Record<OutboxAction, string> = { pickupStop: 'pickup_', pickupParcel: 'parcel_pickup_', finish: 'delivery_' };

/** pods/{jobId}/{uid}/{prefix}{ms}.jpg, the proof photos' place in the object store. */
export function proofPhotoPath(action: OutboxAction, jobId: string, uid: string, ms: number): string {
  return `pods/${jobId}/${uid}/${PHOTO_PREFIX[action]}${ms}.jpg`;
}

/** What the rider reads about a step. */
export function stepLabel(step: Pick<OutboxStep, 'action'>): string {
  return step.action === 'finish' ? 'Delivery photo' : 'Pickup photo';
}

export function serialiseStep(step: OutboxStep): string {
  return JSON.stringify(step);
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A kept record read back; null for one this version cannot read (it is then left alone). */
export function parseStep(record: string): OutboxStep | null {
  let v: unknown;
  try {
    v = JSON.parse(record);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = text(r.id);
  const uid = text(r.uid);
  const jobId = text(r.jobId);
  const objectPath = text(r.objectPath);
  const kind = r.kind === 'delivery' || r.kind === 'parcel' ? r.kind : null;
  const action = r.action === 'pickupStop' || r.action === 'pickupParcel' || r.action === 'finish' ? r.action : null;
  const state = r.state === 'waiting' || r.state === 'refused' ? r.state : null;
  if (!id || !uid || !jobId || !objectPath || !kind || !action || !state) return null;
  if (typeof r.queuedAt !== 'number' || typeof r.attempts !== 'number') return null;
  return {
    id,
    uid,
    kind,
    jobId,
    action,
    stopId: text(r.stopId),
    objectPath,
    contentType: text(r.contentType) ?? 'image/jpeg',
    photoUrl: text(r.photoUrl),
    queuedAt: r.queuedAt,
    state,
    lastError: text(r.lastError),
    lastErrorCode: text(r.lastErrorCode),
    attempts: r.attempts,
  };
}
