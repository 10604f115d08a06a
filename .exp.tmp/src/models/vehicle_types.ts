// The 21 vehicle types a rider can register. The key is stored in users.vehicleType and matched
// against each job's required vehicle; the category only groups the tiles of the KYC status screen.
import type { SvgIconComponent } from '@mui/icons-material';
import Agriculture from '@mui/icons-material/Agriculture';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import CarRepair from '@mui/icons-material/CarRepair';
import Construction from '@mui/icons-material/Construction';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ElectricScooter from '@mui/icons-material/ElectricScooter';
import FireTruck from '@mui/icons-material/FireTruck';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MedicalServices from '@mui/icons-material/MedicalServices';
import PedalBike from '@mui/icons-material/PedalBike';
import TwoWheeler from '@mui/icons-material/TwoWheeler';

/**
 * A closed set, so a misspelt category in the list fails to compile. The order written here has no
 * effect on the screen; headings follow the list below.
 */
export type VehicleCategory = 'Motorcycles' | 'Cars & Vans' | 'Trucks' | 'Special Vehicles' | 'Heavy Equipment';

/**
 * One entry of the fixed list. The formatter, the icon lookup and the grouping all hand out or
 * read these same objects, hence the readonly fields.
 */
export interface VehicleType {
  /**
   * Lookups by key are exact and case-sensitive. The jobs board is more lenient: it lower-cases
   * and trims both the rider's and the job's vehicle before comparing them.
   */
  readonly key: string;
  /**
   * Shown by _formatVehicleLabel, which falls back to the upper-cased key when the type is not
   * listed.
   */
  readonly label: string;
  /**
   * The component itself, not a rendered element. Several types share one, so an icon does not
   * identify a type.
   */
  readonly icon: SvgIconComponent;
  readonly category: VehicleCategory;
}

/**
 * The order is what riders see, both for the categories and for the tiles within them. Renaming or
 * removing a key does not change profiles already stored with it: they would then count as
 * unlisted and show the upper-cased key and the car icon.
 */
export const vehicleTypes: readonly VehicleType[] = [
  { key: 'boda', label: 'Boda Boda', icon: TwoWheeler, category: 'Motorcycles' },
  { key: 'scooter', label: 'Scooter', icon: ElectricScooter, category: 'Motorcycles' },
  { key: 'bicycle', label: 'Bicycle', icon: PedalBike, category: 'Motorcycles' },
  { key: 'car', label: 'Car', icon: DirectionsCar, category: 'Cars & Vans' },
  { key: 'van', label: 'Van', icon: LocalShipping, category: 'Cars & Vans' },
  { key: 'minivan', label: 'Minivan', icon: AirportShuttle, category: 'Cars & Vans' },
  { key: 'light_truck', label: 'Light Truck', icon: LocalShipping, category: 'Trucks' },
  { key: 'medium_truck', label: 'Medium Truck', icon: LocalShipping, category: 'Trucks' },
  { key: 'heavy_truck', label: 'Heavy Truck', icon: LocalShipping, category: 'Trucks' },
  { key: 'super_heavy_truck', label: 'Super Heavy Truck', icon: LocalShipping, category: 'Trucks' },
  { key: 'crane', label: 'Crane', icon: Construction, category: 'Special Vehicles' },
  { key: 'tractor', label: 'Tractor', icon: Agriculture, category: 'Special Vehicles' },
  { key: 'tow_truck', label: 'Tow Truck', icon: CarRepair, category: 'Special Vehicles' },
  { key: 'car_carrier', label: 'Car Carrier', icon: LocalShipping, category: 'Special Vehicles' },
  { key: 'bus', label: 'Bus', icon: DirectionsBus, category: 'Special Vehicles' },
  { key: 'ambulance', label: 'Ambulance', icon: MedicalServices, category: 'Special Vehicles' },
  { key: 'fire_truck', label: 'Fire Truck', icon: FireTruck, category: 'Special Vehicles' },
  { key: 'excavator', label: 'Excavator', icon: Construction, category: 'Heavy Equipment' },
  { key: 'bulldozer', label: 'Bulldozer', icon: Construction, category: 'Heavy Equipment' },
  { key: 'forklift', label: 'Forklift', icon: Construction, category: 'Heavy Equipment' },
  { key: 'dump_truck', label: 'Dump Truck', icon: LocalShipping, category: 'Heavy Equipment' },
];

/**
 * Built once when the module loads. Keys must be unique: with a repeated key the later entry would
 * win here, while the grouping would still list both.
 */
const byKey = new Map(vehicleTypes.map((v) => [v.key, v]));

/**
 * The loose comparison with null catches undefined too, so a profile without a vehicle can be
 * passed straight in. An unlisted key gives undefined, and callers supply their own fallback.
 */
export function vehicleTypeByKey(key: string | null | undefined): VehicleType | undefined {
  return key == null ? undefined : byKey.get(key);
}

/** The icon of a vehicle type; an unlisted key gets the car. */
export function _getVehicleIcon(key: string | null | undefined): SvgIconComponent {
  // The fallback serves both a missing key and an unlisted one, so the caller always has an icon
  // to render.
  return vehicleTypeByKey(key)?.icon ?? DirectionsCar;
}

/** The types by category, categories in order of first appearance. */
export function _groupedVehicleTypes(): Map<VehicleCategory, VehicleType[]> {
  // A Map iterates in insertion order, which is what keeps "Motorcycles" first: "boda", the first
  // entry, creates that group.
  const groups = new Map<VehicleCategory, VehicleType[]>();
  for (const v of vehicleTypes) {
    const list = groups.get(v.category);
    // The list is the same array the Map holds, so pushing is enough and nothing has to be set
    // again.
    if (list) list.push(v);
    else groups.set(v.category, [v]);
  }
  // The Map and its arrays are new on each call, so a caller may reorder them without touching
  // vehicleTypes; the entries inside are shared.
  return groups;
}
