// Texts of sign-in, sign-up, phone code, password reset, splash: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const authEn = {} as const;

export const authSw: CatalogueOf<typeof authEn> = {};
