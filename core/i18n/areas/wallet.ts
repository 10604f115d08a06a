// Texts of the wallet and withdrawals: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const walletEn = {} as const;

export const walletSw: CatalogueOf<typeof walletEn> = {};
