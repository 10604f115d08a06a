// The rider's published position (rider_locations/{uid}), written as a merge of these fields by the
// hub's beacon and by the beacon that keeps running while a job is carried.
import { FieldValue, GeoPoint, type WriteData } from '../platform/cloud';
import type { LatLng } from '../platform/device';

export function beaconFields(position: LatLng, online: boolean): WriteData {
  return { position: new GeoPoint(position.lat, position.lng), timestamp: FieldValue.serverTimestamp(), isOnline: online };
}
