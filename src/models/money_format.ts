// Amounts as the rider reads them. One currency form for balances ("KES 1,234.50"); the amount
// lines keep plain two-decimal texts without grouping ("1234.50"), and the earnings lists whole
// shillings ("KES 132"). In Kiswahili every amount takes the language's own form ("KES 1,234.50").
import { formatKesIn, type Language } from '../../core/i18n';

const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "KES " and the amount with thousands grouped by commas and two decimals: KES 1,234.50, KES -50.00. */
export function formatKes(amount: number, language: Language = 'en'): string {
  if (language !== 'en') return formatKesIn(language, amount);
  return 'KES ' + GROUPED.format(amount === 0 ? 0 : amount);
}

/** Two decimals, no grouping: 1234.50. */
export function twoDecimals(amount: number): string {
  return (amount === 0 ? 0 : amount).toFixed(2);
}

/** An amount line of the wallet: "KES 1234.50" in English. */
export function kesLine(amount: number, language: Language = 'en'): string {
  return language === 'en' ? 'KES ' + twoDecimals(amount) : formatKesIn(language, amount);
}

/** A whole-shilling amount as the earnings lists and the statement write it: "KES 132" in English. */
export function kesWhole(amount: number, language: Language = 'en'): string {
  return language === 'en' ? 'KES ' + String(amount === 0 ? 0 : amount) : formatKesIn(language, amount);
}
