// Money and dates in the rider's language. English keeps the app's own forms ("KES 1,234.50");
// Kiswahili takes its numbers from Intl, with the currency as its code: Intl alone writes "Ksh".
import { LOCALE_OF, type Language } from './languages';

const EN_GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
const SW_MONEY = new Intl.NumberFormat(LOCALE_OF.sw, { style: 'currency', currency: 'KES', currencyDisplay: 'code', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "KES 1,250.00" in either language; a negative amount as each language writes it. */
export function formatKesIn(language: Language, amount: number): string {
  const value = amount === 0 ? 0 : amount;
  if (language === 'en') return 'KES ' + EN_GROUPED.format(value);
  // Intl puts a no-break space after the code; the app's texts use a plain one.
  return SW_MONEY.format(value).replace(/\u00a0/g, ' ');
}

/** A whole or decimal number as the language groups it. */
export function formatNumberIn(language: Language, value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(LOCALE_OF[language], options).format(value);
}

/** A date in the language's own words ("Jumamosi, 2 Januari 2027"). */
export function formatDateIn(language: Language, date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(LOCALE_OF[language], options).format(date);
}
