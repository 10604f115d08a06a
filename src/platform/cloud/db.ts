// The document database port, shaped after the Firebase JS SDK so that its adapter maps one to one.
import type { DocData, WriteData, Value } from '../../../core/docstore/values';
import type { FilterOp } from '../../../core/docstore/types';

export { Timestamp, GeoPoint, FieldValue } from '../../../core/docstore/values';
export type { DocData, WriteData, Value } from '../../../core/docstore/values';
export type { FilterOp } from '../../../core/docstore/types';

export type Unsubscribe = () => void;
export type WhereOp = Extract<FilterOp, '==' | 'in' | 'array-contains' | '>='>;

export interface SetOptions {
  merge?: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** The field map, or undefined when the document does not exist. */
  data(): DocData | undefined;
  /** A field by dotted path, or undefined. */
  get(field: string): Value | undefined;
}

export interface QueryDocSnapshot extends DocSnapshot {
  readonly exists: true;
  data(): DocData;
}

export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocChange[];
}

export interface Query {
  where(field: string, op: WhereOp, value: Value): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, one with a generated id. */
  doc(id?: string): DocRef;
  add(data: WriteData): Promise<DocRef>;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionRef;
  collection(path: string): CollectionRef;
  get(): Promise<DocSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with 'not-found' when the document does not exist; dotted keys are nested paths. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (s: DocSnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
}

/** Reads come before writes; every document read is a precondition of the commit. */
export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocRef, data: WriteData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface Db {
  doc(path: string): DocRef;
  collection(path: string): CollectionRef;
  /** Reruns `work` on conflict, up to 5 attempts; an exception inside writes nothing. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}
