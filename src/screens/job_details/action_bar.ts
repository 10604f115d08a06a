// The action bar of the job's rider: which buttons (or the completed text) a kind shows in a status.
import type { JobKind } from './job_kind';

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
  if (kind === 'delivery' && allStopsPickedUp && status !== 'delivered') button('takeDeliveryPhotoAndComplete', TAKE_DELIVERY_PHOTO, 'camera');
  if (kind === 'parcel' && status === 'accepted') button('uploadParcelPickupPhoto', PICK_UP_PARCEL, 'camera');
  if (kind === 'parcel' && status === 'picked_up') button('takeDeliveryPhotoAndComplete', DELIVER_PARCEL, 'check');
  if (kind === 'ride' && status === 'accepted') button('startRide', START_RIDE, 'play');
  if (kind === 'ride' && status === 'started') button('completeRide', COMPLETE_RIDE, 'check');
  if (status === 'delivered') entries.push({ type: 'text', text: JOB_COMPLETED_TEXT });
  return entries;
}
