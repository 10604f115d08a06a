// Texts of the home hub, its map and strips: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const hubEn = {} as const;

export const hubSw: CatalogueOf<typeof hubEn> = {};
