// The three kinds of job and where each keeps what the lifecycle reads and writes. Every screen,
// holder, the local cloud and the back office take these from here.
import type { DocData } from '../docstore/values';

export type JobKind = 'delivery' | 'ride' | 'parcel';

export const JOB_KINDS: readonly JobKind[] = ['delivery', 'ride', 'parcel'];

export type StatsCounter = 'deliveries' | 'rides';

export interface KindRules {
  readonly kind: JobKind;
  readonly collection: 'orders_shared' | 'rides' | 'parcels';
  /** The field that names the job's rider: rides record their driver. */
  readonly riderIdField: 'riderId' | 'driverId';
  readonly riderNameField: 'riderName' | 'driverName';
  /** Recorded as the rider's name when the account has no display name. */
  readonly fallbackName: string;
  readonly acceptedAtField: 'acceptedAt';
  /** Parcels: the pickup time and photo; rides: the start time. Orders record pickups per stop. */
  readonly pickedUpAtField: 'pickedUpAt' | 'startedAt' | null;
  readonly pickupPhotoField: 'pickupPhotoUrl' | null;
  readonly finishedAtField: 'deliveredAt' | 'completedAt';
  readonly deliveryPhotoField: 'deliveryPhotoUrl' | null;
  /** The gross amount the rider is paid from. */
  readonly amountField: 'deliveryFee' | 'fare' | 'fee';
  /**
   * What the job screen's own statistics step adds (under "deliveries", for every kind): the
   * stored amount times `factor`, or `whenMissing` when the job has none.
   */
  readonly screenStatistics: { readonly factor: number; readonly whenMissing: number };
  /** The settlement's statistics counter; parcels add nothing to the statistics there. */
  readonly statsCounter: StatsCounter | null;
  /** The second copy other parties keep of an order. */
  readonly mirrorCollection: 'orders' | null;
}

export const KIND_RULES: Readonly<Record<JobKind, KindRules>> = {
  delivery: {
    kind: 'delivery',
    collection: 'orders_shared',
    riderIdField: 'riderId',
    riderNameField: 'riderName',
    fallbackName: 'Rider',
    acceptedAtField: 'acceptedAt',
    pickedUpAtField: null,
    pickupPhotoField: null,
    finishedAtField: 'deliveredAt',
    deliveryPhotoField: 'deliveryPhotoUrl',
    amountField: 'deliveryFee',
    screenStatistics: { factor: 1, whenMissing: 100.0 },
    statsCounter: 'deliveries',
    mirrorCollection: 'orders',
  },
  ride: {
    kind: 'ride',
    collection: 'rides',
    riderIdField: 'driverId',
    riderNameField: 'driverName',
    fallbackName: 'Driver',
    acceptedAtField: 'acceptedAt',
    pickedUpAtField: 'startedAt',
    pickupPhotoField: null,
    finishedAtField: 'completedAt',
    deliveryPhotoField: null,
    amountField: 'fare',
    screenStatistics: { factor: 0.8, whenMissing: 0 },
    statsCounter: 'rides',
    mirrorCollection: null,
  },
  parcel: {
    kind: 'parcel',
    collection: 'parcels',
    riderIdField: 'riderId',
    riderNameField: 'riderName',
    fallbackName: 'Rider',
    acceptedAtField: 'acceptedAt',
    pickedUpAtField: 'pickedUpAt',
    pickupPhotoField: 'pickupPhotoUrl',
    finishedAtField: 'deliveredAt',
    deliveryPhotoField: 'deliveryPhotoUrl',
    amountField: 'fee',
    screenStatistics: { factor: 0.7, whenMissing: 0 },
    statsCounter: null,
    mirrorCollection: null,
  },
};

/** Any other job type lives in the parcels collection, so it is a parcel throughout. */
export function jobKindOf(jobType: string): JobKind {
  return jobType === 'delivery' || jobType === 'ride' ? jobType : 'parcel';
}

export function isJobKind(v: string): v is JobKind {
  return (JOB_KINDS as readonly string[]).includes(v);
}

/** A job's field map with its document id under "id" (replacing a stored "id" field). */
export type JobMap = DocData & { id: string };

export function toJobMap(id: string, data: DocData): JobMap {
  return { ...data, id };
}

/** The signed-in rider holds the job. */
export function isHeldBy(job: DocData | null | undefined, kind: JobKind, uid: string | null | undefined): boolean {
  if (!job || !uid) return false;
  return job[KIND_RULES[kind].riderIdField] === uid;
}
