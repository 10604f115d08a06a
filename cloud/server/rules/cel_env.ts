// The rules language's values and functions on top of the CEL evaluator.
//
// Values: document numbers are CEL ints when whole (as the hosted database stores a whole number
// written by the JS SDK) and doubles otherwise; timestamps are google.protobuf.Timestamp; paths are
// strings; sets are lists without duplicates; a latlng and a map diff are maps with a tag key.
import { celEnv, celFunc, celMethod, CelScalar, isCelList, isCelMap, mapType, type CelEnv, type CelFunc, type CelInput, type CelValue } from '@bufbuild/cel';
import { create } from '@bufbuild/protobuf';
import { DurationSchema, TimestampSchema, timestampFromMs, type Duration, type Timestamp as PbTimestamp } from '@bufbuild/protobuf/wkt';
import { GeoPoint, Timestamp, isPlainMap, type DocData, type Value } from '../../../core/docstore/values';

const { DYN, INT, DOUBLE, BOOL, STRING } = CelScalar;

/**
 * The tag keys open with a NUL character to set them apart from ordinary field names. The type
 * tests and needMap() look for them, so that a latlng or a diff is not handled as a plain map.
 */
const LATLNG_TAG = '\u0000latlng';
const DIFF_TAG = '\u0000diff';

/** A rules-side failure inside an expression: the expression errs, so the request is refused. */
export class RuleEvalError extends Error {}
/**
 * Typed as never so that it can stand as the last branch of a conditional or after ??.
 * Ruleset.decide allows a request only on a result of exactly true, so a condition that ends in an
 * error allows nothing, though another allow statement still may.
 */
const err = (message: string): never => {
  throw new RuleEvalError(message);
};

// ---- Conversion of stored values --------------------------------------------------------------

export function toCel(v: Value): CelInput {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // 5 becomes the int 5n and 1.5 stays a double. A whole number beyond the safe range, such as 2
  // to the power 53, also stays a double, because its exact value is no longer certain.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (v instanceof Timestamp) return create(TimestampSchema, { seconds: BigInt(v.seconds), nanos: v.nanoseconds });
  if (v instanceof GeoPoint) return latlng(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toCel);
  if (isPlainMap(v)) return mapOf(v as DocData);
  return err('Unsupported stored value');
}

/**
 * Works in mutual recursion with toCel: { a: { b: 1 } } becomes a Map holding a Map holding 1n. An
 * unsupported value at any depth throws, and so fails the whole conversion.
 */
export function mapOf(data: DocData): Map<string, CelInput> {
  return new Map(Object.entries(data).map(([k, x]) => [k, toCel(x)]));
}

export function celTime(ms: number): PbTimestamp {
  return timestampFromMs(ms);
}

/**
 * The coordinates stay doubles even when whole, unlike numbers that go through toCel: latitude 10
 * is 10 here, not 10n.
 */
function latlng(lat: number, lng: number): Map<string, CelInput> {
  return new Map<string, CelInput>([
    [LATLNG_TAG, true],
    ['latitude', lat],
    ['longitude', lng],
  ]);
}

// ---- Inspecting CEL values ---------------------------------------------------------------------

type MessageValue = { desc: { typeName: string }; message: Record<string, unknown> };
/**
 * Messages are recognised by shape: the type name is read from desc, while the fields sit one
 * level down in message, which is where timestampMillis reads them. Scalars and null give null.
 */
function messageType(v: CelValue): string | null {
  const m = v as unknown as Partial<MessageValue>;
  return typeof v === 'object' && v !== null && m.desc && typeof m.desc.typeName === 'string' ? m.desc.typeName : null;
}
const isTimestamp = (v: CelValue) => messageType(v) === 'google.protobuf.Timestamp';
const isDuration = (v: CelValue) => messageType(v) === 'google.protobuf.Duration';
/**
 * has() is enough for the tags because their value is true; it would miss a key whose value is
 * null.
 */
const isLatLng = (v: CelValue) => isCelMap(v) && v.has(LATLNG_TAG);
const isDiff = (v: CelValue) => isCelMap(v) && v.has(DIFF_TAG);
const isNumber = (v: CelValue): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

/**
 * Nanoseconds are floored to whole milliseconds: 12 seconds and 345678901 nanos give 12345. Two
 * timestamps within the same millisecond are therefore equal to celEquals.
 */
function timestampMillis(v: CelValue): number {
  const m = (v as unknown as MessageValue).message as unknown as PbTimestamp;
  return Number(m.seconds) * 1000 + Math.floor(m.nanos / 1e6);
}

/**
 * Returns a fresh array, so callers can filter or spread it without touching the evaluator's own
 * list. The cast holds because err() throws for everything else.
 */
function listOf(v: CelValue, what: string): CelValue[] {
  if (!isCelList(v)) err(`${what} needs a list`);
  return [...(v as Iterable<CelValue>)];
}

/**
 * Deep equality for the list, set and diff functions below. It is needed because === compares
 * lists, maps and messages by identity and never finds 3n equal to 3.
 */
export function celEquals(a: CelValue, b: CelValue): boolean {
  // Whole stored numbers arrive as ints and others as doubles, so the two kinds are compared by
  // value: 3n equals 3.0, and 2n differs from 2.5.
  if (isNumber(a) && isNumber(b)) return Number(a) === Number(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (isCelList(a) && isCelList(b)) {
    const x = [...a];
    const y = [...b];
    return x.length === y.length && x.every((v, i) => celEquals(v, y[i]));
  }
  if (isCelMap(a) && isCelMap(b)) {
    // With equal sizes, finding every key of a in b proves that the key sets are the same, so no
    // second pass over b is needed.
    if (a.size !== b.size) return false;
    for (const [k, v] of a) {
      const w = b.get(k);
      // Only undefined means a missing key. A null value comes back as null and is compared like
      // any other, so { x: null } equals { x: null } but not { y: null }.
      if (w === undefined || !celEquals(v, w)) return false;
    }
    return true;
  }
  if (isTimestamp(a) && isTimestamp(b)) return timestampMillis(a) === timestampMillis(b);
  return false;
}

const includes = (list: CelValue[], v: CelValue) => list.some((x) => celEquals(x, v));
/**
 * Keeps the first of equal values and their order: [1, 2, 1] becomes [1, 2]. Each value is
 * searched for from the start, so the cost grows with the square of the length.
 */
const distinct = (list: CelValue[]) => list.filter((v, i) => list.findIndex((x) => celEquals(x, v)) === i);

function typeIs(v: CelValue, type: string): boolean {
  switch (type) {
    case 'bool':
      return typeof v === 'boolean';
    // The answer follows from toCel: a field stored as 3.0 is the same JS number as 3, arrives as
    // 3n, and so is an int and not a float.
    case 'int':
      return typeof v === 'bigint';
    case 'float':
      return typeof v === 'number';
    case 'number':
      return isNumber(v);
    case 'string':
    case 'path':
      return typeof v === 'string';
    case 'bytes':
      return v instanceof Uint8Array;
    case 'list':
    case 'set':
      return isCelList(v);
    case 'map':
      return isCelMap(v) && !isLatLng(v) && !isDiff(v);
    case 'map_diff':
      return isDiff(v);
    case 'latlng':
      return isLatLng(v);
    case 'timestamp':
      return isTimestamp(v);
    case 'duration':
      return isDuration(v);
  }
  // An unknown type name errs instead of answering false; with false, a negated test on a misspelt
  // type would hold for every value.
  return err(`Unknown type ${type}`);
}

// ---- Functions ---------------------------------------------------------------------------------

/** What the functions that reach outside the expression ask of the request being decided. */
export interface RuleHost {
  /** A document by its full path (/databases/…/documents/…), before the request; null when missing. */
  get(path: string): CelInput | null;
  /** The same after the request's writes, as if it succeeded. */
  getAfter(path: string): CelInput | null;
  /** For a list request: what the query's own filters say of a field of every document it can return. */
  queryField(field: string): { known: true; value: CelInput } | { known: false };
  /** For a list request: whether the query's filters guarantee the list field holds `value`. */
  queryContains(field: string, value: CelValue): boolean;
}

/**
 * Every parameter is declared DYN, so the evaluator accepts any argument type and each
 * implementation must check its own. The receiver arrives as "this", which is why the wrapper is a
 * function expression and not an arrow.
 */
function method(name: string, args: number, impl: (target: CelValue, ...a: CelValue[]) => CelInput): CelFunc {
  const types = Array.from({ length: args }, () => DYN);
  return celMethod(name, DYN, types, DYN, function (this: CelValue, ...a: CelValue[]) {
    return impl(this, ...a);
  } as never);
}
function func(name: string, args: number, impl: (...a: CelValue[]) => CelInput): CelFunc {
  const types = Array.from({ length: args }, () => DYN);
  return celFunc(name, types, DYN, impl as never);
}

function needMap(v: CelValue, what: string): ReadonlyMap<unknown, CelValue> {
  if (!isCelMap(v) || isLatLng(v) || isDiff(v)) err(`${what} needs a map`);
  return v as unknown as ReadonlyMap<unknown, CelValue>;
}

/**
 * The receiver is the newer map and the argument the older one. With after { a: 1, b: 2, c: null }
 * and before { a: 1, b: 3, d: 4 }, added is [c], changed is [b], unchanged is [a] and removed is
 * [d].
 */
function diffOf(after: CelValue, before: CelValue): CelInput {
  const a = needMap(after, 'diff()');
  const b = needMap(before, 'diff()');
  const added: CelValue[] = [];
  const removed: CelValue[] = [];
  const changed: CelValue[] = [];
  const unchanged: CelValue[] = [];
  // get(), not has(): the evaluator's maps report a key whose value is null as missing.
  for (const [k, v] of a) {
    const old = b.get(k);
    if (old === undefined) added.push(k as CelValue);
    else if (celEquals(v, old)) unchanged.push(k as CelValue);
    else changed.push(k as CelValue);
  }
  for (const k of b.keys()) if (a.get(k) === undefined) removed.push(k as CelValue);
  return new Map<string, CelInput>([
    [DIFF_TAG, true],
    ['added', added as CelInput],
    ['removed', removed as CelInput],
    ['changed', changed as CelInput],
    ['unchanged', unchanged as CelInput],
  ]);
}

/**
 * Each key lands in exactly one of the four parts, so joining several of them, as affectedKeys
 * does, cannot produce duplicates. diffOf fills in all four, empty ones included, so the lookup
 * always finds a list.
 */
function diffPart(v: CelValue, ...parts: string[]): CelInput {
  if (!isDiff(v)) err('Only a map diff has this method');
  const m = v as unknown as ReadonlyMap<string, CelValue>;
  return parts.flatMap((p) => listOf(m.get(p)!, p)) as CelInput;
}

function numberArg(v: CelValue, what: string): number {
  if (!isNumber(v)) err(`${what} needs a number`);
  return Number(v);
}

/**
 * Seconds per unit: 90 of "m" is 90 * 60 = 5400 seconds.
 */
const DURATION_UNITS: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1, ms: 1e-3, us: 1e-6, ns: 1e-9 };

/**
 * Truncating toward zero gives seconds and nanos the same sign, as a protobuf Duration requires:
 * -1.5 becomes -1 second and -500000000 nanos, where floor would give -2 and a positive remainder.
 */
function durationOf(seconds: number): Duration {
  const whole = Math.trunc(seconds);
  return create(DurationSchema, { seconds: BigInt(whole), nanos: Math.round((seconds - whole) * 1e9) });
}

/**
 * CEL has no arithmetic between an int and a double, yet a whole stored number is an int, so a
 * field holding 2 times 1.5 would err without these. Both operand orders are covered and the
 * result is a double. Two ints keep the evaluator's own overloads, so 5 / 2 remains an integer
 * division.
 */
function mixed(op: string, f: (a: number, b: number) => number): CelFunc[] {
  return [celFunc(op, [INT, DOUBLE], DOUBLE, (a, b) => f(Number(a), b)), celFunc(op, [DOUBLE, INT], DOUBLE, (a, b) => f(a, Number(b)))];
}

/** Names a rules expression may call, checked when a rules file loads. */
export const SUPPORTED_FUNCTIONS = new Set([
  // CEL's own operators and functions.
  '_&&_', '_||_', '!_', '-_', '_==_', '_!=_', '_<_', '_<=_', '_>_', '_>=_', '_+_', '_-_', '_*_', '_/_', '_%_', '_?_:_', '_[_]', '@in',
  'size', 'matches', 'startsWith', 'endsWith', 'int', 'double', 'string', 'bool', 'has', 'all', 'exists', 'exists_one', 'map', 'filter', '@not_strictly_false',
  // The rules language's.
  'get', 'getAfter', 'existsAfter', 'float', 'path', 'debug', 'keys', 'values', 'diff', 'addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys',
  'hasAll', 'hasAny', 'hasOnly', 'toSet', 'concat', 'join', 'removeAll', 'difference', 'intersection', 'union', 'lower', 'upper', 'trim', 'split', 'replace',
  'toMillis', 'latitude', 'longitude',
  '__is', '__seg', '__math_abs', '__math_ceil', '__math_floor', '__math_round', '__math_sqrt', '__math_isNaN', '__math_isInfinite',
  '__timestamp_value', '__duration_value', '__latlng_value', '__firestore_get', '__firestore_exists',
  '__qf', '__qhas', '__qin', '__qunknown',
]);

/**
 * The host is passed as a function because one environment serves every request of a ruleset.
 * Ruleset.decide sets the current host just before it runs a condition and clears it right after,
 * so implementations must call host() while they run, and must finish synchronously.
 */
export function rulesEnv(host: () => RuleHost): CelEnv {
  // A relative path such as users/a is an error. A full path into another database passes this
  // test, but the hosts then answer null, so get() yields null and exists() false.
  const docPath = (p: CelValue): string => {
    if (typeof p !== 'string' || !p.startsWith('/databases/')) err('get() and exists() need a document path');
    return p as string;
  };
  const funcs: CelFunc[] = [
    ...mixed('_+_', (a, b) => a + b),
    ...mixed('_-_', (a, b) => a - b),
    ...mixed('_*_', (a, b) => a * b),
    ...mixed('_/_', (a, b) => a / b),
    // "k in map" holds for a key whose value is null too (the evaluator's own says it does not);
    // these replace its overloads of the same signature.
    ...[STRING, INT, BOOL].map((keyType) => celFunc('@in', [keyType, mapType(DYN, DYN)], BOOL, (k: CelValue, m: CelValue) => (m as unknown as ReadonlyMap<unknown, CelValue>).get(k) !== undefined)),
    func('get', 1, (p) => host().get(docPath(p))),
    func('getAfter', 1, (p) => host().getAfter(docPath(p))),
    func('exists', 1, (p) => host().get(docPath(p)) !== null),
    func('existsAfter', 1, (p) => host().getAfter(docPath(p)) !== null),
    func('__firestore_get', 1, (p) => host().get(docPath(p))),
    func('__firestore_exists', 1, (p) => host().get(docPath(p)) !== null),
    func('__is', 2, (v, t) => typeIs(v, String(t))),
    func('__seg', 1, (v) => (typeof v === 'string' ? v : typeof v === 'bigint' ? v.toString() : err('A path segment must be a string or an int'))),
    func('float', 1, (v) => (isNumber(v) ? Number(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : err('float() needs a number or numeric text'))),
    func('path', 1, (v) => (typeof v === 'string' ? v : err('path() needs a string'))),
    func('debug', 1, (v) => v as CelInput),
    func('__math_abs', 1, (v) => (typeof v === 'bigint' ? (v < 0n ? -v : v) : Math.abs(numberArg(v, 'math.abs')))),
    func('__math_ceil', 1, (v) => BigInt(Math.ceil(numberArg(v, 'math.ceil')))),
    func('__math_floor', 1, (v) => BigInt(Math.floor(numberArg(v, 'math.floor')))),
    func('__math_round', 1, (v) => BigInt(Math.round(numberArg(v, 'math.round')))),
    func('__math_sqrt', 1, (v) => Math.sqrt(numberArg(v, 'math.sqrt'))),
    func('__math_isNaN', 1, (v) => Number.isNaN(numberArg(v, 'math.isNaN'))),
    func('__math_isInfinite', 1, (v) => !Number.isFinite(numberArg(v, 'math.isInfinite')) && !Number.isNaN(Number(v))),
    func('__timestamp_value', 1, (v) => celTime(numberArg(v, 'timestamp.value'))),
    func('__duration_value', 2, (n, unit) => {
      // The scale is applied before durationOf splits off the nanos: 1500 of "ms" is 1.5 seconds,
      // stored as 1 second and 500000000 nanos.
      const scale = DURATION_UNITS[String(unit)] ?? err(`Unknown duration unit ${String(unit)}`);
      return durationOf(numberArg(n, 'duration.value') * scale);
    }),
    func('__latlng_value', 2, (lat, lng) => latlng(numberArg(lat, 'latlng.value'), numberArg(lng, 'latlng.value'))),
    // A list request: the document is known only through the query's filters.
    func('__qf', 1, (f) => {
      // Known only when an equality filter names the field: with status == "open" in the query,
      // resource.data.status reads as "open". For an "in" filter, authorizeQuery asks once for
      // each choice.
      const known = host().queryField(String(f));
      // An unfixed field errs rather than reading as null, because a condition such as status !=
      // "closed" would then pass although closed documents could be returned.
      return known.known ? known.value : err(`The query does not fix "${String(f)}", so a document with any value could be returned`);
    }),
    func('__qhas', 1, (f) => (host().queryField(String(f)).known ? true : err(`The query does not fix "${String(f)}"`))),
    func('__qin', 2, (v, f) => {
      // The value comes first and the field name second, the order forListRequest builds. An
      // equality filter on the whole list is tried first, since it settles the answer both ways: a
      // value missing from that list is a plain false.
      const known = host().queryField(String(f));
      if (known.known) {
        const list = toCelList(known.value);
        if (list) return includes(list, v);
      }
      // Without a guarantee the answer is an error and not false: the documents may still hold the
      // value, so the negation of this test must not succeed either.
      return host().queryContains(String(f), v) ? true : err(`The query does not guarantee that "${String(f)}" holds the value`);
    }),
    func('__qunknown', 0, () => err('A list request knows a document only through the fields its query fixes')),
    method('keys', 0, (m) => [...needMap(m, 'keys()').keys()] as CelInput),
    method('values', 0, (m) => [...needMap(m, 'values()').values()] as CelInput),
    method('diff', 1, (a, b) => diffOf(a, b)),
    method('get', 2, (m, key, fallback) => {
      // The key may be a list that is walked as a path: on { a: { b: 5 } }, get(["a", "b"], 0)
      // gives 5 and get(["a", "c"], 0) gives 0. An empty list returns the map itself.
      let cur: CelValue = m;
      const keys = isCelList(key) ? [...key] : [key];
      for (const k of keys) {
        // A step into something that is not a map errs instead of using the fallback.
        const next = needMap(cur, 'get()').get(k);
        // The fallback stands in for a missing key only; a key stored with null returns null.
        if (next === undefined) return fallback as CelInput;
        cur = next;
      }
      return cur as CelInput;
    }),
    method('addedKeys', 0, (d) => diffPart(d, 'added')),
    method('removedKeys', 0, (d) => diffPart(d, 'removed')),
    method('changedKeys', 0, (d) => diffPart(d, 'changed')),
    method('unchangedKeys', 0, (d) => diffPart(d, 'unchanged')),
    method('affectedKeys', 0, (d) => diffPart(d, 'added', 'removed', 'changed')),
    method('hasAll', 1, (l, o) => listOf(o, 'hasAll()').every((v) => includes(listOf(l, 'hasAll()'), v))),
    method('hasAny', 1, (l, o) => listOf(o, 'hasAny()').some((v) => includes(listOf(l, 'hasAny()'), v))),
    method('hasOnly', 1, (l, o) => listOf(l, 'hasOnly()').every((v) => includes(listOf(o, 'hasOnly()'), v))),
    method('toSet', 0, (l) => distinct(listOf(l, 'toSet()')) as CelInput),
    method('concat', 1, (l, o) => [...listOf(l, 'concat()'), ...listOf(o, 'concat()')] as CelInput),
    method('join', 1, (l, sep) => listOf(l, 'join()').map((v) => (typeof v === 'string' ? v : err('join() needs a list of strings'))).join(String(sep))),
    method('removeAll', 1, (l, o) => listOf(l, 'removeAll()').filter((v) => !includes(listOf(o, 'removeAll()'), v)) as CelInput),
    method('difference', 1, (l, o) => distinct(listOf(l, 'difference()')).filter((v) => !includes(listOf(o, 'difference()'), v)) as CelInput),
    method('intersection', 1, (l, o) => distinct(listOf(l, 'intersection()')).filter((v) => includes(listOf(o, 'intersection()'), v)) as CelInput),
    method('union', 1, (l, o) => distinct([...listOf(l, 'union()'), ...listOf(o, 'union()')]) as CelInput),
    method('lower', 0, (s) => (typeof s === 'string' ? s.toLowerCase() : err('lower() needs a string'))),
    method('upper', 0, (s) => (typeof s === 'string' ? s.toUpperCase() : err('upper() needs a string'))),
    method('trim', 0, (s) => (typeof s === 'string' ? s.trim() : err('trim() needs a string'))),
    method('split', 1, (s, sep) => (typeof s === 'string' ? s.split(new RegExp(String(sep))) : err('split() needs a string'))),
    method('replace', 2, (s, re, sub) => (typeof s === 'string' ? s.replace(new RegExp(String(re), 'g'), String(sub)) : err('replace() needs a string'))),
    method('toMillis', 0, (t) => (isTimestamp(t) ? BigInt(timestampMillis(t)) : err('toMillis() needs a timestamp'))),
    method('latitude', 0, (p) => (isLatLng(p) ? (p as unknown as ReadonlyMap<string, CelValue>).get('latitude')! : err('latitude() needs a latlng')) as CelInput),
    method('longitude', 0, (p) => (isLatLng(p) ? (p as unknown as ReadonlyMap<string, CelValue>).get('longitude')! : err('longitude() needs a latlng')) as CelInput),
  ];
  return celEnv({ funcs });
}

/**
 * A value from toCel is a plain array, while other inputs may already be evaluator lists, so both
 * forms are accepted. Null tells __qin that the fixed value is no list, and it goes on to the
 * array-contains filters.
 */
function toCelList(v: CelInput): CelValue[] | null {
  if (Array.isArray(v)) return v as CelValue[];
  return isCelList(v as CelValue) ? [...(v as Iterable<CelValue>)] : null;
}


