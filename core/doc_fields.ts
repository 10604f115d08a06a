// Reading loosely typed document fields. The customer side, the vendors' side and the back office
// write the same documents, and not always in one shape (an amount as 150, 150.5 or "150"; a time
// as a timestamp or as ISO-8601 text). One rule per kind of value, used by every reader:
// missing, null and a value of another shape all read as "no value" (null); the caller chooses
// the default, or whether no value is a failure.
import { GeoPoint, Timestamp, type DocData, type Value } from './docstore/values';

/**
 * A plain field map (not a list, timestamp or point), else null. Timestamps and points are told
 * apart by their class, never by their fields: a stop map may well carry "latitude" and
 * "longitude" of its own.
 */
export function fieldMap(v: Value | undefined): DocData | null {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null;
  if (v instanceof Timestamp || v instanceof GeoPoint) return null;
  return v;
}

/** A text: texts as they are, numbers and truth values in their text form; else null. */
export function fieldText(v: Value | undefined): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Numeric text ("150", " 99.5 ") as a number, else null. */
export function parseNumericText(v: string): number | null {
  if (v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A number: any finite number, or numeric text; else null. */
export function fieldNumber(v: Value | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseNumericText(v);
  return null;
}

/** A list, else null. */
export function fieldList(v: Value | undefined): Value[] | null {
  return Array.isArray(v) ? v : null;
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

/** An instant: a database timestamp, or ISO-8601 text; else null. */
export function fieldInstant(v: Value | undefined): Date | null {
  if (v instanceof Timestamp) return new Date(v.toMillis());
  if (typeof v === 'string') return parseIsoDateTime(v);
  return null;
}

/** A value named for a diagnostic line: "missing", "a list", `string "abc"` … */
export function describeValue(v: Value | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return v instanceof Timestamp ? 'a timestamp' : v instanceof GeoPoint ? 'a geographic point' : 'a map';
  return `${typeof v} ${JSON.stringify(v)}`;
}
