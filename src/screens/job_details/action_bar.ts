// The action bar of the job's rider: which buttons (or the completed text) a kind shows in a status.
import { FINISHABLE_STATUSES, PICKUP_STATUSES, type JobKind, type JobStatus } from '../../../core/jobs';
import { en, type TextKey } from '../../../core/i18n';
import { t } from '../../state/i18n';

export type JobAction = 'takeDeliveryPhotoAndComplete' | 'uploadParcelPickupPhoto' | 'startRide' | 'completeRide';
export type ActionIcon = 'camera' | 'check' | 'play';

export type ActionBarEntry =
  | { readonly type: 'button'; readonly action: JobAction; readonly label: string; readonly icon: ActionIcon }
  | { readonly type: 'text'; readonly text: string };

export const TAKE_DELIVERY_PHOTO = en.job.actions.takeDeliveryPhoto;
export const PICK_UP_PARCEL = en.job.actions.pickUpParcel;
export const DELIVER_PARCEL = en.job.actions.deliverParcel;
export const START_RIDE = en.job.actions.startRide;
export const COMPLETE_RIDE = en.job.actions.completeRide;
export const JOB_COMPLETED_TEXT = en.job.actions.completed;
const DELIVERED: JobStatus = 'delivered';

export interface ActionBarInput {
  readonly kind: JobKind;
  readonly status: string;
  readonly mine: boolean;
  /** Orders only: no stop is left to pick up. */
  readonly allStopsPickedUp: boolean;
}

/**
 * The entries top to bottom, worded in the rider's language of the moment (the bar is built as it
 * is drawn); null when the bar is not shown at all (the job is not the rider's).
 */
export function actionBarEntries({ kind, status, mine, allStopsPickedUp }: ActionBarInput): ActionBarEntry[] | null {
  if (!mine) return null;
  const entries: ActionBarEntry[] = [];
  const button = (action: JobAction, label: TextKey, icon: ActionIcon) => entries.push({ type: 'button', action, label: t(label), icon });
  if (kind === 'delivery' && allStopsPickedUp && FINISHABLE_STATUSES.delivery.has(status)) button('takeDeliveryPhotoAndComplete', 'job.actions.takeDeliveryPhoto', 'camera');
  if (kind === 'parcel' && PICKUP_STATUSES.parcel.has(status)) button('uploadParcelPickupPhoto', 'job.actions.pickUpParcel', 'camera');
  if (kind === 'parcel' && FINISHABLE_STATUSES.parcel.has(status)) button('takeDeliveryPhotoAndComplete', 'job.actions.deliverParcel', 'check');
  if (kind === 'ride' && PICKUP_STATUSES.ride.has(status)) button('startRide', 'job.actions.startRide', 'play');
  if (kind === 'ride' && FINISHABLE_STATUSES.ride.has(status)) button('completeRide', 'job.actions.completeRide', 'check');
  // A completed ride shows an empty bar: only the "delivered" of orders and parcels says so.
  if (status === DELIVERED) entries.push({ type: 'text', text: t('job.actions.completed') });
  return entries;
}
