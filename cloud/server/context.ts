// What every module of the local cloud server is given, and the few shapes they share.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type BetterSqlite3 from 'better-sqlite3';

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the SQLite database, uploaded objects, the signing key and the admin credential. */
  dataDir: string;
  /** The built app served on "/"; absent when there is nothing to serve. */
  distDir: string | null;
  /** Phone numbers that always receive the same SMS code (E.164 number → 6-digit code). */
  testPhoneNumbers: Record<string, string>;
  /** Key that the Maps web-service stand-ins accept. */
  mapsApiKey: string;
  /**
   * Where the operator's maps proxy forwards, with mapsApiKey (MAPS_UPSTREAM, e.g.
   * https://maps.googleapis.com); absent: this server's own stand-ins.
   */
  mapsUpstream?: string;
  /**
   * Browser origins besides the request's own that may call this server (CORS, WebSocket
   * upgrades), as URL origins ("http://127.0.0.1:5173"). Absent: same-origin pages only.
   */
  allowedOrigins?: readonly string[];
  /**
   * Where the Google sign-in stand-in answers: 'loopback' (the default) only when the server
   * listens on a loopback address, 'any' on every listener, 'off' nowhere.
   */
  googleStandIn?: 'loopback' | 'any' | 'off';
  /** New e-mail accounts one source address may open per hour; absent: the default of the auth service. */
  signUpsPerHour?: number;
  quiet: boolean;
  /** The folder of firestore.rules and storage.rules; the project's root when absent. */
  rulesDir?: string;
}

/** Who a request speaks for: a signed-in account, or the operator's admin credential. */
export interface Principal {
  uid: string;
  admin: boolean;
  /** When the credential stops being valid (ms since the epoch); absent for one that does not expire. */
  expiresAt?: number;
  /** Claims of the ID token the access rules see as request.auth.token (the account's name, when it has one). */
  token?: Record<string, string>;
}

export interface ServerContext {
  readonly config: ServerConfig;
  /** One SQLite database (WAL) for the whole server; each module owns its own tables. */
  readonly sql: BetterSqlite3.Database;
  log(line: string): void;
}

/** Handles a request and returns true, or returns false to let the next module try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export interface TokenVerifier {
  /** Resolves the principal of an ID token or the admin credential; throws ServiceError('unauthenticated'). */
  verifyIdToken(token: string): Promise<Principal>;
}

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}
