// The markers of the job map, built from the job's fields, and the pickup and drop-off points
// that the placed markers give.
import type { DocData } from '../../platform/cloud';
import type { LatLng, MapMarker } from '../../platform/device';
import { pointFromFields, pointFromGeo } from '../../models/next_destination';
import { pickupStopEntries, textField, type JobKind } from './job_kind';
import { t } from '../../state/i18n';

export const HUE_GREEN = 120;
export const HUE_RED = 0;
export const HUE_BLUE = 240;
export const HUE_ORANGE = 30;

export interface JobMarkers {
  readonly markers: MapMarker[];
  readonly pickupPoint: LatLng | null;
  readonly dropoffPoint: LatLng | null;
}

/** The titles are worded in the rider's language of the moment; the next job snapshot rewords them. */
export function buildJobMarkers(job: DocData, kind: JobKind): JobMarkers {
  const markers: MapMarker[] = [];
  let pickupPoint: LatLng | null = null;
  let dropoffPoint: LatLng | null = null;
  const place = (id: string, position: LatLng | null, hue: number, title: string, snippet?: string) => {
    if (!position) return;
    markers.push(snippet === undefined ? { id, position, hue, title } : { id, position, hue, title, snippet });
    if (id === 'pickup') pickupPoint = position;
    if (id === 'dropoff') dropoffPoint = position;
  };

  if (kind === 'delivery') {
    place('pickup', pointFromFields(job, 'vendorLat', 'vendorLng'), HUE_GREEN, t('job.place.pickup'), t('job.markers.vendorLocation'));
    place('dropoff', pointFromFields(job, 'deliveryLat', 'deliveryLng'), HUE_RED, t('job.place.dropoff'), t('job.markers.customerAddress'));
    // Ids follow the stored list, so a marker keeps its id whatever else the list holds.
    pickupStopEntries(job).forEach(({ stop, index }) => {
      place(
        `stop_${index}`,
        pointFromFields(stop, 'lat', 'lng'),
        stop.pickedUp === true ? HUE_BLUE : HUE_ORANGE,
        t('job.markers.stop', { number: index + 1, name: textField(stop.vendorName, t('job.place.vendor')) }),
        textField(stop.vendorAddress, ''),
      );
    });
  } else {
    place('pickup', pointFromGeo(job.pickup), HUE_GREEN, t('job.place.pickup'));
    place('dropoff', pointFromGeo(job.dropoff), HUE_RED, t('job.place.dropoff'));
  }
  return { markers, pickupPoint, dropoffPoint };
}
