// Reading job fields written by several parties: the customer app, the vendors' side and this
// app store the same field in different shapes (an amount as 150, 150.5 or "150"; a pickup time
// as a timestamp or as ISO-8601 text). Each reader coerces what it can, falls back to the
// field's default otherwise, and tells the caller through `report` so the feed can log it
// instead of failing.
import { GeoPoint, Timestamp, type Value } from '../platform/cloud';

/** Receives one line per value that had to be coerced or was dropped. */
export type Report = (issue: string) => void;

export const ignoreIssues: Report = () => {};

function describe(v: Value | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return v instanceof Timestamp ? 'a timestamp' : v instanceof GeoPoint ? 'a geographic point' : 'a map';
  return `${typeof v} ${JSON.stringify(v)}`;
}

/**
 * A plain field map (not a list, timestamp or point), else null. Timestamps and points are told
 * apart by their class, never by their fields: a stop map may well carry "latitude" and
 * "longitude" of its own.
 */
export function mapOf(v: Value | undefined): Record<string, Value> | null {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null;
  if (v instanceof Timestamp || v instanceof GeoPoint) return null;
  return v as Record<string, Value>;
}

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
  if (typeof v === 'number' || typeof v === 'boolean') {
    report(`${key}: ${describe(v)} read as text`);
    return String(v);
  }
  report(`${key}: ${describe(v)} is not text, ignored`);
  return undefined;
}

/** Numeric text ("150", " 99.5 ") as a number, else null. */
export function parseNumericText(v: string): number | null {
  if (v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A real field: any finite number, or numeric text; undefined when missing or unreadable. */
export function readReal(v: Value | undefined, key: string, report: Report): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const n = parseNumericText(v);
    if (n !== null) {
      report(`${key}: ${describe(v)} read as a number`);
      return n;
    }
  }
  report(`${key}: ${describe(v)} is not a number, ignored`);
  return undefined;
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
  report(`${key}: ${describe(v)} is not a truth value, ignored`);
  return fallback;
}

// ISO-8601 date-time, optional fraction of any length, optional zone (Z or ±hh:mm).
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * ISO-8601 text as a date; without a zone designator it is local time (this app writes stop
 * pickups that way). Digits past the millisecond are dropped: a Date holds milliseconds.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const ms = Number((frac + '000').slice(0, 3));
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  // Reject overflowing fields such as month 13 or 25 o'clock rather than rolling them over.
  if (Number.isNaN(date.getTime()) || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  return date;
}

/** An instant: a database timestamp, or ISO-8601 text; undefined when missing or unreadable. */
export function readInstant(v: Value | undefined, key: string, report: Report): Date | undefined {
  if (v === undefined || v === null) return undefined;
  if (v instanceof Timestamp) return new Date(v.toMillis());
  if (typeof v === 'string') {
    const d = parseIsoDateTime(v);
    if (d) return d;
  }
  report(`${key}: ${describe(v)} is not a date-time, ignored`);
  return undefined;
}

/** A list field; anything else is reported and read as an empty list. */
export function readList(v: Value | undefined, key: string, report: Report): Value[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  report(`${key}: ${describe(v)} is not a list, ignored`);
  return [];
}

export { describe as describeValue };
