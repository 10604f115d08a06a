// Texts of shared pieces: bars, dialogs, buttons, the app frame: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const uiEn = {} as const;

export const uiSw: CatalogueOf<typeof uiEn> = {};
