// Plain JSON as a person types it, turned into document values.
// JSON has no timestamps or geo points, so they are written in a tagged form:
//   {"$ts": "2026-01-01T00:00:00Z"}   a Timestamp (ISO-8601 text, or milliseconds since the epoch)
//   {"$geo": [-1.2864, 36.8172]}      a GeoPoint (latitude, longitude)
//   {"$serverTimestamp": true}        the commit time on the server
//   {"$increment": 5}                 an atomic addition
//   {"$delete": true}                 removes the field (with --merge)
// Every other value is taken as it is; ISO-8601 text without a tag stays text.
import { FieldValue, GeoPoint, MAX_NESTING_DEPTH, Timestamp, isPlainMap, type Value, type WriteData, type WriteValue } from '../../core/docstore/values';
import { OpsError } from './args';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export const TYPED_FORMS_HELP = [
  'Typed values in JSON input (doc:set, --where):',
  '  {"$ts":"2026-01-01T00:00:00Z"}  timestamp (ISO-8601 text or epoch milliseconds)',
  '  {"$geo":[-1.2864,36.8172]}      geo point [latitude, longitude]',
  '  {"$serverTimestamp":true}       the server\'s commit time',
  '  {"$increment":5}                atomic increment',
  '  {"$delete":true}                delete the field (with --merge)',
  'Plain ISO-8601 text stays text.',
];

export function parseTimestamp(v: unknown, at: string): Timestamp {
  if (typeof v === 'number' && Number.isFinite(v)) return Timestamp.fromMillis(v);
  if (typeof v === 'string' && ISO_8601.test(v.trim())) {
    const ms = Date.parse(v.trim());
    if (Number.isFinite(ms)) return Timestamp.fromMillis(ms);
  }
  throw new OpsError(`${at}: $ts needs ISO-8601 text or epoch milliseconds, got ${JSON.stringify(v)}`);
}

function parseGeo(v: unknown, at: string): GeoPoint {
  let lat: unknown;
  let lng: unknown;
  if (Array.isArray(v) && v.length === 2) [lat, lng] = v;
  else if (isPlainMap(v)) [lat, lng] = [v.latitude, v.longitude];
  if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return new GeoPoint(lat, lng);
  throw new OpsError(`${at}: $geo needs [latitude, longitude] within range, got ${JSON.stringify(v)}`);
}

/** Converts parsed JSON into a value to write, resolving the tagged forms at any depth. */
export function fromTypedJson(v: unknown, at = 'value', depth = 0): WriteValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new OpsError(`${at}: not a finite number`);
    return v;
  }
  // Refused here, in words, before deeper input could exhaust the stack.
  if (depth > MAX_NESTING_DEPTH) throw new OpsError(`${at}: nests deeper than ${MAX_NESTING_DEPTH} levels of maps and arrays`);
  if (Array.isArray(v)) return v.map((x, i) => fromTypedJson(x, `${at}[${i}]`, depth + 1));
  if (isPlainMap(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1) {
      const [tag] = keys;
      const operand = v[tag];
      switch (tag) {
        case '$ts':
          return parseTimestamp(operand, at);
        case '$geo':
          return parseGeo(operand, at);
        case '$serverTimestamp':
          if (operand !== true) throw new OpsError(`${at}: write {"$serverTimestamp":true}`);
          return FieldValue.serverTimestamp();
        case '$increment':
          if (typeof operand !== 'number' || !Number.isFinite(operand)) throw new OpsError(`${at}: $increment needs a number`);
          return FieldValue.increment(operand);
        case '$delete':
          if (operand !== true) throw new OpsError(`${at}: write {"$delete":true}`);
          return FieldValue.delete();
      }
    }
    const out: WriteData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromTypedJson(x, at === 'value' ? k : `${at}.${k}`, depth + 1);
    return out;
  }
  throw new OpsError(`${at}: unsupported JSON value`);
}

/** Parses the JSON text of a whole document. */
export function parseDocumentJson(text: string): WriteData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new OpsError(`Bad JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isPlainMap(parsed)) throw new OpsError('Bad JSON: a document must be a JSON object');
  return fromTypedJson(parsed) as WriteData;
}

/** A filter value from the command line: JSON when it parses (numbers, true, null, "text", tagged forms), else the text itself. */
export function parseFilterValue(text: string): Value {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const v = fromTypedJson(parsed, 'filter value');
  if (containsTransform(v)) throw new OpsError('A filter value cannot be a server timestamp, increment or delete');
  return v as Value;
}

function containsTransform(v: WriteValue): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(containsTransform);
  if (isPlainMap(v)) return Object.values(v).some((x) => containsTransform(x as WriteValue));
  return false;
}
