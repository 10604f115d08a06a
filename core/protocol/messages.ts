// The document store's wire protocol: one JSON message per WebSocket text frame.
// Shared by the server (cloud/server/docs) and the client (cloud/protocol/client.ts), so it uses no
// Node or browser APIs. Values travel in the tagged wire form of values.ts.
//
// Client → server (every request carries a numeric `id`, echoed by its reply):
//   {op:'auth', id, token}              token: an ID token, or null when signed out; may be resent at any time
//   {op:'get', id, path}                → result {doc: WireDoc | null}
//   {op:'query', id, query}             → result {docs: WireDoc[]}
//   {op:'commit', id, writes, preconditions} → result {commitTime}
//   {op:'listenDoc', id, path}          the request id becomes the listen id; → result {}
//   {op:'listenQuery', id, query}       likewise
//   {op:'unlisten', id, listenId}       → result {}
//   {op:'ping', id}                     → result {time}
//   {op:'pushToken', id, token}         the device's push token this socket holds, or null; → result {}
// Server → client:
//   {type:'reply', id, ok:true, result} | {type:'reply', id, ok:false, error:{code, message}}
//   {type:'docSnapshot', listenId, doc: WireDoc | null}
//   {type:'querySnapshot', listenId, initial, changes: WireChange[]}
//       changes since the listener's previous snapshot, with indexes that hold when the changes
//       are applied one after another; the initial snapshot reports every document as added.
//   {type:'listenError', listenId, error}   the listener has ended.
//   {type:'push', message}              a push message for the device token this socket holds, in
//       the hosted messaging service's form: {notification: {title, body}, data: {key: text}}.
// A large query result or snapshot comes in several frames: each but the last carries more:true,
// and the client joins their docs (or changes), in order, into one result.
import { checkCollectionPath, parseDocPath } from '../docstore/paths';
import type { DocChange, FilterOp, OrderBy, Precondition, QuerySpec, StoredDoc, Write } from '../docstore/types';
import {
  DocStoreError,
  decodeDocData,
  decodeWriteData,
  encodeData,
  encodeValue,
  isPlainMap,
  type ErrorCode,
  type Value,
  type Wire,
} from '../docstore/values';

export type WireMap = { [k: string]: Wire };

export interface WireDoc {
  path: string;
  data: WireMap;
  createTime: number;
  updateTime: number;
  version: number;
}

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: Wire;
}

export interface WireQuery {
  collection: string;
  filters: WireFilter[];
  orderBy: OrderBy[];
  limit: number | null;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireMap; merge?: boolean }
  | { kind: 'update'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

export type WireClientMessage =
  | { op: 'auth'; id: number; token: string | null }
  | { op: 'get'; id: number; path: string }
  | { op: 'query'; id: number; query: WireQuery }
  | { op: 'commit'; id: number; writes: WireWrite[]; preconditions: Precondition[] }
  | { op: 'listenDoc'; id: number; path: string }
  | { op: 'listenQuery'; id: number; query: WireQuery }
  | { op: 'unlisten'; id: number; listenId: number }
  | { op: 'ping'; id: number }
  | { op: 'pushToken'; id: number; token: string | null };

/** A client request as the server acts on it: values decoded, paths and shapes checked. */
export type ClientRequest =
  | { op: 'auth'; id: number; token: string | null }
  | { op: 'get'; id: number; path: string }
  | { op: 'query'; id: number; query: QuerySpec }
  | { op: 'commit'; id: number; writes: Write[]; preconditions: Precondition[] }
  | { op: 'listenDoc'; id: number; path: string }
  | { op: 'listenQuery'; id: number; query: QuerySpec }
  | { op: 'unlisten'; id: number; listenId: number }
  | { op: 'ping'; id: number }
  | { op: 'pushToken'; id: number; token: string | null };

export type ClientOp = ClientRequest['op'];

export interface WireError {
  code: ErrorCode;
  message: string;
}

export type WireChange =
  | { type: 'added' | 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; newIndex: number; path: string };

export type ServerMessage =
  | { type: 'reply'; id: number | null; ok: true; result: unknown; more?: true }
  | { type: 'reply'; id: number | null; ok: false; error: WireError }
  | { type: 'docSnapshot'; listenId: number; doc: WireDoc | null }
  | { type: 'querySnapshot'; listenId: number; initial: boolean; changes: WireChange[]; more?: true }
  | { type: 'listenError'; listenId: number; error: WireError }
  | { type: 'push'; message: unknown };

/** Results of the requests, by op. */
export interface AuthResult {
  uid: string | null;
  admin: boolean;
}

// ---- Limits -----------------------------------------------------------------------------

/** Largest message the server reads; a larger one gets a resource-exhausted reply. */
export const MAX_FRAME_BYTES = 1_310_720;
/** Whole paths; each segment is bounded by the engine's own path rules too. */
export const MAX_PATH_LENGTH = 6144;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_IN_VALUES = 30;
const MAX_FILTERS = 100;
const MAX_ORDER_BY = 32;
const MAX_TOKEN_LENGTH = 16_384;
/** A device token is a secret: whoever names it receives its messages, so it must be long. */
export const MIN_PUSH_TOKEN_LENGTH = 32;
const MAX_PUSH_TOKEN_LENGTH = 4096;

const ERROR_CODES: readonly ErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
];
const FILTER_OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', '>=', '>', '<', '<=', '!='];

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === 'string' && (ERROR_CODES as readonly string[]).includes(v);
}

// ---- Paths ------------------------------------------------------------------------------

function pathError(path: unknown, what: string, check: (p: string) => unknown): DocStoreError | null {
  if (typeof path !== 'string') return invalid(`${what} must be a string`);
  if (path.length > MAX_PATH_LENGTH) return invalid(`${what} is longer than ${MAX_PATH_LENGTH} characters`);
  try {
    check(path);
    return null;
  } catch (e) {
    return e instanceof DocStoreError ? new DocStoreError(e.code, `${what}: ${e.message}`) : invalid(`${what} is not a valid path`);
  }
}

export function isDocumentPath(path: unknown): path is string {
  return pathError(path, 'path', parseDocPath) === null;
}

function checkDocPath(path: unknown, what: string): string {
  const error = pathError(path, what, parseDocPath);
  if (error) throw error;
  return path as string;
}

function checkCollection(path: unknown, what: string): string {
  const error = pathError(path, what, checkCollectionPath);
  if (error) throw error;
  return path as string;
}

function checkFieldPath(field: unknown, what: string): string {
  if (typeof field !== 'string' || field.length === 0 || field.length > MAX_PATH_LENGTH) throw invalid(`${what} must be a field path`);
  if (field.split('.').some((s) => s === '')) throw invalid(`${what} "${field}" has an empty segment`);
  return field;
}

// ---- Encoding (client side) -------------------------------------------------------------

export function encodeStoredDoc(doc: StoredDoc): WireDoc {
  return { path: doc.path, data: encodeData(doc.data), createTime: doc.createTime, updateTime: doc.updateTime, version: doc.version };
}

export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
  };
}

export function encodeWrite(w: Write): WireWrite {
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  if (w.kind === 'update') return { kind: 'update', path: w.path, data: encodeData(w.data) };
  return w.merge ? { kind: 'set', path: w.path, data: encodeData(w.data), merge: true } : { kind: 'set', path: w.path, data: encodeData(w.data) };
}

// ---- Strict parsing -------------------------------------------------------------------

function invalid(message: string): DocStoreError {
  return new DocStoreError('invalid-argument', message);
}

function isSafeId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function onlyKeys(o: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw invalid(`${what} has an unknown field "${k}"`);
}

function asMap(v: unknown, what: string): Record<string, unknown> {
  if (!isPlainMap(v)) throw invalid(`${what} must be an object`);
  return v;
}

function asArray(v: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw invalid(`${what} must be an array`);
  if (v.length > max) throw invalid(`${what} has more than ${max} entries`);
  return v;
}

/** A stored value (no transforms) from its wire form. */
function decodeStoredValue(w: unknown): Value {
  return decodeDocData({ v: w }).v;
}

export function parseQuery(v: unknown): QuerySpec {
  const q = asMap(v, 'query');
  onlyKeys(q, ['collection', 'filters', 'orderBy', 'limit'], 'query');
  const collection = checkCollection(q.collection, 'query.collection');
  const filters = asArray(q.filters ?? [], 'query.filters', MAX_FILTERS).map((x, i) => {
    const f = asMap(x, `filter ${i}`);
    onlyKeys(f, ['field', 'op', 'value'], `filter ${i}`);
    const field = checkFieldPath(f.field, `filter ${i} field`);
    if (typeof f.op !== 'string' || !(FILTER_OPS as readonly string[]).includes(f.op)) throw invalid(`filter ${i} has an unknown operator`);
    const op = f.op as FilterOp;
    if (!('value' in f)) throw invalid(`filter ${i} has no value`);
    const value = decodeStoredValue(f.value);
    if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)) {
      throw invalid(`filter ${i}: "in" needs 1 to ${MAX_IN_VALUES} values`);
    }
    return { field, op, value };
  });
  const orderBy = asArray(q.orderBy ?? [], 'query.orderBy', MAX_ORDER_BY).map((x, i) => {
    const o = asMap(x, `orderBy ${i}`);
    onlyKeys(o, ['field', 'direction'], `orderBy ${i}`);
    const field = checkFieldPath(o.field, `orderBy ${i} field`);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`orderBy ${i} direction must be "asc" or "desc"`);
    return { field, direction: o.direction } as OrderBy;
  });
  const limit = q.limit ?? null;
  if (limit !== null && !(typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0)) throw invalid('query.limit must be a positive integer or null');
  return { collection, filters, orderBy, limit };
}

function parseWrite(v: unknown, i: number): Write {
  const w = asMap(v, `write ${i}`);
  const path = checkDocPath(w.path, `write ${i} path`);
  switch (w.kind) {
    case 'set': {
      onlyKeys(w, ['kind', 'path', 'data', 'merge'], `write ${i}`);
      if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid(`write ${i} merge must be a boolean`);
      const data = decodeWriteData(asMap(w.data, `write ${i} data`));
      return w.merge ? { kind: 'set', path, data, merge: true } : { kind: 'set', path, data };
    }
    case 'update': {
      onlyKeys(w, ['kind', 'path', 'data'], `write ${i}`);
      const data = decodeWriteData(asMap(w.data, `write ${i} data`));
      for (const key of Object.keys(data)) checkFieldPath(key, `write ${i} field`);
      return { kind: 'update', path, data };
    }
    case 'delete':
      onlyKeys(w, ['kind', 'path'], `write ${i}`);
      return { kind: 'delete', path };
    default:
      throw invalid(`write ${i} has an unknown kind`);
  }
}

function parsePrecondition(v: unknown, i: number): Precondition {
  const p = asMap(v, `precondition ${i}`);
  onlyKeys(p, ['path', 'version'], `precondition ${i}`);
  const path = checkDocPath(p.path, `precondition ${i} path`);
  if (!(typeof p.version === 'number' && Number.isSafeInteger(p.version) && p.version >= 0)) throw invalid(`precondition ${i} version must be a whole number`);
  return { path, version: p.version };
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; id: number | null; error: WireError };

/** Parses one frame from a client. Never throws: a bad frame yields the error to reply with. */
export function parseClientMessage(text: string): ParseResult<ClientRequest> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: { code: 'invalid-argument', message: 'A message must be JSON' } };
  }
  const id = isPlainMap(raw) && isSafeId(raw.id) ? raw.id : null;
  try {
    const m = asMap(raw, 'message');
    if (id === null) throw invalid('message.id must be a whole number');
    const value = parseRequest(m, id);
    return { ok: true, value };
  } catch (e) {
    const error: WireError =
      e instanceof DocStoreError ? { code: e.code, message: e.message } : { code: 'invalid-argument', message: e instanceof Error ? e.message : 'Bad message' };
    return { ok: false, id, error };
  }
}

function parseRequest(m: Record<string, unknown>, id: number): ClientRequest {
  switch (m.op) {
    case 'auth':
      onlyKeys(m, ['op', 'id', 'token'], 'auth');
      if (m.token !== null && (typeof m.token !== 'string' || m.token.length === 0 || m.token.length > MAX_TOKEN_LENGTH)) {
        throw invalid('auth.token must be a token or null');
      }
      return { op: 'auth', id, token: m.token };
    case 'get':
      onlyKeys(m, ['op', 'id', 'path'], 'get');
      return { op: 'get', id, path: checkDocPath(m.path, 'get.path') };
    case 'listenDoc':
      onlyKeys(m, ['op', 'id', 'path'], 'listenDoc');
      return { op: 'listenDoc', id, path: checkDocPath(m.path, 'listenDoc.path') };
    case 'query':
      onlyKeys(m, ['op', 'id', 'query'], 'query');
      return { op: 'query', id, query: parseQuery(m.query) };
    case 'listenQuery':
      onlyKeys(m, ['op', 'id', 'query'], 'listenQuery');
      return { op: 'listenQuery', id, query: parseQuery(m.query) };
    case 'commit': {
      onlyKeys(m, ['op', 'id', 'writes', 'preconditions'], 'commit');
      const writes = asArray(m.writes, 'commit.writes', MAX_WRITES_PER_COMMIT).map(parseWrite);
      const preconditions = asArray(m.preconditions ?? [], 'commit.preconditions', MAX_WRITES_PER_COMMIT).map(parsePrecondition);
      return { op: 'commit', id, writes, preconditions };
    }
    case 'unlisten':
      onlyKeys(m, ['op', 'id', 'listenId'], 'unlisten');
      if (!isSafeId(m.listenId)) throw invalid('unlisten.listenId must be a whole number');
      return { op: 'unlisten', id, listenId: m.listenId };
    case 'ping':
      onlyKeys(m, ['op', 'id'], 'ping');
      return { op: 'ping', id };
    case 'pushToken':
      onlyKeys(m, ['op', 'id', 'token'], 'pushToken');
      if (m.token !== null && (typeof m.token !== 'string' || m.token.length < MIN_PUSH_TOKEN_LENGTH || m.token.length > MAX_PUSH_TOKEN_LENGTH)) {
        throw invalid(`pushToken.token must be a token of ${MIN_PUSH_TOKEN_LENGTH} to ${MAX_PUSH_TOKEN_LENGTH} characters or null`);
      }
      return { op: 'pushToken', id, token: m.token };
    default:
      throw invalid(typeof m.op === 'string' ? `Unknown op "${m.op.slice(0, 40)}"` : 'message.op is missing');
  }
}

// ---- Server messages (parsed by the client) -----------------------------------------------

function parseWireError(v: unknown): WireError {
  const e = asMap(v, 'error');
  const code = isErrorCode(e.code) ? e.code : 'internal';
  return { code, message: typeof e.message === 'string' ? e.message : 'Unknown error' };
}

function isWireDocShape(v: unknown): v is WireDoc {
  return (
    isPlainMap(v) &&
    isDocumentPath(v.path) &&
    isPlainMap(v.data) &&
    typeof v.createTime === 'number' &&
    typeof v.updateTime === 'number' &&
    typeof v.version === 'number'
  );
}

export function decodeWireDoc(v: unknown): StoredDoc {
  if (!isWireDocShape(v)) throw new DocStoreError('internal', 'Malformed document from the server');
  const id = v.path.slice(v.path.lastIndexOf('/') + 1);
  return { path: v.path, id, data: decodeDocData(v.data), createTime: v.createTime, updateTime: v.updateTime, version: v.version };
}

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= -1;
}

function parseWireChange(v: unknown): WireChange {
  const c = asMap(v, 'change');
  if (!isIndex(c.oldIndex) || !isIndex(c.newIndex)) throw invalid('change indexes are malformed');
  if (c.type === 'removed') {
    if (!isDocumentPath(c.path)) throw invalid('removed change has no path');
    return { type: 'removed', oldIndex: c.oldIndex, newIndex: c.newIndex, path: c.path };
  }
  if (c.type === 'added' || c.type === 'modified') {
    if (!isWireDocShape(c.doc)) throw invalid('change has a malformed document');
    return { type: c.type, oldIndex: c.oldIndex, newIndex: c.newIndex, doc: c.doc };
  }
  throw invalid('change has an unknown type');
}

/** Parses one frame from the server; null for anything that is not a well-formed server message. */
export function parseServerMessage(text: string): ServerMessage | null {
  try {
    const m = asMap(JSON.parse(text), 'message');
    switch (m.type) {
      case 'reply': {
        const id = m.id === null ? null : isSafeId(m.id) ? m.id : undefined;
        if (id === undefined) return null;
        if (m.ok === true) return m.more === true ? { type: 'reply', id, ok: true, result: m.result, more: true } : { type: 'reply', id, ok: true, result: m.result };
        if (m.ok === false) return { type: 'reply', id, ok: false, error: parseWireError(m.error) };
        return null;
      }
      case 'docSnapshot':
        if (!isSafeId(m.listenId)) return null;
        if (m.doc !== null && !isWireDocShape(m.doc)) return null;
        return { type: 'docSnapshot', listenId: m.listenId, doc: m.doc };
      case 'querySnapshot':
        if (!isSafeId(m.listenId) || typeof m.initial !== 'boolean') return null;
        return {
          type: 'querySnapshot',
          listenId: m.listenId,
          initial: m.initial,
          changes: asArray(m.changes, 'changes', Infinity).map(parseWireChange),
          ...(m.more === true ? { more: true as const } : {}),
        };
      case 'listenError':
        if (!isSafeId(m.listenId)) return null;
        return { type: 'listenError', listenId: m.listenId, error: parseWireError(m.error) };
      case 'push':
        return { type: 'push', message: m.message };
      default:
        return null;
    }
  } catch {
    return null;
  }
}

// ---- Applying and reconciling snapshots -----------------------------------------------------

/**
 * Applies a snapshot's changes one after another to the previous ordered result (removed at
 * oldIndex, inserted at newIndex) and returns the new result with the changes as listeners get them.
 * A document whose oldIndex does not point at it is looked up by path, so a stale index cannot
 * corrupt the result.
 */
export function applyWireChanges(previous: readonly StoredDoc[], changes: readonly WireChange[]): { docs: StoredDoc[]; changes: DocChange[] } {
  const docs = previous.slice();
  const out: DocChange[] = [];
  for (const c of changes) {
    const path = c.type === 'removed' ? c.path : c.doc.path;
    let at = -1;
    // An addition is new by definition; skipping the lookup keeps a large first snapshot linear.
    if (c.type !== 'added') at = c.oldIndex >= 0 && docs[c.oldIndex]?.path === path ? c.oldIndex : docs.findIndex((d) => d.path === path);
    const prev = at >= 0 ? docs.splice(at, 1)[0] : null;
    if (c.type === 'removed') {
      if (prev) out.push({ type: 'removed', doc: prev, oldIndex: at, newIndex: -1 });
      continue;
    }
    const doc = decodeWireDoc(c.doc);
    const newIndex = Math.min(Math.max(c.newIndex, 0), docs.length);
    docs.splice(newIndex, 0, doc);
    out.push({ type: prev ? c.type : 'added', doc, oldIndex: prev ? at : -1, newIndex });
  }
  return { docs, changes: out };
}

function sameVersion(a: StoredDoc, b: StoredDoc): boolean {
  return a.version === b.version && a.updateTime === b.updateTime && a.createTime === b.createTime;
}

/**
 * The changes that turn one ordered result into another, in the form listeners receive them:
 * removals first, then additions and modifications in the new order, each index valid at the
 * moment the change is applied. Documents whose version is unchanged are not reported.
 */
export function diffResults(before: readonly StoredDoc[], after: readonly StoredDoc[]): DocChange[] {
  const changes: DocChange[] = [];
  const afterByPath = new Map(after.map((d) => [d.path, d]));
  const work: StoredDoc[] = [];
  let removed = 0;
  before.forEach((d, i) => {
    if (afterByPath.has(d.path)) work.push(d);
    else changes.push({ type: 'removed', doc: d, oldIndex: i - removed++, newIndex: -1 });
  });
  const beforeByPath = new Map(work.map((d) => [d.path, d]));
  // Unchanged documents keep their relative order (the order is total), so each added or modified
  // document goes right after its predecessor in the new order; the rest need no report.
  for (let j = 0; j < after.length; j++) {
    const d = after[j];
    const old = beforeByPath.get(d.path);
    if (old && sameVersion(old, d)) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = work.indexOf(old);
      work.splice(oldIndex, 1);
    }
    const newIndex = j === 0 ? 0 : work.indexOf(afterEntry(work, after[j - 1], beforeByPath)) + 1;
    work.splice(newIndex, 0, d);
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex });
  }
  return changes;
}

// The work list holds the old object of an unchanged document and the new object of one already
// placed; find whichever stands for the given path.
function afterEntry(work: StoredDoc[], d: StoredDoc, beforeByPath: Map<string, StoredDoc>): StoredDoc {
  const old = beforeByPath.get(d.path);
  if (old && sameVersion(old, d)) return old;
  return d;
}
