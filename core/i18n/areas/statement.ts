// Texts of the PDF statement: English exactly as shown, then Kiswahili.
import type { CatalogueOf } from '../catalogue';

export const statementEn = {
  title: 'Tuvela Rider Earnings Report',
  period: 'Period: {{period}}',
  rider: 'Rider: {{name}}',
  email: 'Email: {{email}}',
  kraPin: 'KRA PIN: {{pin}}',
  columns: {
    date: 'Date',
    type: 'Type',
    gross: 'Gross (KES)',
    fee: 'Fee (KES)',
    net: 'Net (KES)',
  },
  totalNet: 'Total Net: {{amount}}',
  totalFees: 'Total Fees: {{amount}}',
  /** The PDF writer is fetched the first time a statement is made. */
  needsConnection: 'The statement needs a connection the first time.',
} as const;

export const statementSw: CatalogueOf<typeof statementEn> = {
  title: 'Ripoti ya Mapato ya Tuvela Rider',
  period: 'Kipindi: {{period}}',
  rider: 'Mwendeshaji: {{name}}',
  email: 'Barua pepe: {{email}}',
  kraPin: 'PIN ya KRA: {{pin}}',
  columns: {
    date: 'Tarehe',
    type: 'Aina',
    gross: 'Jumla (KES)',
    fee: 'Ada (KES)',
    net: 'Halisi (KES)',
  },
  totalNet: 'Jumla ya mapato halisi: {{amount}}',
  totalFees: 'Jumla ya ada: {{amount}}',
  needsConnection: 'Taarifa inahitaji mtandao mara ya kwanza.',
};
