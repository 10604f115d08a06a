// Texts of a chat: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const chatEn = {} as const;

export const chatSw: CatalogueOf<typeof chatEn> = {};
