// How the ops CLI reaches the running local cloud: its address, the admin credential kept in
// the data directory, JSON calls over HTTP and one document client over WebSocket.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { connectDocClient, type DocClient } from '../../core/protocol/client';
import { ADMIN_CREDENTIAL_FILE } from '../admin/data_files';
import { OpsError } from './args';

export interface OpsSettings {
  /** Base address of the local cloud, e.g. http://127.0.0.1:8080. */
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Which cloud the commands act on (TUVELA_OPS_CLOUD): the local cloud, or a Firebase project through the Admin SDK. */
  cloud: 'local' | 'firebase';
}

/** Where `npm start` listens with the same settings; a server on every interface is reached locally. */
function defaultUrl(env: NodeJS.ProcessEnv): string {
  const host = env.HOST?.trim();
  const reachable = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${env.PORT?.trim() || '8080'}`;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): OpsSettings {
  const url = (env.TUVELA_URL || defaultUrl(env)).replace(/\/+$/, '');
  try {
    new URL(url);
  } catch {
    throw new OpsError(`TUVELA_URL is not an address: ${url}`);
  }
  const cloud = (env.TUVELA_OPS_CLOUD || 'local').trim().toLowerCase();
  if (cloud !== 'local' && cloud !== 'firebase') throw new OpsError(`TUVELA_OPS_CLOUD is local or firebase, not ${cloud}`);
  return { url, dataDir: resolve(env.TUVELA_DATA_DIR || '.data'), env, cloud };
}

export { ADMIN_CREDENTIAL_FILE };

export function readAdminCredential(dataDir: string): string {
  const file = join(dataDir, ADMIN_CREDENTIAL_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    throw new OpsError(`No admin credential at ${file}: start the local cloud once with this TUVELA_DATA_DIR (npm start)`);
  }
  if (!text) throw new OpsError(`The admin credential at ${file} is empty`);
  return text;
}

const REQUEST_TIMEOUT_MS = 15_000;

/** What the commands ask of the document store: reads, queries, commits with preconditions. */
export type OpsDocs = Pick<DocClient, 'get' | 'runQuery' | 'commit' | 'newId' | 'close'>;

export class Connection {
  private credential: string | null = null;
  private client: DocClient | null = null;
  private reachable = false;

  /** `credential`: an account's ID token to act with its rights (ops as); the admin credential when absent. */
  constructor(
    readonly settings: OpsSettings,
    credential?: string,
  ) {
    this.credential = credential ?? null;
  }

  /** A connection to the same server that speaks for the account of this ID token, through the access rules. */
  actingAs(idToken: string): Connection {
    return new Connection(this.settings, idToken);
  }

  private token(): string {
    this.credential ??= readAdminCredential(this.settings.dataDir);
    return this.credential;
  }

  private async request(method: string, path: string, body?: unknown, allowNotFound = false): Promise<Response> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token()}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(this.settings.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw this.unreachable(e);
    }
    this.reachable = true;
    if (!res.ok && !(allowNotFound && res.status === 404)) throw await errorOf(res);
    return res;
  }

  /** A JSON call to the server's admin routes. */
  async json<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return parseReply<T>(await this.request(method, path, body), method, path);
  }

  /** Like json(), but a 404 reply gives null. */
  async jsonOrNull<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T | null> {
    const res = await this.request(method, path, body, true);
    if (res.status === 404) {
      await res.body?.cancel();
      return null;
    }
    return parseReply<T>(res, method, path);
  }
  /** A raw body sent with its content type (an object upload), answered with JSON. */
  async sendBytes<T>(method: 'PUT', path: string, contentType: string, bytes: Buffer): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.settings.url + path, {
        method,
        headers: { authorization: `Bearer ${this.token()}`, 'content-type': contentType },
        body: new Uint8Array(bytes),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      throw this.unreachable(e);
    }
    if (!res.ok) throw await errorOf(res);
    return parseReply<T>(res, method, path);
  }

  /** The document client with its live listeners: the local cloud's own protocol. */
  async liveDocs(): Promise<Pick<DocClient, 'listenDoc' | 'listenQuery'>> {
    await this.docs();
    if (!this.client) throw new OpsError('Listeners are the local cloud\'s only');
    return this.client;
  }

  /** The raw bytes of a GET, or null on 404. */
  async bytesOrNull(path: string): Promise<{ bytes: Buffer; contentType: string | null } | null> {
    const res = await this.request('GET', path, undefined, true);
    if (res.status === 404) {
      await res.body?.cancel();
      return null;
    }
    return { bytes: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type') };
  }

  /** The document client, opened on first use after checking that the server answers. */
  async docs(): Promise<OpsDocs> {
    if (this.client) return this.client;
    if (!this.reachable) await this.ping();
    const token = this.token();
    const wsUrl = new URL('/ws', this.settings.url);
    wsUrl.protocol = wsUrl.protocol === 'https:' ? 'wss:' : 'ws:';
    this.client = connectDocClient({ url: wsUrl.toString(), getToken: () => Promise.resolve(token), WebSocketImpl: WebSocket });
    return this.client;
  }

  async ping(): Promise<void> {
    try {
      const res = await fetch(`${this.settings.url}/healthz`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (!res.ok) throw new OpsError(`The server at ${this.settings.url} answered ${res.status} to a health check`);
    } catch (e) {
      if (e instanceof OpsError) throw e;
      throw this.unreachable(e);
    }
    this.reachable = true;
  }

  close(): void {
    this.client?.close();
    this.client = null;
  }

  private unreachable(e: unknown): OpsError {
    const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
    const code = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : cause instanceof Error ? cause.message : String(cause);
    return new OpsError(`Cannot reach the local cloud at ${this.settings.url} (${code}). Start it with "npm start" or set TUVELA_URL.`);
  }
}

async function parseReply<T>(res: Response, method: string, path: string): Promise<T> {
  try {
    return (await res.json()) as T;
  } catch {
    throw new OpsError(`The server sent a reply that is not JSON (${method} ${path})`);
  }
}

async function errorOf(res: Response): Promise<OpsError> {
  const text = await res.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    if (body.error && typeof body.error.message === 'string') {
      return new OpsError(`${String(body.error.code ?? res.status)}: ${body.error.message}`);
    }
  } catch {
    // not JSON: fall through to the status line
  }
  return new OpsError(`The server answered ${res.status} ${res.statusText}${text ? `: ${text.slice(0, 200)}` : ''}`);
}
