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
import { en, type TextKey } from '../../core/i18n';
import { t } from '../state/i18n';

export type VehicleCategory = 'Motorcycles' | 'Cars & Vans' | 'Trucks' | 'Special Vehicles' | 'Heavy Equipment';

/** Each category's name in the rider's language; the category itself is the English name. */
const CATEGORY_TEXT: Readonly<Record<VehicleCategory, TextKey>> = {
  Motorcycles: 'kyc.category.motorcycles',
  'Cars & Vans': 'kyc.category.carsVans',
  Trucks: 'kyc.category.trucks',
  'Special Vehicles': 'kyc.category.special',
  'Heavy Equipment': 'kyc.category.heavy',
};

export function vehicleCategoryLabel(category: VehicleCategory): string {
  return t(CATEGORY_TEXT[category]);
}

type VehicleKey = keyof typeof en.kyc.vehicle;

export interface VehicleType {
  readonly key: string;
  /** The name in the rider's language at the moment it is read; the stored value is `key`. */
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly category: VehicleCategory;
}

function vehicle(key: VehicleKey, icon: SvgIconComponent, category: VehicleCategory): VehicleType {
  return {
    key,
    icon,
    category,
    get label() {
      return t(`kyc.vehicle.${key}`);
    },
  };
}

export const vehicleTypes: readonly VehicleType[] = [
  vehicle('boda', TwoWheeler, 'Motorcycles'),
  vehicle('scooter', ElectricScooter, 'Motorcycles'),
  vehicle('bicycle', PedalBike, 'Motorcycles'),
  vehicle('car', DirectionsCar, 'Cars & Vans'),
  vehicle('van', LocalShipping, 'Cars & Vans'),
  vehicle('minivan', AirportShuttle, 'Cars & Vans'),
  vehicle('light_truck', LocalShipping, 'Trucks'),
  vehicle('medium_truck', LocalShipping, 'Trucks'),
  vehicle('heavy_truck', LocalShipping, 'Trucks'),
  vehicle('super_heavy_truck', LocalShipping, 'Trucks'),
  vehicle('crane', Construction, 'Special Vehicles'),
  vehicle('tractor', Agriculture, 'Special Vehicles'),
  vehicle('tow_truck', CarRepair, 'Special Vehicles'),
  vehicle('car_carrier', LocalShipping, 'Special Vehicles'),
  vehicle('bus', DirectionsBus, 'Special Vehicles'),
  vehicle('ambulance', MedicalServices, 'Special Vehicles'),
  vehicle('fire_truck', FireTruck, 'Special Vehicles'),
  vehicle('excavator', Construction, 'Heavy Equipment'),
  vehicle('bulldozer', Construction, 'Heavy Equipment'),
  vehicle('forklift', Construction, 'Heavy Equipment'),
  vehicle('dump_truck', LocalShipping, 'Heavy Equipment'),
];

const byKey = new Map(vehicleTypes.map((v) => [v.key, v]));

export function vehicleTypeByKey(key: string | null | undefined): VehicleType | undefined {
  return key == null ? undefined : byKey.get(key);
}

/** The icon of a vehicle type; an unlisted key gets the car. */
export function _getVehicleIcon(key: string | null | undefined): SvgIconComponent {
  return vehicleTypeByKey(key)?.icon ?? DirectionsCar;
}

/** The types by category, categories in order of first appearance. */
export function _groupedVehicleTypes(): Map<VehicleCategory, VehicleType[]> {
  const groups = new Map<VehicleCategory, VehicleType[]>();
  for (const v of vehicleTypes) {
    const list = groups.get(v.category);
    if (list) list.push(v);
    else groups.set(v.category, [v]);
  }
  return groups;
}
