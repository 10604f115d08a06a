// The vehicle type keys that riders and jobs carry (the app shows them with labels and icons).
import { UsageError } from './args';

export const VEHICLE_TYPES = [
  'boda', 'scooter', 'bicycle',
  'car', 'van', 'minivan',
  'light_truck', 'medium_truck', 'heavy_truck', 'super_heavy_truck',
  'crane', 'tractor', 'tow_truck', 'car_carrier', 'bus', 'ambulance', 'fire_truck',
  'excavator', 'bulldozer', 'forklift', 'dump_truck',
] as const;

export type VehicleType = (typeof VEHICLE_TYPES)[number];

export function parseVehicle(key: string): VehicleType {
  const k = key.trim().toLowerCase();
  const found = VEHICLE_TYPES.find((v) => v === k);
  if (!found) throw new UsageError(`Unknown vehicle type "${key}". Valid keys: ${VEHICLE_TYPES.join(', ')}`);
  return found;
}
