// The places and texts of a job that the rider reads on its detail sheet: where to collect and
// where to drop, before accepting (to decide) and after (to carry it out).
import type { LatLng } from '../../core/geo/geo';
import { fieldMap } from '../../core/doc_fields';
import type { DocData, Value } from '../../core/docstore/values';
import { jobStatus, KIND_RULES, type JobKind } from '../../core/jobs';
import { haversineDistance, kilometresText } from './route_math';
import { t } from '../state/i18n';
import { pointFromFields, pointFromGeo } from './next_destination';

/** A text field worth a row: text with something in it. */
export function shownText(v: Value | undefined): string | null {
  const t = typeof v === 'string' ? v.trim() : null;
  return t ? t : null;
}

function stopMaps(job: DocData): DocData[] {
  const maps: DocData[] = [];
  if (Array.isArray(job.pickupStops)) for (const v of job.pickupStops) {
    const stop = fieldMap(v);
    if (stop) maps.push(stop);
  }
  return maps;
}

/** An order with no stop list is collected at its one vendor. */
function singleVendor(job: DocData): boolean {
  return !Array.isArray(job.pickupStops) || job.pickupStops.length === 0;
}

/** Where the job is collected: each stop's address for an order with stops, else the one address. */
export function pickupAddresses(job: DocData, kind: JobKind): string[] {
  if (kind !== 'delivery') return [shownText(job.pickupAddress)].flatMap((a) => a ?? []);
  const found = singleVendor(job) ? [shownText(job.vendorAddress)] : stopMaps(job).map((s) => shownText(s.vendorAddress));
  return found.flatMap((a) => a ?? []);
}

export function dropoffAddress(job: DocData, kind: JobKind): string | null {
  return shownText(kind === 'delivery' ? job.deliveryAddress : job.dropoffAddress);
}

/** The first place to collect at: an order's first stop still to visit, or its vendor; a trip's pickup. */
export function pickupPointOf(job: DocData, kind: JobKind): LatLng | null {
  if (kind !== 'delivery') return pointFromGeo(job.pickup);
  if (singleVendor(job)) return pointFromFields(job, 'vendorLat', 'vendorLng');
  const next = stopMaps(job).find((s) => s.pickedUp !== true);
  return next ? pointFromFields(next, 'lat', 'lng') : null;
}

/** The fee as the sheet writes it after "KES ": its plain decimal text, 0 when missing. */
export function feeText(job: DocData, kind: JobKind): string {
  const v = job[KIND_RULES[kind].amountField];
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '0';
}

/** What a rider sees before taking a job. Never the customer: that is for the rider who holds it. */
export interface AcceptPreview {
  readonly fee: string;
  /** Straight-line kilometres from the rider to the first pickup; null without both points. */
  readonly distanceKm: number | null;
  readonly pickupAddresses: readonly string[];
  readonly dropoffAddress: string | null;
}

export function acceptPreview(job: DocData, kind: JobKind, position: LatLng | null): AcceptPreview {
  const pickup = pickupPointOf(job, kind);
  return {
    fee: feeText(job, kind),
    distanceKm: position && pickup ? haversineDistance(position, pickup) : null,
    pickupAddresses: pickupAddresses(job, kind),
    dropoffAddress: dropoffAddress(job, kind),
  };
}

/** "2.4 km to pickup": the on-device estimate, one decimal. */
export function previewDistanceText(km: number): string {
  return t('job.distance.toPickup', { km: kilometresText(km) });
}

/**
 * One place on the sheet of a job the rider holds. `target` is set while it is a place to drive to:
 * a trip's pickup only until it is collected, its drop-off only after.
 */
export interface JobPlace {
  readonly caption: 'Vendor' | 'Pickup' | 'Dropoff';
  readonly address: string | null;
  readonly target: LatLng | null;
}

/** The sheet's places, in driving order; an order's stops have their own cards and are not here. */
export function jobPlaces(job: DocData, kind: JobKind): JobPlace[] {
  const places: JobPlace[] = [];
  const add = (caption: JobPlace['caption'], address: string | null, target: LatLng | null) => {
    if (address !== null || target !== null) places.push({ caption, address, target });
  };
  if (kind === 'delivery') {
    if (singleVendor(job)) add('Vendor', shownText(job.vendorAddress), pointFromFields(job, 'vendorLat', 'vendorLng'));
    add('Dropoff', dropoffAddress(job, kind), pointFromFields(job, 'deliveryLat', 'deliveryLng'));
    return places;
  }
  const waiting = jobStatus(job) === 'accepted';
  add('Pickup', shownText(job.pickupAddress), waiting ? pointFromGeo(job.pickup) : null);
  add('Dropoff', dropoffAddress(job, kind), waiting ? null : pointFromGeo(job.dropoff));
  return places;
}

/** A labelled text of the held job (notes, a parcel's recipient and contents); absent ones are left out. */
export interface JobDetailRow {
  readonly label: 'Notes' | 'Recipient' | 'Recipient phone' | 'Contents';
  readonly text: string;
}

export function jobDetailRows(job: DocData, kind: JobKind): JobDetailRow[] {
  const rows: [JobDetailRow['label'], Value | undefined][] = [['Notes', job.notes]];
  if (kind === 'parcel') rows.push(['Recipient', job.recipientName], ['Recipient phone', job.recipientPhone], ['Contents', job.description]);
  return rows.flatMap(([label, v]) => {
    const text = shownText(v);
    return text === null ? [] : [{ label, text }];
  });
}
