// What the app receives of the hosted services, whichever adapter serves them.
import type { ComponentType } from 'react';
import type { Auth } from './auth';
import type { Connection } from './connection';
import type { Db } from './db';
import type { GoogleAccounts } from './google_accounts';
import type { ObjectStore } from './object_store';

export interface Cloud {
  readonly db: Db;
  readonly auth: Auth;
  readonly storage: ObjectStore;
  readonly googleAccounts: GoogleAccounts;
  /** Whether the cloud can be reached now; reads and writes fail while it is not. */
  readonly connection: Connection;
  /** Drawn by the root view above every screen: the adapter's own dialogs (the local Google chooser). */
  readonly Overlay?: ComponentType;
}

export type { Auth, AuthUser, AuthCredential, UserCredential, PhoneVerificationCallbacks } from './auth';
export type * from './db';
export { Timestamp, GeoPoint, FieldValue } from './db';
export type { Connection, ConnectionState } from './connection';
export type { GoogleAccounts, GoogleAccount } from './google_accounts';
export type { ObjectStore, UploadOptions } from './object_store';
export { CloudError, errorText } from './errors';
