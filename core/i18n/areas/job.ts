// Texts of a job in hand: details, route, pickups, proof, finish: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const jobEn = {} as const;

export const jobSw: CatalogueOf<typeof jobEn> = {};
