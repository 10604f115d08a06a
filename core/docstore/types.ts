// Shapes of queries, writes and snapshots that the engine, the local cloud's wire protocol
// and the app's cloud adapters all speak.
import type { DocData, Value, WriteData } from './values';

export type FilterOp = '==' | 'in' | 'array-contains' | '>=' | '>' | '<' | '<=' | '!=';

export interface Filter {
  /** Dotted field path ("kyc.county"). */
  field: string;
  op: FilterOp;
  value: Value;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path, e.g. "orders_shared" or "chats/abc/messages". */
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit: number | null;
}

/** A stored document as the engine holds it. `version` grows with every write to it. */
export interface StoredDoc {
  path: string;
  id: string;
  data: DocData;
  /** Commit time of the document's creation and last write, in ms since the epoch. */
  createTime: number;
  updateTime: number;
  version: number;
}

export type Write =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** A transaction's read: the version seen, or 0 for a document that did not exist. */
export interface Precondition {
  path: string;
  version: number;
}

export interface CommitResult {
  commitTime: number;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  type: ChangeType;
  doc: StoredDoc;
  /** Index before the change (-1 for added) and after it (-1 for removed). */
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshotData {
  docs: StoredDoc[];
  changes: DocChange[];
}

export interface DocSnapshotData {
  path: string;
  /** null: the document does not exist. */
  doc: StoredDoc | null;
}

/** The persistence a server gives the engine: called inside commit, before it is acknowledged. */
export interface Persistence {
  loadAll(): Iterable<StoredDoc>;
  /** Applies one commit atomically: every document written (null data = deleted). Throws to refuse it. */
  commit(docs: { path: string; doc: StoredDoc | null }[]): void;
}

export type Unsubscribe = () => void;

/** The document engine's public surface (implemented by DocStore in engine.ts). */
export interface DocumentEngine {
  get(path: string): StoredDoc | null;
  runQuery(q: QuerySpec): StoredDoc[];
  /** Applies all writes atomically at one commit time, after checking every precondition. */
  commit(writes: Write[], preconditions?: Precondition[]): CommitResult;
  listenDoc(path: string, onSnapshot: (s: DocSnapshotData) => void): Unsubscribe;
  listenQuery(q: QuerySpec, onSnapshot: (s: QuerySnapshotData) => void): Unsubscribe;
  /** Generates a 20-character alphanumeric document id. */
  newId(): string;
}

/**
 * The engine as a client sees it across a boundary (in-process for tests, a WebSocket for the
 * local cloud). Snapshots of a query carry the full ordered result and the changes since the last one.
 */
export interface AsyncDocumentEngine {
  get(path: string): Promise<StoredDoc | null>;
  runQuery(q: QuerySpec): Promise<StoredDoc[]>;
  commit(writes: Write[], preconditions?: Precondition[]): Promise<CommitResult>;
  listenDoc(path: string, onSnapshot: (s: DocSnapshotData) => void, onError: (e: Error) => void): Unsubscribe;
  listenQuery(q: QuerySpec, onSnapshot: (s: QuerySnapshotData) => void, onError: (e: Error) => void): Unsubscribe;
  newId(): string;
}
