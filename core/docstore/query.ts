// Queries: checked once, then a matcher and a total order over the documents of one collection.
import { compareStrings, compareValues, sameTypeOrder, valuesEqual } from './compare';
import { getField, parseFieldPath } from './field_path';
import { checkCollectionPath } from './paths';
import type { Filter, FilterOp, QuerySpec, StoredDoc } from './types';
import { DocStoreError, encodeValue, type Value } from './values';
import { parseStoredValue } from './writes';

export const MAX_IN_VALUES = 30;
const OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', '>=', '>', '<', '<=', '!='];
const INEQUALITY: ReadonlySet<FilterOp> = new Set(['>=', '>', '<', '<=', '!=']);

export interface CompiledQuery {
  /** The query as given, with its limit made explicit. */
  readonly shape: QuerySpec;
  /** Equal for queries that always give the same result, so listeners can share one view. */
  readonly key: string;
  readonly collection: string;
  readonly limit: number | null;
  matches(doc: StoredDoc): boolean;
  /** The query's total order: its order fields, then the document id. */
  compare(a: StoredDoc, b: StoredDoc): number;
}

interface CompiledFilter {
  segments: string[];
  op: FilterOp;
  value: Value;
  primitive: boolean;
}

interface CompiledOrder {
  segments: string[];
  sign: 1 | -1;
}

function invalid(message: string): DocStoreError {
  return new DocStoreError('invalid-argument', message);
}

export function compileQuery(q: QuerySpec): CompiledQuery {
  if (q === null || typeof q !== 'object') throw invalid('A query must be an object');
  const collection = checkCollectionPath(q.collection);
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) throw invalid('A query needs filters and orderBy lists');
  const filters = q.filters.map(compileFilter);
  const limit = q.limit ?? null;
  if (limit !== null && !(Number.isSafeInteger(limit) && limit > 0)) throw invalid(`limit must be a positive whole number, not ${String(limit)}`);

  const orders: CompiledOrder[] = [];
  const ordered = new Set<string>();
  for (const o of q.orderBy) {
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`orderBy direction must be "asc" or "desc", not ${String(o.direction)}`);
    const segments = parseFieldPath(o.field);
    if (ordered.has(o.field)) continue;
    ordered.add(o.field);
    orders.push({ segments, sign: o.direction === 'asc' ? 1 : -1 });
  }
  // Like the hosted database: fields of inequality filters that are not ordered explicitly are
  // ordered after the explicit ones (by field path), and the id breaks ties; both in the direction
  // of the last explicit order.
  const lastSign: 1 | -1 = orders.length ? orders[orders.length - 1].sign : 1;
  const implicit = [...new Set(q.filters.filter((f) => INEQUALITY.has(f.op) && !ordered.has(f.field)).map((f) => f.field))].sort(compareStrings);
  for (const field of implicit) orders.push({ segments: parseFieldPath(field), sign: lastSign });

  const matches = (doc: StoredDoc): boolean => {
    for (const f of filters) if (!filterMatches(f, getField(doc.data, f.segments))) return false;
    // A document without an order field is not in the result.
    for (const o of orders) if (getField(doc.data, o.segments) === undefined) return false;
    return true;
  };
  const compare = (a: StoredDoc, b: StoredDoc): number => {
    for (const o of orders) {
      const c = compareValues(getField(a.data, o.segments) as Value, getField(b.data, o.segments) as Value);
      if (c !== 0) return c * o.sign;
    }
    return compareStrings(a.id, b.id) * lastSign;
  };
  const key = JSON.stringify([
    collection,
    filters.map((f) => [f.segments.join('.'), f.op, encodeValue(f.value)]),
    orders.map((o) => [o.segments.join('.'), o.sign]),
    lastSign,
    limit,
  ]);
  const shape: QuerySpec = { collection, filters: q.filters.map((f) => ({ ...f })), orderBy: q.orderBy.map((o) => ({ ...o })), limit };
  return { shape, key, collection, limit, matches, compare };
}

function compileFilter(f: Filter, i: number): CompiledFilter {
  if (f === null || typeof f !== 'object') throw invalid(`Filter ${i} must be an object`);
  if (!OPS.includes(f.op)) throw invalid(`Unsupported filter operator: ${String(f.op)}`);
  const segments = parseFieldPath(f.field);
  const value = parseStoredValue(f.value, [f.field], 1);
  if (f.op === 'in') {
    if (!Array.isArray(value) || value.length === 0) throw invalid(`'in' filters need a non-empty array (field ${f.field})`);
    if (value.length > MAX_IN_VALUES) throw invalid(`'in' filters support up to ${MAX_IN_VALUES} values, not ${value.length} (field ${f.field})`);
  }
  if ((value === null || Number.isNaN(value)) && f.op !== '==' && f.op !== '!=') {
    throw invalid(`${value === null ? 'null' : 'NaN'} supports only '==' and '!=' filters (field ${f.field})`);
  }
  const primitive = value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && !Number.isNaN(value));
  return { segments, op: f.op, value, primitive };
}

function filterMatches(f: CompiledFilter, v: Value | undefined): boolean {
  // A missing field matches no filter.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      // Text, truth values, null and numbers other than NaN are equal exactly when identical.
      if (f.primitive) return v === f.value;
      return sameTypeOrder(v, f.value) && compareValues(v, f.value) === 0;
    case '!=':
      // Values of another type are "not equal", but null never matches.
      return v !== null && !(sameTypeOrder(v, f.value) && compareValues(v, f.value) === 0);
    case 'in':
      return (f.value as Value[]).some((x) => sameTypeOrder(v, x) && compareValues(v, x) === 0);
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Ranges only compare values of the operand's type.
      if (!sameTypeOrder(v, f.value)) return false;
      const c = compareValues(v, f.value);
      if (f.op === '>=') return c >= 0;
      if (f.op === '>') return c > 0;
      if (f.op === '<') return c < 0;
      return c <= 0;
    }
  }
}

/** The query's result over the documents of its collection. */
export function evaluate(q: CompiledQuery, docs: Iterable<StoredDoc>, withLimit = true): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of docs) if (q.matches(d)) out.push(d);
  // A plain sort: documents are often stored close to their order (by creation time), where
  // the engine's adaptive sort beats a bounded heap.
  out.sort(q.compare);
  if (withLimit && q.limit !== null && out.length > q.limit) out.length = q.limit;
  return out;
}

/** Position of `doc` in a list sorted by `compare`, or where it would be inserted. */
export function lowerBound(list: readonly StoredDoc[], doc: StoredDoc, compare: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
