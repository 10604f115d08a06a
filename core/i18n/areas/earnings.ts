// Texts of the earnings screen: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const earningsEn = {} as const;

export const earningsSw: CatalogueOf<typeof earningsEn> = {};
