// Texts of the PDF statement: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const statementEn = {} as const;

export const statementSw: CatalogueOf<typeof statementEn> = {};
