// What the operator's services need from the world, in their own words. Two sets of adapters
// answer these: the local cloud's engine and server, and Firebase's Admin SDK.
import type { Filter } from '../core/docstore/types';
import type { DocData, WriteData } from '../core/docstore/values';

/** A document as the services read it. */
export interface StoredRecord {
  readonly id: string;
  readonly path: string;
  readonly data: DocData;
}

export interface AdminQuery {
  readonly collection: string;
  readonly where: readonly Filter[];
  readonly limit?: number;
}

export interface AdminTransaction {
  get(path: string): Promise<StoredRecord | null>;
  /**
   * Every document the query returns becomes a precondition, as a read by path does. A document
   * that only starts to match later is not one: a service must not rely on its absence.
   */
  query(q: AdminQuery): Promise<StoredRecord[]>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

/**
 * The document store with the operator's rights: no access rules apply. Failures throw
 * BackendError with the store's code ('not-found', 'aborted', …).
 */
export interface AdminStore {
  get(path: string): Promise<StoredRecord | null>;
  /** Several documents in one round trip, in the order asked; null where one is missing. */
  getAll(paths: readonly string[]): Promise<(StoredRecord | null)[]>;
  query(q: AdminQuery): Promise<StoredRecord[]>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with 'not-found' when the document does not exist. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  newId(): string;
  /** Reads before writes; every read is a precondition; reruns on conflict, then fails 'aborted'. */
  runTransaction<T>(work: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

/** A push message in the hosted messaging service's form. */
export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
  /** The Android notification channel the phone shows it on. */
  readonly channelId: string;
}

/**
 * 'sent': handed to the messaging service (or to a connected device); 'dead': the service says
 * the token belongs to no device any more; 'failed': not sent this time, the token may still live.
 */
export type PushOutcome = 'sent' | 'dead' | 'failed';

export interface PushSender {
  /** `uid` is the account the token is registered for (a connected device must be signed in to it). */
  send(to: { readonly uid: string; readonly token: string }, message: PushMessage): Promise<PushOutcome>;
}

/** Who an ID token speaks for. */
export interface Caller {
  readonly uid: string;
  /** The operator's own credential (the back office), never a rider. */
  readonly admin: boolean;
}

export interface IdTokenVerifier {
  /** Throws BackendError('unauthenticated') for a token that is forged, expired or not one. */
  verify(token: string): Promise<Caller>;
}

export interface Clock {
  now(): number;
}

export interface ForwardedResponse {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** GET requests to a web service outside, bounded in time. */
export interface HttpForwarder {
  get(url: string, timeoutMs: number): Promise<ForwardedResponse>;
}

export type BackendLog = (line: string) => void;

export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
