// Texts of notifications and pushes: the app's own and the operator's: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const notifyEn = {} as const;

export const notifySw: CatalogueOf<typeof notifyEn> = {};
