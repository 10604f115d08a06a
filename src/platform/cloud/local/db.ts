// The Db port over the local cloud's document store (one WebSocket, see cloud/protocol).
import { connectDocClient, type DocClient } from '../../../../core/protocol/client';
import type { Auth } from '../auth';
import type { Db } from '../db';
import { createDb } from '../docdb';

export interface LocalDbOptions {
  /** ws://host:port/ws */
  wsUrl: string;
  auth: Auth;
}

function hasTokenEvents(auth: Auth): auth is Auth & { onIdTokenChanged(listener: () => void): unknown } {
  return typeof (auth as { onIdTokenChanged?: unknown }).onIdTokenChanged === 'function';
}

/** The socket to the document store, speaking for whoever is signed in. */
export function connectLocalDocClient(options: LocalDbOptions): DocClient {
  const { auth } = options;
  const client = connectDocClient({
    url: options.wsUrl,
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
  // The socket speaks for whoever is signed in now; it lives as long as the app.
  auth.onAuthStateChanged(() => {
    void client.reauthenticate();
  });
  // The access rules read the token's name (a job's rider name): a renamed account speaks with its new token at once.
  if (hasTokenEvents(auth)) auth.onIdTokenChanged(() => void client.reauthenticate());
  return client;
}

export function createLocalDb(options: LocalDbOptions): { db: Db; client: DocClient } {
  const client = connectLocalDocClient(options);
  return { db: createDb(client), client };
}
