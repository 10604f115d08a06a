// The earnings breakdown's rules: the period's start, one entry per finished job in whole
// shillings, the totals, the week and month groups and the hidden ids kept on the phone.
import { format } from 'date-fns';
import { fieldInstant } from '../../../core/doc_fields';
import { grossOf, KIND_RULES, type JobKind } from '../../../core/jobs';
import type { DocData } from '../../platform/cloud';
import type { EarningsPeriod } from '../../routes';
import { formatDateIn, type Language, type TextKey } from '../../../core/i18n';
import { currentLanguage } from '../../state/i18n';
import { textIn } from './texts_in';

export type EntryType = 'Delivery' | 'Ride' | 'Parcel';

export const ENTRY_TYPES: Readonly<Record<JobKind, EntryType>> = { delivery: 'Delivery', ride: 'Ride', parcel: 'Parcel' };

export interface EarningsEntry {
  readonly id: string;
  readonly type: EntryType;
  /** The job's finish time; null when it has none that reads as a time (listed last, undated). */
  readonly date: Date | null;
  readonly gross: number;
  readonly fee: number;
  readonly net: number;
}

/** Any other period key shows all time. */
export function periodOf(key: string | undefined): EarningsPeriod {
  return key === 'today' || key === 'week' ? key : 'all';
}

const PERIOD_TITLES: Readonly<Record<EarningsPeriod, TextKey>> = { today: 'earnings.period.today', week: 'earnings.period.week', all: 'earnings.period.all' };

export function periodTitle(period: EarningsPeriod, language: Language = currentLanguage()): string {
  return textIn(language, PERIOD_TITLES[period]);
}

/** An entry's kind as the rider reads it. */
export function typeName(type: EntryType, language: Language = currentLanguage()): string {
  return textIn(language, `earnings.type.${type}`);
}

/** Local midnight of today, or of this week's Monday; none for all time. */
export function periodStart(period: EarningsPeriod, now: Date): Date | null {
  if (period === 'all') return null;
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const back = period === 'today' ? 0 : weekday - 1;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

/**
 * Cuts towards zero after taking away the binary noise of a product: 100 × 0.57 is
 * 56.99999999999999 in doubles, and is 57 shillings.
 */
export function wholeShillings(x: number): number {
  const nearest = Math.round(x);
  if (Math.abs(x - nearest) <= 1e-9 * Math.max(1, Math.abs(x))) return nearest === 0 ? 0 : nearest;
  const cut = Math.trunc(x);
  return cut === 0 ? 0 : cut;
}

/** Gross cut to whole shillings, the fee cut again after the rate, net the rest. */
export function entryAmounts(amount: number, rate: number): { gross: number; fee: number; net: number } {
  const gross = wholeShillings(amount);
  const fee = wholeShillings(gross * rate);
  return { gross, fee, net: gross - fee };
}

/** A job document the rider was paid for, as an entry. An unreadable amount throws. */
export function entryFromJob(kind: JobKind, id: string, data: DocData, rate: number): EarningsEntry {
  const { gross, fee, net } = entryAmounts(grossOf(kind, data), rate);
  return { id, type: ENTRY_TYPES[kind], date: fieldInstant(data[KIND_RULES[kind].finishedAtField]), gross, fee, net };
}

/** Newest first; entries without a date after all dated ones, in the order they came. */
export function sortEntries(entries: readonly EarningsEntry[]): EarningsEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      const da = a.e.date?.getTime() ?? null;
      const db = b.e.date?.getTime() ?? null;
      if (da === null || db === null) return da === db ? a.i - b.i : da === null ? 1 : -1;
      return db - da || a.i - b.i;
    })
    .map(({ e }) => e);
}

export interface Totals {
  readonly net: number;
  readonly fees: number;
}

export function totalsOf(entries: readonly EarningsEntry[]): Totals {
  let net = 0;
  let fees = 0;
  for (const e of entries) {
    net += e.net;
    fees += e.fee;
  }
  return { net, fees };
}

export function countOf(entries: readonly EarningsEntry[], type: EntryType): number {
  return entries.filter((e) => e.type === type).length;
}

export type ClusterMode = 'none' | 'week' | 'month';

/** "yyyy-MM". */
export function monthKey(date: Date): string {
  return format(date, 'yyyy-MM');
}

/**
 * The ISO week-year and ISO week, "RRRR-II": Monday to Sunday, week 1 holds the year's first
 * Thursday, so 30 December 2024 is in 2025-01 and 1 January 2021 in 2020-53.
 */
export function weekKey(date: Date): string {
  return format(date, 'RRRR-II');
}

/** The group of entries without a date; shown after every dated group. */
export const UNDATED_GROUP = 'No date';

/** A group's heading: its week or month key, or the undated group's name in the rider's language. */
export function groupName(key: string, language: Language = currentLanguage()): string {
  return key === UNDATED_GROUP ? textIn(language, 'earnings.noDate') : key;
}

export interface EntryGroup {
  readonly key: string;
  readonly entries: readonly EarningsEntry[];
  readonly net: number;
}

/** Groups in descending key order, each keeping the list's order; undated entries last. */
export function clusterEntries(entries: readonly EarningsEntry[], mode: 'week' | 'month'): EntryGroup[] {
  const keyOf = mode === 'week' ? weekKey : monthKey;
  const groups = new Map<string, EarningsEntry[]>();
  for (const e of entries) {
    const key = e.date ? keyOf(e.date) : UNDATED_GROUP;
    const list = groups.get(key);
    if (list) list.push(e);
    else groups.set(key, [e]);
  }
  const keys = [...groups.keys()].filter((k) => k !== UNDATED_GROUP).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  if (groups.has(UNDATED_GROUP)) keys.push(UNDATED_GROUP);
  return keys.map((key) => {
    const list = groups.get(key)!;
    return { key, entries: list, net: totalsOf(list).net };
  });
}

export const HIDDEN_IDS_KEY = 'hidden_transactions';

/** The stored list of hidden ids; anything that is not a list of texts counts as none. */
export function parseHiddenIds(stored: string | null): Set<string> {
  if (stored === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((v): v is string => typeof v === 'string'));
  } catch {
    return new Set();
  }
}

export function storedHiddenIds(ids: ReadonlySet<string>): string {
  return JSON.stringify([...ids]);
}

const DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };

/** The tile's date line: "dd MMM yyyy • hh:mm a" in English, the language's own day and time otherwise. */
export function tileDate(date: Date | null, language: Language = currentLanguage()): string {
  if (!date) return groupName(UNDATED_GROUP, language);
  if (language === 'en') return format(date, 'dd MMM yyyy • hh:mm a');
  return formatDateIn(language, date, DAY) + ' • ' + formatDateIn(language, date, { hour: '2-digit', minute: '2-digit' });
}

/** The statement's date column: "dd MMM yyyy" in English, the language's own day otherwise. */
export function statementDate(date: Date | null, language: Language = 'en'): string {
  if (!date) return '';
  return language === 'en' ? format(date, 'dd MMM yyyy') : formatDateIn(language, date, DAY);
}
