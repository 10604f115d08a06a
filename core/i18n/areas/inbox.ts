// Texts of the inbox: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const inboxEn = {} as const;

export const inboxSw: CatalogueOf<typeof inboxEn> = {};
