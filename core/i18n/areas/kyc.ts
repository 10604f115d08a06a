// Texts of the KYC form, its status and edit request: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const kycEn = {} as const;

export const kycSw: CatalogueOf<typeof kycEn> = {};
