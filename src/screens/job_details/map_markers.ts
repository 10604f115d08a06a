// The markers of the job map, built from the job's fields, and the pickup and drop-off points
// that the placed markers give.
import type { DocData } from '../../platform/cloud';
import type { LatLng, MapMarker } from '../../platform/device';
import { pointFromFields, pointFromGeo } from '../../models/next_destination';
import { pickupStopEntries, textField, type JobKind } from './job_kind';

export const HUE_GREEN = 120;
export const HUE_RED = 0;
export const HUE_BLUE = 240;
export const HUE_ORANGE = 30;

export interface JobMarkers {
  readonly markers: MapMarker[];
  readonly pickupPoint: LatLng | null;
  readonly dropoffPoint: LatLng | null;
}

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
    place('pickup', pointFromFields(job, 'vendorLat', 'vendorLng'), HUE_GREEN, 'Pickup', 'Vendor location');
    place('dropoff', pointFromFields(job, 'deliveryLat', 'deliveryLng'), HUE_RED, 'Dropoff', 'Customer address');
    // Ids follow the stored list, so a marker keeps its id whatever else the list holds.
    pickupStopEntries(job).forEach(({ stop, index }) => {
      place(
        `stop_${index}`,
        pointFromFields(stop, 'lat', 'lng'),
        stop.pickedUp === true ? HUE_BLUE : HUE_ORANGE,
        `Stop ${index + 1}: ${textField(stop.vendorName, 'Vendor')}`,
        textField(stop.vendorAddress, ''),
      );
    });
  } else {
    place('pickup', pointFromGeo(job.pickup), HUE_GREEN, 'Pickup');
    place('dropoff', pointFromGeo(job.dropoff), HUE_RED, 'Dropoff');
  }
  return { markers, pickupPoint, dropoffPoint };
}
