// How stored county and vehicle keys read on screen.
import { vehicleTypeByKey } from './vehicle_types';

/** "uasin gishu" → "Uasin Gishu": each space-separated word capitalised; empty words stay empty. */
export function _formatCountyName(county: string): string {
  return county
    .split(' ')
    .map((w) => (w ? w.charAt(0).toUpperCase() + w.slice(1) : w))
    .join(' ');
}

/** The label of a vehicle type; an unlisted key reads upper-cased with spaces for underscores. */
export function _formatVehicleLabel(key: string): string {
  return vehicleTypeByKey(key)?.label ?? key.toUpperCase().replaceAll('_', ' ');
}
