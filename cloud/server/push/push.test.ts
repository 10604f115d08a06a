// Push in the local cloud, end to end: sockets that hold a device token, the token an account
// registered in fcm_tokens, and the back office's route that delivers to them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { connectDocClient, type DocClient } from '../../../core/protocol/client';
import { ADMIN_CREDENTIAL_FILE } from '../../admin/data_files';
import { ADMIN_PUSH_PATH } from '../../admin/push_paths';
import { startServer, type RunningServer } from '../server';

let dataDir = '';
let server: RunningServer;
let admin = '';
const clients: DocClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-test-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url
  // afterwards.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true });
  // Read only once the server has started on the new data directory, and trimmed so that no line
  // end gets into the Bearer header.
  admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a start that failed and left server unassigned; the directory is
  // removed only after the server has closed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);

/** A device: a socket (signed out is enough to hold a token) and what it received. */
async function device(token: string | null) {
  // Replacing the first "http" turns http into ws and https into wss. The null token leaves the
  // socket signed out.
  const client = connectDocClient({ url: server.url.replace('http', 'ws') + '/ws', getToken: async () => null, WebSocketImpl: WebSocket as never });
  clients.push(client);
  const received: unknown[] = [];
  client.onPush((m) => received.push(m));
  client.setPushToken(token);
  // A ping answered means every earlier frame of this socket (the token) was handled.
  await client.get('probe/x').catch(() => undefined);
  return { client, received };
}

/**
 * The default is evaluated at each call, so it picks up the credential that beforeAll stores after
 * this function is defined.
 */
function push(body: unknown, credential = admin) {
  return fetch(server.url + ADMIN_PUSH_PATH, { method: 'POST', headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

test('a message for an account reaches every connected device holding its registered token, and no other', async () => {
  const one = await device(TOKEN_A);
  const two = await device(TOKEN_A);
  const other = await device(TOKEN_B);
  const none = await device(null);
  // Written straight into the engine, where the push route looks up fcm_tokens/{to}; no app client
  // has to sign in as rider1.
  server.docs.engine.commit([{ kind: 'set', path: 'fcm_tokens/rider1', data: { token: TOKEN_A, userId: 'rider1' } }]);
  const message = { notification: { title: 'Surge', body: 'KES 50 extra' }, data: { orderId: 'o1', jobType: 'ride' } };
  const res = await push({ to: 'rider1', ...message });
  expect(res.status).toBe(200);
  // The count is of sockets, not accounts: one and two both hold TOKEN_A.
  expect(await res.json()).toEqual({ delivered: 2 });
  // The HTTP reply and the socket frames travel on different connections, so the frames may arrive
  // after the reply and have to be polled for.
  await expect.poll(() => one.received.length).toBe(1);
  await expect.poll(() => two.received.length).toBe(1);
  expect(one.received[0]).toEqual(message);
  expect(other.received).toEqual([]);
  expect(none.received).toEqual([]);

  // A device that lets go of the token, or closes, receives no more.
  two.client.setPushToken(null);
  await two.client.get('probe/x').catch(() => undefined);
  one.client.close();
  // The server learns of a closed socket with some delay, so each poll sends a new push until no
  // holder of TOKEN_A is left.
  await expect.poll(async () => (await (await push({ to: 'rider1', ...message })).json()) as unknown).toEqual({ delivered: 0 });
});

// Only the first case gets past parsePushRequest: with no stored token nothing is sent, and the
// answer is still 200.
test.each<[string, unknown, number]>([
  ['an account without a token', { to: 'nobody', notification: { title: 'T' } }, 200],
  ['no notification part', { to: 'rider1' }, 400],
  ['a data value that is not text', { to: 'rider1', notification: { title: 'T' }, data: { n: 1 } }, 400],
  ['no recipient', { notification: { title: 'T' } }, 400],
])('%s: HTTP %i', async (_, body, status) => {
  const res = await push(body);
  expect(res.status).toBe(status);
  if (status === 200) expect(await res.json()).toEqual({ delivered: 0 });
});

test('only the admin credential may send', async () => {
  // A credential that fails verification gives 401; 403 is kept for a valid token without admin
  // rights.
  expect((await push({ to: 'rider1', notification: { title: 'T' } }, 'not-a-token')).status).toBe(401);
});

test('a short token is refused: whoever names a token receives its messages', async () => {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ op: 'auth', id: 1, token: null }));
  ws.send(JSON.stringify({ op: 'pushToken', id: 2, token: 'short' }));
  // Replies are matched by id, since the auth frame before it may be answered on the same socket.
  await expect.poll(() => replies.find((r) => (r as { id?: number }).id === 2)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  ws.close();
});
