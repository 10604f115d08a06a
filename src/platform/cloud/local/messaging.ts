// Push messages from the local cloud: the device's token is a long random secret kept on the
// device, and the document store's socket tells the server that it holds it; messages for the
// token come over that same socket.
import type { DocClient } from '../../../../core/protocol/client';
import { pushMessageOf, type Messaging, type PushMessage } from '../messaging';

const TOKEN_KEY = 'tuvela_push_token';

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface LocalMessaging extends Messaging {
  /** The document store's socket, once it exists. */
  attach(client: DocClient): void;
}

export function createLocalMessaging(storage: Storage): LocalMessaging {
  let client: DocClient | null = null;
  let token: string | null = null;
  const listeners = new Set<(m: PushMessage) => void>();
  const deliver = (raw: unknown) => {
    const m = pushMessageOf(raw);
    if (m) for (const l of [...listeners]) l(m);
  };
  const ensureToken = (): string => {
    if (token) return token;
    token = storage.getItem(TOKEN_KEY);
    if (!token) {
      token = newToken();
      storage.setItem(TOKEN_KEY, token);
    }
    client?.setPushToken(token);
    return token;
  };

  return {
    attach(c) {
      client = c;
      c.onPush(deliver);
      if (token) c.setPushToken(token);
    },
    // The page's own notifications carry the alerts; the socket needs no permission.
    async requestPermission() {
      return true;
    },
    async getToken() {
      return ensureToken();
    },
    // The token is the device's for good: it never changes.
    onTokenRefresh() {
      return () => undefined;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Messages come only while the app is open, so none ever opens it.
    onMessageOpenedApp() {
      return () => undefined;
    },
    async getInitialMessage() {
      return null;
    },
  };
}
