// The value model shared by the document engine, the local cloud, its clients and the app.
// Pure TypeScript: no Node or browser APIs, so the app can run the engine in-process.
import { DocStoreError, type ErrorCode } from './error';

/** The hosted database's range of times: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new DocStoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    // Beyond the range a date cannot be shown or compared by the readers of the data.
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new DocStoreError('invalid-argument', `Timestamp seconds out of range: ${seconds} (times run from the year 1 to the year 9999)`);
    }
  }
  /**
   * For data stored before the range was kept: the nearest time inside it, so that reading old
   * data never fails. Never for what a caller writes.
   */
  static clamped(seconds: number, nanoseconds: number): Timestamp {
    if (!Number.isFinite(seconds)) seconds = seconds > 0 ? MAX_TIMESTAMP_SECONDS : MIN_TIMESTAMP_SECONDS;
    if (seconds > MAX_TIMESTAMP_SECONDS) return new Timestamp(MAX_TIMESTAMP_SECONDS, 999_999_999);
    if (seconds < MIN_TIMESTAMP_SECONDS) return new Timestamp(MIN_TIMESTAMP_SECONDS, 0);
    return new Timestamp(Math.trunc(seconds), Number.isInteger(nanoseconds) && nanoseconds >= 0 && nanoseconds < 1e9 ? nanoseconds : 0);
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new DocStoreError('invalid-argument', `Latitude must be in [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new DocStoreError('invalid-argument', `Longitude must be in [-180, 180]: ${longitude}`);
    }
  }
  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** Write-time transforms, resolved by the engine at commit. */
export class FieldValue {
  private constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'delete',
    readonly operand: number = 0,
  ) {}
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new DocStoreError('invalid-argument', 'increment() needs a finite number');
    return new FieldValue('increment', n);
  }
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
  /** Rebuilds a transform from its wire form (see encodeValue). */
  static fromWire(kind: string, operand: number): FieldValue {
    if (kind === 'serverTimestamp') return FieldValue.serverTimestamp();
    if (kind === 'increment') return FieldValue.increment(operand);
    if (kind === 'delete') return FieldValue.delete();
    throw new DocStoreError('invalid-argument', `Unknown field transform: ${kind}`);
  }
}

/** A stored value. Integers and doubles are both `number`; see isIntegerValue. */
export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | DocData;
export interface DocData {
  [field: string]: Value;
}
/** What a caller may write: stored values plus transforms at any depth of maps. */
export type WriteValue = Value | FieldValue | WriteValue[] | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

export { DocStoreError, type ErrorCode };

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ---- Wire form -------------------------------------------------------------
// JSON cannot tell Timestamp, GeoPoint or transforms from maps, so they travel tagged.
// A map that itself has a key starting with "$" is escaped as {"$map": {...}}.

export type Wire = null | boolean | number | string | Wire[] | { [k: string]: Wire };

export function encodeValue(v: WriteValue): Wire {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return { $double: 'NaN' };
    if (v === Infinity) return { $double: 'Infinity' };
    if (v === -Infinity) return { $double: '-Infinity' };
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof FieldValue) return { $fv: [v.kind, v.operand] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out: { [k: string]: Wire } = {};
    let escaped = false;
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      if (k.startsWith('$')) escaped = true;
      out[k] = encodeValue(x as WriteValue);
    }
    return escaped ? { $map: out } : out;
  }
  throw new DocStoreError('invalid-argument', `Unsupported value of type ${typeof v}`);
}

/** Maps and arrays nest at most this deep in a document, as in the hosted database. */
export const MAX_NESTING_DEPTH = 20;
// The wire form adds a level or two ({"v": …} around a filter value, {"$map": …} escapes); deeper
// than this is refused while decoding, before anything recurses far enough to exhaust the stack.
const MAX_WIRE_DEPTH = MAX_NESTING_DEPTH + 4;

export interface DecodeOptions {
  /** Stored data read back: out-of-range timestamps become the nearest time in range. */
  clampTimestamps?: boolean;
}

export function decodeValue(w: unknown, options: DecodeOptions = {}, depth = 0): WriteValue {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new DocStoreError('invalid-argument', 'Bad number');
    return w;
  }
  if (depth > MAX_WIRE_DEPTH) throw new DocStoreError('invalid-argument', `Data nests deeper than ${MAX_NESTING_DEPTH} levels of maps and arrays`);
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, options, depth + 1));
  if (isPlainMap(w)) {
    const keys = Object.keys(w);
    if (keys.length === 1) {
      const k = keys[0];
      const x = w[k];
      if (k === '$ts' && Array.isArray(x) && x.length === 2) {
        return options.clampTimestamps ? Timestamp.clamped(Number(x[0]), Number(x[1])) : new Timestamp(Number(x[0]), Number(x[1]));
      }
      if (k === '$geo' && Array.isArray(x) && x.length === 2) return new GeoPoint(Number(x[0]), Number(x[1]));
      if (k === '$fv' && Array.isArray(x) && x.length === 2) return FieldValue.fromWire(String(x[0]), Number(x[1]));
      if (k === '$double' && typeof x === 'string') return Number(x);
      if (k === '$map' && isPlainMap(x)) return decodeMap(x, options, depth + 1);
    }
    for (const k of keys) if (k.startsWith('$')) throw new DocStoreError('invalid-argument', `Unknown tag ${k}`);
    return decodeMap(w, options, depth);
  }
  throw new DocStoreError('invalid-argument', 'Undecodable value');
}

function decodeMap(w: Record<string, unknown>, options: DecodeOptions, depth: number): WriteData {
  const out: WriteData = {};
  for (const [k, x] of Object.entries(w)) out[k] = decodeValue(x, options, depth + 1);
  return out;
}

export function encodeData(d: WriteData | DocData): { [k: string]: Wire } {
  return encodeValue(d) as { [k: string]: Wire };
}

/** Decodes a document that must hold only stored values (no transforms). */
export function decodeDocData(w: unknown, options: DecodeOptions = {}): DocData {
  const v = decodeValue(w, options);
  if (!isPlainMap(v)) throw new DocStoreError('invalid-argument', 'A document must be a map');
  assertStored(v);
  return v as DocData;
}

export function decodeWriteData(w: unknown): WriteData {
  const v = decodeValue(w);
  if (!isPlainMap(v)) throw new DocStoreError('invalid-argument', 'A document must be a map');
  return v as WriteData;
}

function assertStored(v: WriteValue): void {
  if (v instanceof FieldValue) throw new DocStoreError('invalid-argument', 'Unexpected field transform');
  if (Array.isArray(v)) v.forEach(assertStored);
  else if (isPlainMap(v)) Object.values(v).forEach((x) => assertStored(x as WriteValue));
}

// ---- Plain JSON for people (ops CLI) -------------------------------------------

/** Timestamps as ISO-8601 text, geo points as {latitude, longitude}. */
export function toPlainJson(v: Value): unknown {
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (Array.isArray(v)) return v.map(toPlainJson);
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toPlainJson(x as Value);
    return out;
  }
  return v;
}
