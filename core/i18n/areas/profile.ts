// Texts of the profile and its photos: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const profileEn = {} as const;

export const profileSw: CatalogueOf<typeof profileEn> = {};
