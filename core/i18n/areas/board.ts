// Texts of the jobs board and its sheets: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const boardEn = {} as const;

export const boardSw: CatalogueOf<typeof boardEn> = {};
