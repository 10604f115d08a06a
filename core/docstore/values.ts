// The value model shared by the document engine, the local cloud, its clients and the app.
// Pure TypeScript: no Node or browser APIs, so the app can run the engine in-process.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new DocStoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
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

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal';

export class DocStoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocStoreError';
  }
}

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

export function decodeValue(w: unknown): WriteValue {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new DocStoreError('invalid-argument', 'Bad number');
    return w;
  }
  if (Array.isArray(w)) return w.map(decodeValue);
  if (isPlainMap(w)) {
    const keys = Object.keys(w);
    if (keys.length === 1) {
      const k = keys[0];
      const x = w[k];
      if (k === '$ts' && Array.isArray(x) && x.length === 2) return new Timestamp(Number(x[0]), Number(x[1]));
      if (k === '$geo' && Array.isArray(x) && x.length === 2) return new GeoPoint(Number(x[0]), Number(x[1]));
      if (k === '$fv' && Array.isArray(x) && x.length === 2) return FieldValue.fromWire(String(x[0]), Number(x[1]));
      if (k === '$double' && typeof x === 'string') return Number(x);
      if (k === '$map' && isPlainMap(x)) return decodeMap(x);
    }
    for (const k of keys) if (k.startsWith('$')) throw new DocStoreError('invalid-argument', `Unknown tag ${k}`);
    return decodeMap(w);
  }
  throw new DocStoreError('invalid-argument', 'Undecodable value');
}

function decodeMap(w: Record<string, unknown>): WriteData {
  const out: WriteData = {};
  for (const [k, x] of Object.entries(w)) out[k] = decodeValue(x);
  return out;
}

export function encodeData(d: WriteData | DocData): { [k: string]: Wire } {
  return encodeValue(d) as { [k: string]: Wire };
}

/** Decodes a document that must hold only stored values (no transforms). */
export function decodeDocData(w: unknown): DocData {
  const v = decodeValue(w);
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
