// Which queries the hosted database serves from its automatic single-field indexes, and which need
// a composite index declared in firestore.indexes.json; a query without one is refused there, so
// the local cloud refuses it too. Pure: the server reads the file, this decides.
import type { QuerySpec } from './types';
import { DocStoreError } from './values';

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope?: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

const EQUALITY = new Set(['==', 'in', 'array-contains']);

export interface NeededIndex {
  readonly index: CompositeIndex;
  /** How many of its first fields are equalities, which an index may hold in any order. */
  readonly equalityCount: number;
}

/** The composite index the query needs, or null when single-field indexes (merged for equalities) serve it. */
export function requiredIndex(q: QuerySpec): NeededIndex | null {
  const equalities = new Map<string, IndexField>();
  for (const f of q.filters) {
    if (EQUALITY.has(f.op)) equalities.set(f.field, f.op === 'array-contains' ? { fieldPath: f.field, arrayConfig: 'CONTAINS' } : { fieldPath: f.field, order: 'ASCENDING' });
  }
  const order: IndexField[] = [];
  const ordered = new Set<string>();
  const addOrder = (field: string, direction: 'asc' | 'desc') => {
    if (ordered.has(field) || equalities.has(field) || field === '__name__') return;
    ordered.add(field);
    order.push({ fieldPath: field, order: direction === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  };
  for (const o of q.orderBy) addOrder(o.field, o.direction);
  // An inequality orders by its field, after the explicit orderings.
  for (const f of q.filters) if (!EQUALITY.has(f.op)) addOrder(f.field, 'asc');
  if (order.length === 0) return null;
  if (order.length === 1 && equalities.size === 0) return null;
  const segments = q.collection.split('/');
  return { index: { collectionGroup: segments[segments.length - 1], queryScope: 'COLLECTION', fields: [...equalities.values(), ...order] }, equalityCount: equalities.size };
}

function sameField(a: IndexField, b: IndexField): boolean {
  return a.fieldPath === b.fieldPath && (a.order ?? null) === (b.order ?? null) && (a.arrayConfig ?? null) === (b.arrayConfig ?? null);
}

/** Whether the declared index serves the needed one: the equalities in any order and direction, then the orderings exactly. */
export function serves(declared: CompositeIndex, needed: CompositeIndex, equalityCount: number): boolean {
  if (declared.collectionGroup !== needed.collectionGroup || (declared.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
  if (declared.fields.length !== needed.fields.length) return false;
  const prefix = declared.fields.slice(0, equalityCount);
  for (const need of needed.fields.slice(0, equalityCount)) {
    const found = prefix.find((d) => d.fieldPath === need.fieldPath);
    if (!found) return false;
    if (need.arrayConfig ? found.arrayConfig !== 'CONTAINS' : found.arrayConfig !== undefined) return false;
  }
  return needed.fields.slice(equalityCount).every((need, i) => sameField(declared.fields[equalityCount + i], need));
}

/** Refuses, as the hosted database does, a query that no declared composite index serves. */
export function checkQueryIndex(q: QuerySpec, declared: readonly CompositeIndex[]): void {
  const needed = requiredIndex(q);
  if (!needed || declared.some((d) => serves(d, needed.index, needed.equalityCount))) return;
  throw new DocStoreError('failed-precondition', `The query requires an index. Add it to firestore.indexes.json: ${JSON.stringify(needed.index)}`);
}

/** The indexes of a firestore.indexes.json text; a malformed file is an error, not an empty list. */
export function parseIndexes(text: string): CompositeIndex[] {
  const parsed: unknown = JSON.parse(text);
  const list = parsed && typeof parsed === 'object' ? (parsed as { indexes?: unknown }).indexes : undefined;
  if (!Array.isArray(list)) throw new Error('firestore.indexes.json has no "indexes" list');
  return list.map((raw, i) => {
    const ix = raw as Partial<CompositeIndex>;
    if (typeof ix.collectionGroup !== 'string' || !Array.isArray(ix.fields) || ix.fields.some((f) => typeof f?.fieldPath !== 'string')) {
      throw new Error(`firestore.indexes.json: index ${i} needs a collectionGroup and fields with a fieldPath`);
    }
    return ix as CompositeIndex;
  });
}
