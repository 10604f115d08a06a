// The earnings statement as the print service lays it out: A4, portrait, 2 cm margins, a page
// header with the logo and title on every page, the rider, the entries and the totals.
import type { PdfDocument, PdfNode } from '../../platform/device';
import { statementDate, type EarningsEntry, type Totals } from './earnings_entries';

export const A4 = { width: 595.28, height: 841.89 } as const;
/** 2 cm in points. */
export const MARGIN = 56.69;
export const LOGO_WIDTH = 80;
/** The header's height below the top margin; the content starts under it. */
export const HEADER_HEIGHT = 90;
export const STATEMENT_TITLE = 'Tuvela Rider Earnings Report';
export const PRINT_JOB_NAME = 'Document';
/** The application's logo among its assets. */
export const LOGO_ASSET = '/icon-192.png';

export interface StatementFacts {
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

const HEADER_CELLS = ['Date', 'Type', 'Gross (KES)', 'Fee (KES)', 'Net (KES)'];

export function statementDocument(f: StatementFacts): PdfDocument {
  const title: PdfNode = { text: STATEMENT_TITLE, bold: true, fontSize: 20 };
  const header: PdfNode = f.logo ? { columns: [{ image: f.logo, fit: [LOGO_WIDTH, LOGO_WIDTH], alignment: 'center', width: LOGO_WIDTH }, { ...title, width: '*' }], columnGap: 20 } : title;
  const content: PdfNode[] = [
    { text: 'Period: ' + f.periodTitle, headlineLevel: 0, fontSize: 16 },
    { text: 'Rider: ' + f.riderName, headlineLevel: 1, fontSize: 14 },
    { text: 'Email: ' + f.email, headlineLevel: 2, fontSize: 12 },
  ];
  if (f.kraPin !== '') content.push({ text: 'KRA PIN: ' + f.kraPin, headlineLevel: 2, fontSize: 12 });
  content.push(
    { space: 20 },
    {
      table: {
        headerRows: 1,
        widths: ['auto', 'auto', '*', '*', '*'],
        body: [
          HEADER_CELLS.map((text) => ({ text, bold: true, alignment: 'center' as const })),
          ...f.entries.map((e) => [{ text: statementDate(e.date) }, { text: e.type }, { text: String(e.gross) }, { text: String(e.fee) }, { text: String(e.net) }]),
        ],
      },
      cellPadding: 5,
    },
    { space: 20 },
    { text: 'Total Net: KES ' + f.totals.net, bold: true, fontSize: 16 },
    { text: 'Total Fees: KES ' + f.totals.fees, fontSize: 14 },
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
