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

// Port 0 makes the system pick a free port, so the tests build their addresses from server.url.
// The admin credential is read once startServer has resolved, and trimmed so that a line end
// cannot get into the Authorization header.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-test-'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true });
  admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
});

// Clients close before the server, and the folder goes last, once the server has stopped using it.
// The ?. keeps a failed start from being followed by a second error here.
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both are 64 characters long, since the server refuses a short token, as the last test shows.
 */
const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);

interface Account {
  uid: string;
  idToken: string;
}

async function signUp(name: string): Promise<Account> {
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@push.test`, password: 'Push-test-pass-1', displayName: name }),
  });
  const session = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, idToken: session.idToken };
}

/** A device: a socket signed in as the account (or signed out) holding the token, and what it received. */
async function device(account: Account | null, token: string | null) {
  const client = connectDocClient({ url: server.url.replace('http', 'ws') + '/ws', getToken: async () => account?.idToken ?? null, WebSocketImpl: WebSocket as never });
  clients.push(client);
  const received: unknown[] = [];
  // The listener is in place before the token is sent, so no push can arrive unseen.
  client.onPush((m) => received.push(m));
  client.setPushToken(token);
  // A reply means every earlier frame of this socket (the token) was handled.
  await client.get('probe/x').catch(() => undefined);
  return { client, received };
}

/**
 * The default credential is evaluated at each call, so it sees the value that beforeAll has read
 * by then.
 */
function push(body: unknown, credential = admin) {
  return fetch(server.url + ADMIN_PUSH_PATH, { method: 'POST', headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

test('a message for an account reaches every device signed in as it with its registered token, and no other', async () => {
  const rider = await signUp('rider');
  const thief = await signUp('thief');
  const one = await device(rider, TOKEN_A);
  const two = await device(rider, TOKEN_A);
  const other = await device(rider, TOKEN_B);
  const none = await device(rider, null);
  // The rider's token, held by a socket signed in as someone else, or by one signed in as nobody.
  const borrowed = await device(thief, TOKEN_A);
  const anonymous = await device(null, TOKEN_A);
  // The token is registered through the engine directly, after all the sockets are connected: the
  // push route looks it up at the time of each push.
  server.docs.engine.commit([{ kind: 'set', path: `fcm_tokens/${rider.uid}`, data: { token: TOKEN_A, userId: rider.uid } }]);
  const message = { notification: { title: 'Surge', body: 'KES 50 extra' }, data: { orderId: 'o1', jobType: 'ride' } };
  const res = await push({ to: rider.uid, ...message });
  expect(res.status).toBe(200);
  // Of the six sockets, one and two match. The others are skipped by deliver: other holds another
  // token, none is not in the registry, borrowed is signed in as thief, and anonymous has a null
  // account.
  expect(await res.json()).toEqual({ delivered: 2 });
  // The HTTP reply can overtake the socket frames, so their arrival is polled for.
  await expect.poll(() => one.received.length).toBe(1);
  await expect.poll(() => two.received.length).toBe(1);
  expect(one.received[0]).toEqual(message);
  expect(other.received).toEqual([]);
  expect(none.received).toEqual([]);
  expect(borrowed.received).toEqual([]);
  expect(anonymous.received).toEqual([]);

  // A device that lets go of the token, or closes, receives no more.
  two.client.setPushToken(null);
  // The reply to this read shows that the release was handled. Closing has no such reply, so the
  // check below pushes again and again until the server has noticed.
  await two.client.get('probe/x').catch(() => undefined);
  one.client.close();
  await expect.poll(async () => (await (await push({ to: rider.uid, ...message })).json()) as unknown).toEqual({ delivered: 0 });
});

test('a socket signed in as nobody may not hold a push token', async () => {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(String(d))));
  // ws throws on a send while it is still connecting, so the test waits for the open event.
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ op: 'auth', id: 1, token: null }));
  ws.send(JSON.stringify({ op: 'pushToken', id: 2, token: TOKEN_A }));
  await expect.poll(() => replies.find((r) => (r as { id?: number }).id === 2)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  ws.close();
});

test('a device that signs in after connecting holds its token for the account it signed in as', async () => {
  const rider = await signUp('late');
  let signedIn: Account | null = null;
  const client = connectDocClient({ url: server.url.replace('http', 'ws') + '/ws', getToken: async () => signedIn?.idToken ?? null, WebSocketImpl: WebSocket as never });
  clients.push(client);
  const received: unknown[] = [];
  client.onPush((m) => received.push(m));
  client.setPushToken(TOKEN_B);
  await client.get('probe/x').catch(() => undefined);
  server.docs.engine.commit([{ kind: 'set', path: `fcm_tokens/${rider.uid}`, data: { token: TOKEN_B, userId: rider.uid } }]);
  // The token matches, but the account of the socket is still null, so nothing is delivered.
  expect(await (await push({ to: rider.uid, notification: { title: 'T' } })).json()).toEqual({ delivered: 0 });
  signedIn = rider;
  // The test does not set the token again: the registry keeps the account as a function and asks
  // it at delivery.
  await client.reauthenticate();
  expect(await (await push({ to: rider.uid, notification: { title: 'T' } })).json()).toEqual({ delivered: 1 });
  await expect.poll(() => received.length).toBe(1);
});

// An account without a token is no error: the lookup finds nothing and the route answers 200 with
// 0. The other bodies fail in parsePushRequest, before any lookup.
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
  // The verifier rejects this text, which gives 401; 403 is for a valid token without admin
  // rights.
  expect((await push({ to: 'rider1', notification: { title: 'T' } }, 'not-a-token')).status).toBe(401);
});

test('a short token is refused: whoever names a token receives its messages', async () => {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  // Signing in first rules out the unauthenticated refusal, so the error seen is about the form of
  // the token.
  ws.send(JSON.stringify({ op: 'auth', id: 1, token: admin }));
  ws.send(JSON.stringify({ op: 'pushToken', id: 2, token: 'short' }));
  await expect.poll(() => replies.find((r) => (r as { id?: number }).id === 2)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  ws.close();
});
