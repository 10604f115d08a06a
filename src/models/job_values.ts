// Reading job fields written by several parties: the customer app, the vendors' side and this
// app store the same field in different shapes (an amount as 150, 150.5 or "150"; a pickup time
// as a timestamp or as ISO-8601 text). Each reader coerces what it can, falls back to the
// field's default otherwise, and tells the caller through `report` so the feed can log it
// instead of failing.
import { Timestamp, type Value } from '../platform/cloud';
import { describeValue, fieldInstant, fieldList, fieldNumber, fieldText } from '../../core/doc_fields';

/** Receives one line per value that had to be coerced or was dropped. */
export type Report = (issue: string) => void;

export const ignoreIssues: Report = () => {};

/** Any value in its text form ("" for missing or null is the caller's default). */
export function textForm(v: Value): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Timestamp) return new Date(v.toMillis()).toISOString();
  return JSON.stringify(v);
}

/** A text field: texts as they are, numbers and truth values in their text form. */
export function readText(v: Value | undefined, fallback: string, key: string, report: Report): string {
  const t = readOptionalText(v, key, report);
  return t ?? fallback;
}

/** An optional text field: absent (undefined) when missing, null or not text-like. */
export function readOptionalText(v: Value | undefined, key: string, report: Report): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  const t = fieldText(v);
  report(t === null ? `${key}: ${describeValue(v)} is not text, ignored` : `${key}: ${describeValue(v)} read as text`);
  return t ?? undefined;
}

/** A real field: any finite number, or numeric text; undefined when missing or unreadable. */
export function readReal(v: Value | undefined, key: string, report: Report): number | undefined {
  if (v === undefined || v === null) return undefined;
  const n = fieldNumber(v);
  if (typeof v === 'string' && n !== null) report(`${key}: ${describeValue(v)} read as a number`);
  if (n === null) report(`${key}: ${describeValue(v)} is not a number, ignored`);
  return n ?? undefined;
}

/**
 * A whole-number field (shillings, units). A fractional amount is rounded to the nearest whole
 * shilling rather than cut, so 149.99 shows as 150.
 */
export function readWhole(v: Value | undefined, fallback: number, key: string, report: Report): number {
  const n = readReal(v, key, report);
  if (n === undefined) return fallback;
  if (!Number.isInteger(n)) report(`${key}: ${n} rounded to a whole number`);
  return Math.round(n);
}

/** A truth value: only a stored true counts. */
export function readBool(v: Value | undefined, fallback: boolean, key: string, report: Report): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  report(`${key}: ${describeValue(v)} is not a truth value, ignored`);
  return fallback;
}

/** An instant: a database timestamp, or ISO-8601 text; undefined when missing or unreadable. */
export function readInstant(v: Value | undefined, key: string, report: Report): Date | undefined {
  if (v === undefined || v === null) return undefined;
  const d = fieldInstant(v);
  if (d === null) report(`${key}: ${describeValue(v)} is not a date-time, ignored`);
  return d ?? undefined;
}

/** A list field; anything else is reported and read as an empty list. */
export function readList(v: Value | undefined, key: string, report: Report): Value[] {
  if (v === undefined || v === null) return [];
  const list = fieldList(v);
  if (list === null) report(`${key}: ${describeValue(v)} is not a list, ignored`);
  return list ?? [];
}
