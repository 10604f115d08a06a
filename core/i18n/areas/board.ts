// Texts of the jobs board and its sheets: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

/**
 * Mounted as `board` in the English catalogue, these keys flatten to dotted ones such as
 * `board.kinds.ride`, so renaming one changes that key as well as the shape boardSw must have. `as
 * const` keeps the nested keys and literal texts from which CatalogueOf derives that shape.
 */
export const boardEn = {
  title: 'Jobs',
  tabs: 'Job lists',
  available: 'Available',
  mine: 'My Jobs',
  /** The names of each outer tab's row of kinds. */
  kindsOf: {
    available: 'Available job kinds',
    mine: 'My Jobs job kinds',
  },
  kinds: {
    delivery: 'Deliveries',
    ride: 'Rides',
    parcel: 'Parcels',
  },
  lists: {
    delivery: 'Deliveries list',
    ride: 'Rides list',
    parcel: 'Parcels list',
  },
  loading: 'Loading jobs',
  noJobs: 'No jobs available',
  noVehicleJobs: 'No {{vehicle}} jobs available',
  matchingVehicle: 'Matching vehicle type: {{vehicle}}',
  vendor: 'Vendor',
  customer: 'Customer',
  noVehicle: 'N/A',
} as const;

/**
 * The annotation turns a missing or extra key into a compile error, but it widens each leaf to
 * `string`, so a mistyped `{{vehicle}}` would still compile. Keep that name untranslated in both
 * texts that carry it.
 */
export const boardSw: CatalogueOf<typeof boardEn> = {
  title: 'Kazi',
  tabs: 'Orodha za kazi',
  available: 'Zilizopo',
  mine: 'Kazi zangu',
  kindsOf: {
    available: 'Aina za kazi zilizopo',
    mine: 'Aina za kazi zangu',
  },
  kinds: {
    delivery: 'Usafirishaji',
    ride: 'Safari',
    parcel: 'Vifurushi',
  },
  lists: {
    delivery: 'Orodha ya usafirishaji',
    ride: 'Orodha ya safari',
    parcel: 'Orodha ya vifurushi',
  },
  loading: 'Kazi zinapakia',
  noJobs: 'Hakuna kazi kwa sasa',
  noVehicleJobs: 'Hakuna kazi za {{vehicle}} kwa sasa',
  matchingVehicle: 'Zinazolingana na gari: {{vehicle}}',
  vendor: 'Muuzaji',
  customer: 'Mteja',
  noVehicle: 'Haijatajwa',
};
