// The earnings statement as the print service lays it out: A4, portrait, 2 cm margins, a page
// header with the logo and title on every page, the rider, the entries and the totals.
import type { PdfDocument, PdfNode } from '../../platform/device';
import { en, formatNumberIn, type Language, type TextKey, type TextValues } from '../../../core/i18n';
import { kesWhole } from '../../models/money_format';
import { statementDate, typeName, type EarningsEntry, type Totals } from './earnings_entries';
import { textIn } from './texts_in';

export const A4 = { width: 595.28, height: 841.89 } as const;
/** 2 cm in points. */
export const MARGIN = 56.69;
export const LOGO_WIDTH = 80;
/** The header's height below the top margin; the content starts under it. */
export const HEADER_HEIGHT = 90;
export const STATEMENT_TITLE = en.statement.title;
export const PRINT_JOB_NAME = 'Document';
/** The application's logo among its assets. */
export const LOGO_ASSET = '/icon-192.png';

export interface StatementFacts {
  /** The language the statement is written in; English when not named. */
  readonly language?: Language;
  readonly periodTitle: string;
  readonly riderName: string;
  readonly email: string;
  /** Empty when the rider has none on record: the line is left out. */
  readonly kraPin: string;
  /** A data: URL, or null when the logo could not be loaded. */
  readonly logo: string | null;
  readonly entries: readonly EarningsEntry[];
  readonly totals: Totals;
}

const HEADER_CELLS = ['date', 'type', 'gross', 'fee', 'net'] as const;

export function statementDocument(f: StatementFacts): PdfDocument {
  const language = f.language ?? 'en';
  const tr = (key: TextKey, values?: TextValues) => textIn(language, key, values);
  // English keeps its plain whole shillings; another language groups them as it writes numbers.
  const shillings = (n: number) => (language === 'en' ? String(n) : formatNumberIn(language, n));
  const title: PdfNode = { text: tr('statement.title'), bold: true, fontSize: 20 };
  const header: PdfNode = f.logo ? { columns: [{ image: f.logo, fit: [LOGO_WIDTH, LOGO_WIDTH], alignment: 'center', width: LOGO_WIDTH }, { ...title, width: '*' }], columnGap: 20 } : title;
  const content: PdfNode[] = [
    { text: tr('statement.period', { period: f.periodTitle }), headlineLevel: 0, fontSize: 16 },
    { text: tr('statement.rider', { name: f.riderName }), headlineLevel: 1, fontSize: 14 },
    { text: tr('statement.email', { email: f.email }), headlineLevel: 2, fontSize: 12 },
  ];
  if (f.kraPin !== '') content.push({ text: tr('statement.kraPin', { pin: f.kraPin }), headlineLevel: 2, fontSize: 12 });
  content.push(
    { space: 20 },
    {
      table: {
        headerRows: 1,
        widths: ['auto', 'auto', '*', '*', '*'],
        body: [
          HEADER_CELLS.map((cell) => ({ text: tr(`statement.columns.${cell}`), bold: true, alignment: 'center' as const })),
          ...f.entries.map((e) => [{ text: statementDate(e.date, language) }, { text: typeName(e.type, language) }, { text: shillings(e.gross) }, { text: shillings(e.fee) }, { text: shillings(e.net) }]),
        ],
      },
      cellPadding: 5,
    },
    { space: 20 },
    { text: tr('statement.totalNet', { amount: kesWhole(f.totals.net, language) }), bold: true, fontSize: 16 },
    { text: tr('statement.totalFees', { amount: kesWhole(f.totals.fees, language) }), fontSize: 14 },
  );
  return {
    pageSize: A4,
    pageOrientation: 'portrait',
    // The header sits inside the top margin, so the content begins below both.
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN],
    header: { node: header, margins: [MARGIN, MARGIN, MARGIN, 0] },
    content,
  };
}
