// Push messages in the local cloud, as the hosted messaging service delivers them: the app keeps
// its device token in fcm_tokens/{uid} and each of its signed-in sockets says which token it
// holds; a message for an account goes to every connected socket signed in as that account and
// holding the token registered to it. A token alone (read, guessed or copied from another
// device) never earns a socket another account's messages.
import type { IncomingMessage } from 'node:http';
import type { DocStore } from '../../../core/docstore/engine';
import { ServiceError, type HttpHandler, type ServerContext, type TokenVerifier } from '../context';
import { bearerToken, readJson, sendJson } from '../http_util';
import { ADMIN_PUSH_PATH } from '../../admin/push_paths';

export interface PushMessageWire {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface Held {
  readonly token: string;
  readonly send: (frame: string) => void;
  /** Who is signed in on the socket now (null: nobody). */
  readonly account: () => string | null;
}

/** The sockets and the device token each holds. */
export class PushRegistry {
  private readonly held = new Map<object, Held>();

  hold(socket: object, token: string | null, send: (frame: string) => void, account: () => string | null): void {
    if (token === null) this.held.delete(socket);
    else this.held.set(socket, { token, send, account });
  }

  release(socket: object): void {
    this.held.delete(socket);
  }

  /** Sends to every socket signed in as the account and holding its token; the number of them. */
  deliver(account: string, token: string, message: PushMessageWire): number {
    const frame = JSON.stringify({ type: 'push', message });
    let delivered = 0;
    for (const h of this.held.values()) {
      if (h.token !== token || h.account() !== account) continue;
      h.send(frame);
      delivered++;
    }
    return delivered;
  }
}

async function requireAdmin(verifier: TokenVerifier, req: IncomingMessage): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw new ServiceError('unauthenticated', 'The admin credential is required', 401);
  let admin = false;
  try {
    admin = (await verifier.verifyIdToken(token)).admin;
  } catch {
    throw new ServiceError('unauthenticated', 'The token is not valid', 401);
  }
  if (!admin) throw new ServiceError('permission-denied', 'Only the admin credential may do this', 403);
}

function textOf(v: unknown, name: string, required: boolean): string {
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || (required && !v.trim())) throw new ServiceError('invalid-argument', `${name} must be a text`);
  return v;
}

/** The message from the route's body, in the hosted service's form. */
export function parsePushRequest(body: Record<string, unknown>): { to: string; message: PushMessageWire } {
  const to = textOf(body.to, 'to', true).trim();
  const n = body.notification;
  if (!n || typeof n !== 'object' || Array.isArray(n)) throw new ServiceError('invalid-argument', 'notification must be an object');
  const notification = n as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) throw new ServiceError('invalid-argument', 'data must be an object');
    for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new ServiceError('invalid-argument', `data.${k} must be a text`);
      data[k] = v;
    }
  }
  return { to, message: { notification: { title: textOf(notification.title, 'notification.title', false), body: textOf(notification.body, 'notification.body', false) }, data } };
}

export function createPushService(ctx: ServerContext, verifier: TokenVerifier, engine: DocStore, registry: PushRegistry): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname !== ADMIN_PUSH_PATH) return false;
    await requireAdmin(verifier, req);
    if (req.method !== 'POST') throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${ADMIN_PUSH_PATH}`, 405);
    const { to, message } = parsePushRequest(await readJson(req));
    const stored = engine.get(`fcm_tokens/${to}`)?.data.token;
    const delivered = typeof stored === 'string' && stored !== '' ? registry.deliver(to, stored, message) : 0;
    ctx.log(`🔔 Push to ${to}: ${delivered} device(s)`);
    sendJson(res, 200, { delivered });
    return true;
  };
}
