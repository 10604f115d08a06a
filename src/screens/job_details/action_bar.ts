// The action bar of the job's rider: which buttons (or the completed text) a kind shows in a status.
import { FINISHABLE_STATUSES, PICKUP_STATUSES, type JobKind, type JobStatus } from '../../../core/jobs';

export type JobAction = 'takeDeliveryPhotoAndComplete' | 'uploadParcelPickupPhoto' | 'startRide' | 'completeRide';
export type ActionIcon = 'camera' | 'check' | 'play';

export type ActionBarEntry =
  | { readonly type: 'button'; readonly action: JobAction; readonly label: string; readonly icon: ActionIcon }
  | { readonly type: 'text'; readonly text: string };

export const TAKE_DELIVERY_PHOTO = 'Take Delivery Photo & Complete';
export const PICK_UP_PARCEL = 'Pick Up Parcel (Photo)';
export const DELIVER_PARCEL = 'Deliver Parcel (Photo)';
export const START_RIDE = 'Start Ride';
export const COMPLETE_RIDE = 'Complete Ride';
export const JOB_COMPLETED_TEXT = 'Job completed';
const DELIVERED: JobStatus = 'delivered';

export interface ActionBarInput {
  readonly kind: JobKind;
  readonly status: string;
  readonly mine: boolean;
  /** Orders only: no stop is left to pick up. */
  readonly allStopsPickedUp: boolean;
}

/** The entries top to bottom; null when the bar is not shown at all (the job is not the rider's). */
export function actionBarEntries({ kind, status, mine, allStopsPickedUp }: ActionBarInput): ActionBarEntry[] | null {
  if (!mine) return null;
  const entries: ActionBarEntry[] = [];
  const button = (action: JobAction, label: string, icon: ActionIcon) => entries.push({ type: 'button', action, label, icon });
  if (kind === 'delivery' && allStopsPickedUp && FINISHABLE_STATUSES.delivery.has(status)) button('takeDeliveryPhotoAndComplete', TAKE_DELIVERY_PHOTO, 'camera');
  if (kind === 'parcel' && PICKUP_STATUSES.parcel.has(status)) button('uploadParcelPickupPhoto', PICK_UP_PARCEL, 'camera');
  if (kind === 'parcel' && FINISHABLE_STATUSES.parcel.has(status)) button('takeDeliveryPhotoAndComplete', DELIVER_PARCEL, 'check');
  if (kind === 'ride' && PICKUP_STATUSES.ride.has(status)) button('startRide', START_RIDE, 'play');
  if (kind === 'ride' && FINISHABLE_STATUSES.ride.has(status)) button('completeRide', COMPLETE_RIDE, 'check');
  // A completed ride shows an empty bar: only the "delivered" of orders and parcels says so.
  if (status === DELIVERED) entries.push({ type: 'text', text: JOB_COMPLETED_TEXT });
  return entries;
}
