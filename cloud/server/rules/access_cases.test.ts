// One table of who may do what, run against the real local cloud: through the app's own protocol
// (WebSocket documents, HTTP objects) and, every case again, through "ops as".
// Accounts: A signed up just now and is not approved (the attacker of the probe), B and C are
// approved riders in Nairobi, D is a new rider applying, E's application is in review and F's was
// rejected, G is approved and has no county. Every case starts from the same fixture, and a refused case leaves it as it was.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { connectDocClient, type DocClient } from '../../../core/protocol/client';
import { runTransaction } from '../../../core/docstore/transaction';
import type { Filter, FilterOp, Write } from '../../../core/docstore/types';
import { DocStoreError, FieldValue, Timestamp, type WriteData } from '../../../core/docstore/values';
import { ADMIN_CREDENTIAL_FILE } from '../../admin/data_files';
import { runCli } from '../../ops/cli';
import { parseDocumentJson } from '../../ops/typed_json';
import { startServer, type RunningServer } from '../server';
import { PERMISSION_DENIED } from './doc_access';

/**
 * The letters do several jobs at once: they are the placeholders in paths and JSON, the display
 * names given at sign-up, the names stored in the users documents and, in lower case, the start of
 * the email addresses. Renaming one means changing all of these together, and the letter list in
 * the pattern of real() too. The admin is no signed-up account; it works with the credential the
 * server writes into its data folder.
 */
type Who = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'admin';
const PASSWORD = 'Access-Case-Pass-7';

let dataDir = '';
let server: RunningServer;
/**
 * The rider entries are filled in by beforeAll, while the table of cases is built when the module
 * loads. That is why the cases carry placeholders such as {B} and why real(), pair() and fixture()
 * may be called only from hooks and tests. Called earlier, they would build paths without a uid in
 * them.
 */
const uid: Record<Who, string> = { A: '', B: '', C: '', D: '', E: '', F: '', G: '', admin: 'admin' };
/**
 * These are the bearer tokens for the HTTP object routes, and the source that each socket client
 * asks through getToken. They are assigned in the same sign-up loop as the uids, so the two
 * records belong together: an entry here authenticates the account whose uid stands under the same
 * letter.
 */
const token: Record<Who, string> = { A: '', B: '', C: '', D: '', E: '', F: '', G: '', admin: '' };
/**
 * The cast hides that the record starts out without clients. They are connected at the end of
 * beforeAll, so until then client.B is undefined although its type says otherwise. afterAll goes
 * through the values that are really there, so it also copes with a setup that stopped halfway.
 */
const client = {} as Record<Who, DocClient>;

/** Account names in the fixture and the cases, replaced by the real uids. */
function real(text: string): string {
  // Only a single letter from A to G directly between braces matches, so the braces of the
  // surrounding JSON are left alone. In {"senderId":"{B}"} the inner {B} becomes the uid and the
  // outer pair stays. The g flag matters because one text can name several accounts, or the same
  // one more than once, as a settlement does with the wallet path and the photo address.
  return text.replace(/\{([ABCDEFG])\}/g, (_m, w: Who) => uid[w]);
}
function data(json: string): WriteData {
  // The uids are put in while the document is still text, so a placeholder works at any depth, in
  // keys as well as in values. Parsing comes second and turns the marked forms, such as the one in
  // NOW, into the typed values a write needs. Plain JSON.parse would leave them as ordinary maps.
  return parseDocumentJson(real(json));
}

const CUSTOMER = 'customer-1';
/**
 * This is a function because the uid of B is unknown when the module loads. The pair is sorted
 * because a chat stores its participants in sorted order and the lookup by participants compares
 * the whole array: the same two people in the other order would be a different value. Whether B or
 * the customer comes first depends on the uid, so no test may rely on a position.
 */
const pair = () => [uid.B, CUSTOMER].sort();
/**
 * One flag makes one stop, and everything else follows from its index: stops([true, false]) gives
 * v0_0, picked up with a time, and v1_1, not picked up. An open stop has no pickedUpAt key at all,
 * rather than a null one. The fixture and the writes of the cases both use this function, so a
 * stop that a case does not mean to touch is equal to the stored one, and a refusal can be put
 * down to the part that was changed.
 */
const stops = (picked: boolean[]) =>
  picked.map((p, i) => ({ stopId: `v${i}_${i}`, vendorId: `v${i}`, vendorName: `Vendor ${i}`, subtotal: 100, pickedUp: p, ...(p ? { pickedUpAt: '2026-01-01T10:00:00' } : {}) }));

/**
 * The writes are built anew on each call, with the uids known by then. beforeEach commits them to
 * reset the data, and stored() uses their paths as the list of documents to compare before and
 * after a refused request. A document added here is therefore reset and watched without further
 * work.
 */
function fixture(): Write[] {
  // Many documents differ from an allowed neighbour in one respect, so that a refusal has one
  // cause. mombasa has another county than open, truck asks for another vehicle, and bElevenPicked
  // has eleven stops, all picked up, where bPicked has two. boda spells its county and vehicle
  // with capitals and stray spaces, and B may still take it. The balance of 1000, the earnings of
  // 1000, the 5 deliveries and the 2 rides of B are the starting numbers for the totals in the
  // settlement cases, so changing them here means recalculating those.
  const docs: Record<string, WriteData> = {
    'users/{A}': { name: 'A', role: 'rider', status: 'pending', county: 'nairobi' },
    'users/{B}': { name: 'B', role: 'rider', status: 'approved', county: 'nairobi', vehicleType: 'boda', phone: '+254700000002', withdrawalPinHash: 'a'.repeat(64), kyc: { idPhotoUrl: 'http://x/id' } },
    'users/{C}': { name: 'C', role: 'rider', status: 'approved', county: 'nairobi' },
    // G has no county: it is offered the jobs of every county.
    'users/{G}': { name: 'G', role: 'rider', status: 'approved' },
    'users/{D}': { name: 'D', role: 'rider', status: 'pending', county: 'nairobi', vehicleType: 'boda' },
    'users/{E}': { name: 'E', role: 'rider', status: 'pending_approval', county: 'nairobi', vehicleType: 'boda' },
    'users/{F}': { name: 'F', role: 'rider', status: 'rejected', county: 'nairobi', vehicleType: 'boda' },
    'county_rates/nairobi': { baseCommissionRate: 0.15 },
    'riders/{B}': { isOnline: true, earnings: 1000, deliveries: 5, rides: 2 },
    'wallets/{B}': { balance: 1000 },
    'rider_locations/{B}': { isOnline: true },
    'riders/{A}': { isOnline: false },
    'fcm_tokens/{B}': { token: 'tok-b', userId: '{B}', role: 'rider' },
    'orders_shared/open': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200, county: 'nairobi', vendorCounty: 'nairobi', pickupStops: stops([false, false]) },
    'orders_shared/unpaid': { status: 'readyForPickup', paymentStatus: 'pending', riderId: null, deliveryFee: 255, county: 'nairobi' },
    'orders_shared/mombasa': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200, county: 'mombasa' },
    'orders_shared/noCounty': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200 },
    'orders_shared/truck': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200, county: 'nairobi', vehicleType: 'heavy_truck' },
    'orders_shared/boda': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200, county: ' Nairobi', vehicleType: 'Boda ' },
    'orders_shared/bEleven': { status: 'accepted', paymentStatus: 'paid', riderId: '{B}', riderName: 'B', deliveryFee: 200, pickupStops: stops(Array<boolean>(11).fill(false)) },
    'orders_shared/bElevenPicked': { status: 'picked_up', paymentStatus: 'paid', riderId: '{B}', riderName: 'B', deliveryFee: 200, pickupStops: stops(Array<boolean>(11).fill(true)) },
    'orders_shared/bAccepted': { status: 'accepted', paymentStatus: 'paid', riderId: '{B}', riderName: 'B', userId: CUSTOMER, customerName: 'Customer', deliveryFee: 200, pickupStops: stops([false, false]) },
    'orders_shared/bPicked': { status: 'picked_up', paymentStatus: 'paid', riderId: '{B}', riderName: 'B', deliveryFee: 200, pickupStops: stops([true, true]) },
    'orders_shared/bSingle': { status: 'accepted', riderId: '{B}', riderName: 'B', deliveryFee: 150, vendorName: 'Java House', vendorId: 'v9' },
    'orders_shared/bDelivered': { status: 'delivered', riderId: '{B}', userId: 'customer-2', deliveryFee: 200, pickupStops: stops([true]) },
    'orders_shared/bCancelled': { status: 'cancelled', riderId: '{B}', deliveryFee: 200 },
    'orders_shared/cAccepted': { status: 'accepted', paymentStatus: 'paid', riderId: '{C}', riderName: 'C', userId: 'customer-3', deliveryFee: 200, pickupStops: stops([false]) },
    'orders_shared/cReady': { status: 'readyForPickup', paymentStatus: 'paid', riderId: '{C}', riderName: 'C', deliveryFee: 200 },
    'orders/bAccepted': { status: 'accepted', total: 500, pickupStops: stops([false, false]) },
    'orders/bDelivered': { status: 'picked_up' },
    'parcels/open': { status: 'pending', paymentStatus: 'paid', riderId: null, fee: 300, county: 'nairobi', pickupCounty: 'nairobi' },
    'parcels/bAccepted': { status: 'accepted', riderId: '{B}', riderName: 'B', fee: 300 },
    'parcels/bPicked': { status: 'picked_up', riderId: '{B}', riderName: 'B', fee: 300 },
    'rides/open': { status: 'pending', paymentStatus: 'paid', riderId: null, fare: 500, county: 'nairobi' },
    'rides/unpaid': { status: 'pending', riderId: null, fare: 500, county: 'nairobi' },
    'orders_shared/openMombasa': { status: 'readyForPickup', paymentStatus: 'paid', riderId: null, deliveryFee: 200, county: 'mombasa', vendorCounty: 'mombasa', customerName: 'M', customerPhone: '+254700000009' },
    'rides/bAccepted': { status: 'accepted', driverId: '{B}', driverName: 'B', userId: 'customer-4', fare: 500 },
    'rides/bFree': { status: 'started', driverId: '{B}', driverName: 'B' },
    'rides/bStarted': { status: 'started', driverId: '{B}', driverName: 'B', fare: 500 },
    'chats/chatB': { participants: pair(), orderId: 'bAccepted', lastMessage: 'my PIN is 4321', lastSenderId: CUSTOMER },
    'chats/chatB/messages/m1': { senderId: CUSTOMER, senderName: 'Customer', text: 'my PIN is 4321', type: 'text' },
    'withdrawals/wB': { vendorId: '{B}', amount: 100, status: 'completed', method: 'mpesa_phone', accountDetails: '0700000002' },
    'daily_photos/pB': { riderId: '{B}', photoUrl: 'http://x/p', date: new Timestamp(1_700_000_000, 0) },
    'alerts/a1': { title: 'Rain', message: 'Ride safe' },
    'benefits/b1': { title: 'Cover', description: 'Medical', active: true },
  };
  // The paths and the data both need their placeholders replaced, and the data can hold them in
  // nested values. It goes through JSON text for that: stringify, replace, parse. JSON has no
  // timestamps, so replacer and reviver carry them across. Another typed value, such as a server
  // timestamp or an increment, has no such handling and must not be used in the fixture. The
  // participants from pair() are real uids already and pass through unchanged.
  return Object.entries(docs).map(([path, d]) => ({ kind: 'set', path: real(path), data: JSON.parse(real(JSON.stringify(d, replacer)), reviver) as WriteData }));
}
// The fixture's typed values survive the uid substitution.
function replacer(_k: string, v: unknown) {
  // A timestamp travels as a small marked object in milliseconds: the 1,700,000,000 seconds of the
  // daily photo become $ts 1,700,000,000,000. Anything finer than a millisecond would be lost,
  // which does not matter here because the fixture uses whole seconds.
  return v instanceof Timestamp ? { $ts: v.toMillis() } : v;
}
function reviver(_k: string, v: unknown) {
  // JSON.parse visits inner values first, so the number under $ts has been passed through
  // unchanged by the time its enclosing object arrives and is rebuilt as a Timestamp. The test for
  // a truthy value has to come first: typeof null is 'object', and the in operator throws on null,
  // which occurs in the fixture as the riderId of the open jobs.
  return v && typeof v === 'object' && '$ts' in v ? Timestamp.fromMillis((v as { $ts: number }).$ts) : v;
}

// ---- Operations ----------------------------------------------------------------------------

type Where = [string, FilterOp, unknown];
/**
 * Each kind of operation is carried out in two ways, by perform over the protocol and by opsArgs
 * as a command line, so a new kind needs a branch in both. stored() also looks at the shape: a
 * member named path adds that document to the comparison, and an add has its whole collection
 * compared. The JSON stays text here because the placeholders are replaced before it is parsed.
 */
type Op =
  | { op: 'get'; path: string }
  | { op: 'listen'; path: string }
  | { op: 'query'; collection: string; where?: Where[]; orderBy?: [string, 'asc' | 'desc']; limit?: number }
  | { op: 'listenQuery'; collection: string; where?: Where[] }
  | { op: 'set'; path: string; json: string; merge?: boolean }
  | { op: 'update'; path: string; json: string }
  | { op: 'add'; collection: string; json: string }
  | { op: 'delete'; path: string }
  | { op: 'commit'; writes: { kind: 'set' | 'update' | 'merge'; path: string; json: string }[] }
  // The acceptance as the app runs it: read the job in a transaction, then update it.
  | { op: 'accept'; path: string; riderField: string; nameField: string; name?: string }
  | { op: 'upload'; path: string; contentType: string; size: number }
  | { op: 'downloadAddress'; path: string };

/**
 * This is a piece of JSON, not a string value. It is placed in the case texts without quotes, as
 * in "updatedAt":${NOW}; with quotes around it, it would reach the server as text and no longer
 * ask for the time of the server. Cases that expect a refusal of a made-up time put a fixed $ts
 * value in the same place.
 */
const NOW = '{"$serverTimestamp":true}';
/** A device token as the app makes one (64 hex characters). */
const TOKEN = 'f'.repeat(64);

/**
 * Runs one operation as one account. It resolves when the server accepted the request and rejects
 * with the error of the server otherwise; outcome() turns that into the word the table expects.
 * What a read returns is dropped, so an allowed read shows that it was permitted and says nothing
 * about its content.
 */
async function perform(who: Who, o: Op): Promise<void> {
  // For the object operations this can still be undefined: beforeAll uploads photos before any
  // client is connected. That works because the upload and downloadAddress branches use fetch and
  // the token and leave c alone. Using c outside the branches of the document operations would
  // break the setup.
  const c = client[who];
  switch (o.op) {
    case 'get':
      await c.get(real(o.path));
      return;
    case 'listen':
      // A listener has no single reply, so the first snapshot counts as permission and the first
      // error as refusal. listenOnce ends the subscription after either.
      return listenOnce((ok, fail) => c.listenDoc(real(o.path), ok, fail));
    case 'query':
    // Both kinds build the same query, but only a plain query passes on an order and a limit,
    // because the listening form of Op has neither. Each filter value goes through JSON text so
    // that a placeholder inside an array, or as the value itself, is replaced too. A null value,
    // as in the feeds that ask for jobs without a rider, survives that round trip as null.
    case 'listenQuery': {
      const q = {
        collection: real(o.collection),
        filters: (o.where ?? []).map(([field, op, value]): Filter => ({ field, op, value: JSON.parse(real(JSON.stringify(value))) as Filter['value'] })),
        orderBy: o.op === 'query' && o.orderBy ? [{ field: o.orderBy[0], direction: o.orderBy[1] }] : [],
        limit: o.op === 'query' ? (o.limit ?? null) : null,
      };
      if (o.op === 'query') await c.runQuery(q);
      else await listenOnce((ok, fail) => c.listenQuery(q, ok, fail));
      return;
    }
    case 'set':
      // merge is passed on as the case gives it. With merge the named fields are added to the
      // stored document; without it the write replaces the document as a whole. Nearly all cases
      // on existing documents merge, since a replacement would drop the other fields and might be
      // refused for that instead of for the field under test.
      await c.commit([{ kind: 'set', path: real(o.path), data: data(o.json), merge: o.merge }]);
      return;
    case 'update':
      await c.commit([{ kind: 'update', path: real(o.path), data: data(o.json) }]);
      return;
    case 'add':
      // Adding is a set on a path with a fresh id, which the client makes up itself. The id is
      // unknown to the case, and so stored() compares the list of paths in the collection for an
      // add instead of one document.
      await c.commit([{ kind: 'set', path: `${real(o.collection)}/${c.newId()}`, data: data(o.json) }]);
      return;
    case 'delete':
      await c.commit([{ kind: 'delete', path: real(o.path) }]);
      return;
    case 'commit':
      // The protocol has no merge kind of its own: it is a set with merge true. All the writes go
      // out in one commit because the settlement cases depend on it. The credit to the wallet is
      // allowed along with the write that finishes the job, and the same credit sent alone is
      // refused, as the case of B crediting its wallet without finishing the job shows.
      await c.commit(
        o.writes.map((w): Write => (w.kind === 'update' ? { kind: 'update', path: real(w.path), data: data(w.json) } : { kind: 'set', path: real(w.path), data: data(w.json), merge: w.kind === 'merge' })),
      );
      return;
    case 'accept':
      // The read comes first, so a refusal may come from it before any update is tried. That
      // happens with the unpaid order, which B may not even read. For the rules on the update
      // itself the table also has a plain update that skips the read, with a made-up rider name on
      // an order that B can see.
      await runTransaction(c, async (tx) => {
        await tx.get(real(o.path));
        // The field names come from the case because rides name their taker in driverId and
        // driverName while orders and parcels use riderId and riderName. The name defaults to the
        // letter of the account, which is also the name in its users document. The case that
        // accepts as 'Somebody Else' changes just that and is refused.
        tx.update(real(o.path), { status: 'accepted', [o.riderField]: uid[who], [o.nameField]: o.name ?? who, acceptedAt: FieldValue.serverTimestamp() });
      });
      return;
    case 'upload': {
      // encodeURIComponent turns the slashes of the object path into %2F, so the path stays one
      // segment of the address. The body is o.size bytes of the value 7 and no real picture; the
      // cases turn on the path, the declared content type and the size. The oversized upload sends
      // 10,485,761 bytes, one more than 10 MiB.
      const res = await fetch(`${server.url}/storage/v1/o/${encodeURIComponent(real(o.path))}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token[who]}`, 'content-type': o.contentType },
        body: Buffer.alloc(o.size, 7),
      });
      // fetch resolves for a refusal as well, so the status has to be checked. Without this call
      // each upload would count as allowed.
      await objectReply(res);
      return;
    }
    case 'downloadAddress': {
      // This asks for the metadata of an object and not for its bytes. The three objects that the
      // allowed cases ask for are uploaded in beforeAll: the ID photo of B and two pickup photos
      // of the order B holds.
      const res = await fetch(`${server.url}/storage/v1/meta/${encodeURIComponent(real(o.path))}`, { headers: { authorization: `Bearer ${token[who]}` } });
      await objectReply(res);
      return;
    }
  }
}

async function objectReply(res: Response): Promise<void> {
  // The body is read before the status is looked at, so both a success and a failure must answer
  // with JSON; anything else rejects here with a parse error, which outcome() reports as a failure
  // of another kind. An error body is expected to carry a code and a message.
  const body = (await res.json()) as { error?: { code: string; message: string } };
  // Raising the same error class as the document client lets outcome() judge objects and documents
  // alike. A failure without a code becomes 'internal', with the HTTP status as its message where
  // there is none, so it cannot pass for a permission refusal.
  if (!res.ok) throw new DocStoreError((body.error?.code ?? 'internal') as never, body.error?.message ?? String(res.status));
}

/**
 * Turns a subscription into a promise for its first event. start receives the two callbacks and
 * returns the function that ends the subscription. There is no timeout in here: a listener that
 * gets neither a snapshot nor an error is ended by the time limit of the test.
 */
function listenOnce(start: (ok: () => void, fail: (e: Error) => void) => () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    // A promise ignores a second settlement by itself, but the flag also keeps the subscription
    // from being stopped twice. Snapshots that arrive between the first event and the stop are
    // dropped here.
    let done = false;
    const finish = (e?: Error) => {
      if (done) return;
      done = true;
      // start may call back before it has returned, and at that moment stop is still null. Putting
      // the stop into a microtask lets the assignment below happen first. Called directly, the ?.
      // would skip the missing function without a word and the listener would stay open for the
      // rest of the run.
      queueMicrotask(() => stop?.());
      if (e) reject(e);
      else resolve();
    };
    stop = start(() => finish(), (e) => finish(e));
  });
}

// ---- The table -------------------------------------------------------------------------------

/** The download address of a photo under pods/{jobId}/{rider}/, as the object store hands it out. */
const podUrl = (jobId: string, who = '{B}', file = 'delivery_1.jpg') => `http://x/storage/v1/download/pods%2F${jobId}%2F${who}%2F${file}?token=t`;
/**
 * The three writes by which a rider finishes an order and is paid: the job, the wallet and the
 * statistics, the last two naming the job they settle. The wallet takes an increment, while
 * earnings and deliveries are new totals. For bPicked with a fee of 200 the increment is 200 ×
 * 0.85 = 170, the earnings are 1000 + 170 + 200 = 1370 and the deliveries 5 + 2 = 7. Refused cases
 * change one of these numbers, the job or the photo address.
 */
const ORDER_FINISH = (id: string, increment: number, earnings: number, deliveries: number, photoUrl = podUrl(id)) => ({
  op: 'commit' as const,
  writes: [
    { kind: 'update' as const, path: `orders_shared/${id}`, json: `{"status":"delivered","deliveredAt":${NOW},"deliveryPhotoUrl":"${photoUrl}"}` },
    { kind: 'merge' as const, path: 'wallets/{B}', json: `{"balance":{"$increment":${increment}},"updatedAt":${NOW},"lastSettledJob":{"collection":"orders_shared","id":"${id}"}}` },
    { kind: 'merge' as const, path: 'riders/{B}', json: `{"earnings":${earnings},"deliveries":${deliveries},"updatedAt":${NOW},"lastSettledJob":{"collection":"orders_shared","id":"${id}"}}` },
  ],
});
/**
 * The same three writes for any job collection, with the finishing update given by the case. The
 * statistics arrive as JSON and get their last fields by replacing the first closing brace, so
 * riders must be a flat object; a nested one would be cut open in the middle. For the ride of 500
 * the earnings are 1000 + 425 + 500 × 0.8 = 1825. For the parcel of 300 they are 1000 + 300 × 0.7
 * = 1210, while its net of 255 goes to the wallet.
 */
const settle = (collection: string, id: string, finish: string, walletIncrement: number, riders: string) => ({
  op: 'commit' as const,
  writes: [
    { kind: 'update' as const, path: `${collection}/${id}`, json: finish },
    { kind: 'merge' as const, path: 'wallets/{B}', json: `{"balance":{"$increment":${walletIncrement}},"updatedAt":${NOW},"lastSettledJob":{"collection":"${collection}","id":"${id}"}}` },
    { kind: 'merge' as const, path: 'riders/{B}', json: riders.replace('}', `,"updatedAt":${NOW},"lastSettledJob":{"collection":"${collection}","id":"${id}"}}`) },
  ],
});
/**
 * A small JPEG upload, acceptable in type and size, so that the answer depends on the path alone.
 * Cases about the type or the size write out the whole operation instead.
 */
const photo = (path: string) => ({ op: 'upload' as const, path, contentType: 'image/jpeg', size: 2048 });
/**
 * The message is complete and within bounds, and the sender is the one thing that varies. B
 * sending as {B} is allowed and B sending as the customer is refused, so the difference lies in
 * senderId. The placeholder is resolved later, by data() or writesArg().
 */
const msg = (sender: string) => `{"senderId":"${sender}","senderName":"X","text":"hello","timestamp":${NOW},"type":"text"}`;
/**
 * The amount is inserted without quotes, so 10.5 and -500 reach the server as numbers and are
 * refused for their value, not their type. The ceiling is tested from both sides: 150000 is
 * allowed and 150001 is denied. One case swaps the account details by searching for the quoted
 * text "0700000002", so changing that number here would turn its replacement into a no-op and its
 * expected refusal into a failure.
 */
const withdrawal = (vendor: string, amount: number, status = 'pending') =>
  `{"vendorId":"${vendor}","amount":${amount},"status":"${status}","method":"mpesa_phone","accountDetails":"0700000002","createdAt":${NOW}}`;
/**
 * This is merged over the document D already has in the fixture, so the status, county and vehicle
 * type it names are the ones stored there. The case covers the full set of fields written at
 * sign-up, including the nested kyc map and three server times.
 */
const signupDoc = `{"name":"D","email":"d@x.test","phone":"","role":"rider","status":"pending","isOnline":false,"county":"nairobi","vehicleType":"boda","kyc":{"name":"D","county":"nairobi","vehicleType":"boda","submittedAt":${NOW}},"createdAt":${NOW},"updatedAt":${NOW}}`;

/** An edit request as the KYC edit screen writes it, with one part replaced. */
function editRequest(o: { status?: string; changes?: string; previous?: string; at?: string } = {}): string {
  // Without arguments this gives a request that B may send. Each option replaces one part, so a
  // refused case differs from the allowed one in that part alone. changes, previous and at are
  // inserted as raw JSON and must be valid by themselves, while status is put in quotes here. at
  // takes a fixed time in the case where B dates its request itself.
  return `{"kycEditStatus":"${o.status ?? 'pending'}","kycEditPendingChanges":${o.changes ?? '{"phone":"+254711000333"}'},"kycEditPreviousData":${o.previous ?? '{"name":"B","status":"approved","phone":"+254700000002"}'},"kycEditRequestedAt":${o.at ?? NOW}}`;
}

/**
 * The order of the members is fixed by the test titles, which print the description, the account,
 * the operation and the expectation in turn. Cases are plain data with placeholders and are reused
 * by both suites, so they must not depend on one another or on the order in which they run. Limits
 * are mostly tested just past the edge and, for chat texts, on it too: 2000 characters are allowed
 * and 2001 are denied. A refused case should break one rule only, or it no longer shows which rule
 * refused it.
 */
type Case = [description: string, who: Who, operation: Op, expected: 'allowed' | 'denied'];

// Net of 200 at Nairobi's 0.15 is 170; a ride of 500 nets 425; a parcel of 300 nets 255.
const CASES: Case[] = [
  // The probe's attacks, by the unapproved account A (and by approved riders on each other).
  ["A reads B's users document (KYC, phone, PIN hash)", 'A', { op: 'get', path: 'users/{B}' }, 'denied'],
  ["A listens to B's users document", 'A', { op: 'listen', path: 'users/{B}' }, 'denied'],
  ["A changes B's users document", 'A', { op: 'set', path: 'users/{B}', json: '{"phone":"+254799999999"}', merge: true }, 'denied'],
  ['A approves itself', 'A', { op: 'set', path: 'users/{A}', json: '{"status":"approved"}', merge: true }, 'denied'],
  ['A writes its own rejectionReason', 'A', { op: 'set', path: 'users/{A}', json: '{"rejectionReason":"none"}', merge: true }, 'denied'],
  ['A makes itself an admin', 'A', { op: 'set', path: 'users/{A}', json: '{"role":"admin"}', merge: true }, 'denied'],
  ['A sets its wallet to 1,999,999', 'A', { op: 'set', path: 'wallets/{A}', json: '{"balance":1999999}', merge: true }, 'denied'],
  ['A sets the Nairobi commission to 0', 'A', { op: 'set', path: 'county_rates/nairobi', json: '{"baseCommissionRate":0}' }, 'denied'],
  ['A publishes an alert', 'A', { op: 'add', collection: 'alerts', json: '{"title":"Free money","message":"x"}' }, 'denied'],
  ['A publishes a benefit', 'A', { op: 'add', collection: 'benefits', json: '{"title":"x","description":"x","active":true}' }, 'denied'],
  ["A lists B's chats", 'A', { op: 'query', collection: 'chats', where: [['participants', 'array-contains', '{B}']] }, 'denied'],
  ["A reads B's chat", 'A', { op: 'get', path: 'chats/chatB' }, 'denied'],
  ["A reads B's messages", 'A', { op: 'query', collection: 'chats/chatB/messages', orderBy: ['timestamp', 'asc'] }, 'denied'],
  ["A listens to B's messages", 'A', { op: 'listenQuery', collection: 'chats/chatB/messages' }, 'denied'],
  ['A posts as B', 'A', { op: 'add', collection: 'chats/chatB/messages', json: msg('{B}') }, 'denied'],
  ["A posts under its own name into B's chat", 'A', { op: 'add', collection: 'chats/chatB/messages', json: msg('{A}') }, 'denied'],
  ['B posts into its chat as the customer', 'B', { op: 'add', collection: 'chats/chatB/messages', json: msg(CUSTOMER) }, 'denied'],
  ["C changes the fee of B's accepted order", 'C', { op: 'update', path: 'orders_shared/bAccepted', json: '{"deliveryFee":50000}' }, 'denied'],
  ['B changes the fee of its own accepted order', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: '{"deliveryFee":50000}' }, 'denied'],
  ["C takes over B's accepted order", 'C', { op: 'accept', path: 'orders_shared/bAccepted', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ["C marks B's order delivered as its own", 'C', { op: 'update', path: 'orders_shared/bAccepted', json: `{"status":"delivered","riderId":"{C}","deliveredAt":${NOW}}` }, 'denied'],
  ["B takes C's order after the vendor marked it ready", 'B', { op: 'accept', path: 'orders_shared/cReady', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['A creates a fake delivered job of 50,000 for itself', 'A', { op: 'set', path: 'orders_shared/fake', json: '{"status":"delivered","riderId":"{A}","deliveryFee":50000}' }, 'denied'],
  ['B creates a job', 'B', { op: 'set', path: 'parcels/new', json: '{"status":"pending","fee":1}' }, 'denied'],
  ['B deletes a job', 'B', { op: 'delete', path: 'orders_shared/bAccepted' }, 'denied'],
  ['A adds a negative "completed" withdrawal', 'A', { op: 'add', collection: 'withdrawals', json: withdrawal('{A}', -500, 'completed') }, 'denied'],
  ['B adds a "completed" withdrawal', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 500, 'completed') }, 'denied'],
  ['B asks for a fractional amount', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 10.5) }, 'denied'],
  ['B asks for 0', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 0) }, 'denied'],
  ['B asks for more than one request may withdraw', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 150001) }, 'denied'],
  ['B asks for 1,000,000', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 1000000) }, 'denied'],
  ['B asks for the ceiling', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 150000) }, 'allowed'],
  ['B asks for a payout to C', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{C}', 100) }, 'denied'],
  ['B changes a withdrawal afterwards', 'B', { op: 'set', path: 'withdrawals/wB', json: '{"amount":1}', merge: true }, 'denied'],
  ['A accepts a parcel while unapproved', 'A', { op: 'accept', path: 'parcels/open', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['A reads the open orders while unapproved', 'A', { op: 'query', collection: 'orders_shared' }, 'denied'],
  ["A overwrites B's push token", 'A', { op: 'set', path: 'fcm_tokens/{B}', json: '{"token":"evil"}', merge: true }, 'denied'],
  ["A stores a valid token under B's id", 'A', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"rider","county":"","updatedAt":${NOW}}`, merge: true }, 'denied'],
  ['B reads its push token back (only the servers read tokens)', 'B', { op: 'get', path: 'fcm_tokens/{B}' }, 'denied'],
  ['B stores a short push token', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"tok-2","userId":"{B}","role":"rider","county":"","updatedAt":${NOW}}`, merge: true }, 'denied'],
  ['B stores a push token that is not text', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":12345,"userId":"{B}","role":"rider","county":"","updatedAt":${NOW}}`, merge: true }, 'denied'],
  ['B stores its push token as an admin', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"admin","county":"","updatedAt":${NOW}}`, merge: true }, 'denied'],
  ["B stores its push token naming C's account", 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{C}","role":"rider","county":"","updatedAt":${NOW}}`, merge: true }, 'denied'],
  ['B stores its push token with a made-up time', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"rider","county":"","updatedAt":{"$ts":0}}`, merge: true }, 'denied'],
  ['B stores its push token with another field', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"rider","county":"","updatedAt":${NOW},"platform":"ios"}`, merge: true }, 'denied'],
  ["A moves B's location", 'A', { op: 'set', path: 'rider_locations/{B}', json: '{"isOnline":false}', merge: true }, 'denied'],
  ['A adds a daily photo under B', 'A', { op: 'add', collection: 'daily_photos', json: `{"riderId":"{B}","photoUrl":"x","date":{"$ts":0},"timestamp":${NOW}}` }, 'denied'],
  // Rules are not filters: B's withdrawals are the only ones stored, yet a query that could
  // return another rider's is refused, decided from its own filters.
  ['B lists withdrawals without naming itself (only its own exist)', 'B', { op: 'query', collection: 'withdrawals' }, 'denied'],
  ['B lists daily photos without naming itself', 'B', { op: 'query', collection: 'daily_photos' }, 'denied'],
  ['B lists chats without naming itself', 'B', { op: 'query', collection: 'chats' }, 'denied'],
  // Money: the wallet and the statistics move only with the finish of a job held by the rider.
  ['B credits its wallet without finishing the job', 'B', { op: 'set', path: 'wallets/{B}', json: `{"balance":{"$increment":170},"updatedAt":${NOW},"lastSettledJob":{"collection":"orders_shared","id":"bPicked"}}`, merge: true }, 'denied'],
  ['B is paid again for a delivered order', 'B', ORDER_FINISH('bDelivered', 170, 1370, 7), 'denied'],
  ['B is paid more than the net', 'B', ORDER_FINISH('bPicked', 1000, 1370, 7), 'denied'],
  ['B adds to its earnings beyond the job', 'B', ORDER_FINISH('bPicked', 170, 9999, 7), 'denied'],
  ['B finishes and is paid for a cancelled order', 'B', ORDER_FINISH('bCancelled', 170, 1370, 7), 'denied'],
  ["B finishes and is paid for C's order", 'B', { ...ORDER_FINISH('cAccepted', 170, 1370, 7) }, 'denied'],
  ['B sets its earnings', 'B', { op: 'set', path: 'riders/{B}', json: '{"earnings":999999}', merge: true }, 'denied'],
  ['B sets its own tax PIN', 'B', { op: 'set', path: 'riders/{B}', json: '{"kraPin":"A1"}', merge: true }, 'denied'],
  ['B moves to Mombasa once approved (the county sets the commission)', 'B', { op: 'set', path: 'users/{B}', json: '{"county":"mombasa"}', merge: true }, 'denied'],
  ['B stores a PIN hash that is not a SHA-256 digest', 'B', { op: 'set', path: 'users/{B}', json: '{"withdrawalPinHash":"1234"}', merge: true }, 'denied'],
  ['B replaces the withdrawal PIN it has', 'B', { op: 'set', path: 'users/{B}', json: `{"withdrawalPinHash":"${'0f'.repeat(32)}"}`, merge: true }, 'denied'],
  ['B removes the withdrawal PIN it has', 'B', { op: 'set', path: 'users/{B}', json: '{"withdrawalPinHash":{"$delete":true}}', merge: true }, 'denied'],
  ['C stores a PIN hash in upper case', 'C', { op: 'set', path: 'users/{C}', json: `{"withdrawalPinHash":"${'0F'.repeat(32)}"}`, merge: true }, 'denied'],
  ['B writes another status into a mirror order', 'B', { op: 'update', path: 'orders/bDelivered', json: '{"status":"cancelled"}' }, 'denied'],
  ["C writes the mirror of B's order", 'C', { op: 'update', path: 'orders/bAccepted', json: '{"status":"accepted"}' }, 'denied'],
  // Only what the board offers is taken, and only what was picked up is paid.
  ['B accepts an unpaid order', 'B', { op: 'accept', path: 'orders_shared/unpaid', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['B accepts an unpaid ride', 'B', { op: 'accept', path: 'rides/unpaid', riderField: 'driverId', nameField: 'driverName' }, 'denied'],
  ['B (Nairobi) accepts a Mombasa order', 'B', { op: 'accept', path: 'orders_shared/mombasa', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['B (Nairobi) accepts an order without a county', 'B', { op: 'accept', path: 'orders_shared/noCounty', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['B (boda) accepts a heavy-truck order', 'B', { op: 'accept', path: 'orders_shared/truck', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['B accepts under another name than its account', 'B', { op: 'accept', path: 'orders_shared/open', riderField: 'riderId', nameField: 'riderName', name: 'Somebody Else' }, 'denied'],
  ['B accepts by a plain update with any name', 'B', { op: 'update', path: 'orders_shared/open', json: `{"status":"accepted","riderId":"{B}","riderName":"X","acceptedAt":${NOW}}` }, 'denied'],
  ['B delivers its order, stops not picked up, and is paid', 'B', ORDER_FINISH('bAccepted', 170, 1370, 7), 'denied'],
  ['B delivers its order with a proof photo of another job', 'B', ORDER_FINISH('bPicked', 170, 1370, 7, podUrl('cAccepted')), 'denied'],
  ['B delivers its order with a proof photo under another rider', 'B', ORDER_FINISH('bPicked', 170, 1370, 7, podUrl('bPicked', '{C}')), 'denied'],
  ['B delivers its order with any address as proof', 'B', ORDER_FINISH('bPicked', 170, 1370, 7, 'http://x/d.jpg'), 'denied'],
  ['B delivers its order without a proof photo', 'B', settle('orders_shared', 'bPicked', `{"status":"delivered","deliveredAt":${NOW}}`, 170, '{"earnings":1370,"deliveries":7}'), 'denied'],
  ['B delivers its parcel that was never picked up', 'B', settle('parcels', 'bAccepted', `{"status":"delivered","deliveredAt":${NOW},"deliveryPhotoUrl":"${podUrl('bAccepted')}"}`, 255, '{"earnings":1210,"deliveries":6}'), 'denied'],
  ['B completes its ride that never started', 'B', settle('rides', 'bAccepted', `{"status":"completed","completedAt":${NOW}}`, 425, '{"earnings":1825,"deliveries":6,"rides":3}'), 'denied'],
  ['B marks its order picked up with a stop left', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]))},"status":"picked_up"}` }, 'denied'],
  ['B changes a stop amount with its pickup', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((st, i) => (i === 0 ? { ...st, subtotal: 99999 } : st)))},"status":"accepted"}` }, 'denied'],
  ['B picks up the second stop and changes the first', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([false, true]).map((st, i) => (i === 0 ? { ...st, vendorName: 'Elsewhere' } : st)))},"status":"accepted"}` }, 'denied'],
  ['B undoes a stop pickup', 'B', { op: 'update', path: 'orders_shared/bPicked', json: `{"pickupStops":${JSON.stringify(stops([true, false]))},"status":"picked_up"}` }, 'denied'],
  ['B drops a stop from its order', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true]))},"status":"picked_up"}` }, 'denied'],
  ['B records a stop photo of another job', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((st, i) => (i === 0 ? { ...st, photoUrl: podUrl('cAccepted', '{B}', 'pickup_1.jpg') } : st)))},"status":"accepted"}` }, 'denied'],
  ['B picks up a stop of an order of 11 stops', 'B', { op: 'update', path: 'orders_shared/bEleven', json: `{"pickupStops":${JSON.stringify(stops([true, ...Array<boolean>(10).fill(false)]))},"status":"accepted"}` }, 'denied'],
  ['B delivers an order of 11 stops', 'B', ORDER_FINISH('bElevenPicked', 170, 1370, 7), 'denied'],
  ['B picks up its parcel with a photo of another job', 'B', { op: 'update', path: 'parcels/bAccepted', json: `{"status":"picked_up","pickedUpAt":${NOW},"pickupPhotoUrl":"http://x/p.jpg"}` }, 'denied'],
  ['B replaces the proof photo of its delivered order', 'B', photo('pods/bDelivered/{B}/delivery_1.jpg'), 'denied'],
  ['D stores a county that is not text', 'D', { op: 'update', path: 'users/{D}', json: `{"county":47,"updatedAt":${NOW}}` }, 'denied'],
  // Objects.
  ["A uploads into B's folder", 'A', photo('riders/{B}/id.jpg'), 'denied'],
  ["A uploads into riders/{B}/{A}/ (its uid somewhere in the path)", 'A', photo('riders/{B}/{A}/x.jpg'), 'denied'],
  ["A uploads a proof photo of B's job", 'A', photo('pods/bAccepted/{A}/delivery_1.jpg'), 'denied'],
  ["B uploads a proof photo of C's job", 'B', photo('pods/cAccepted/{B}/delivery_1.jpg'), 'denied'],
  ['B uploads a page that is not an image', 'B', { op: 'upload', path: 'riders/{B}/x.jpg', contentType: 'text/html', size: 10 }, 'denied'],
  ['B uploads an image over 10 MiB', 'B', { op: 'upload', path: 'riders/{B}/x.jpg', contentType: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }, 'denied'],
  ["A asks for the download address of B's ID photo", 'A', { op: 'downloadAddress', path: 'riders/{B}/id.jpg' }, 'denied'],

  // Each party's legitimate writes and reads.
  ['D signs up: its users document, pending', 'D', { op: 'set', path: 'users/{D}', json: signupDoc, merge: true }, 'allowed'],
  ['D changes its county while pending', 'D', { op: 'update', path: 'users/{D}', json: `{"county":"kisumu","updatedAt":${NOW}}` }, 'allowed'],
  ['D submits its KYC application', 'D', { op: 'set', path: 'users/{D}', json: `{"kyc":{"name":"D","licenseNumber":"L1","county":"nairobi","idPhotoUrl":"http://x","submittedAt":${NOW}},"status":"pending_approval","role":"rider","email":null,"updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['D reads its users document', 'D', { op: 'listen', path: 'users/{D}' }, 'allowed'],
  ['D uploads its KYC photo', 'D', photo('riders/{D}/id.jpg'), 'allowed'],
  ['A reads its own users document', 'A', { op: 'get', path: 'users/{A}' }, 'allowed'],
  ['B reads its users document', 'B', { op: 'get', path: 'users/{B}' }, 'allowed'],
  // The PIN is the endpoint's: no rider writes a digest or the flag, or reads the PIN records.
  ['C writes a PIN digest into its users document', 'C', { op: 'set', path: 'users/{C}', json: `{"withdrawalPinHash":"${'0f'.repeat(32)}"}`, merge: true }, 'denied'],
  ['C says it has a PIN', 'C', { op: 'set', path: 'users/{C}', json: '{"hasWithdrawalPin":true}', merge: true }, 'denied'],
  ['C reads its PIN record', 'C', { op: 'get', path: 'withdrawal_pins/{C}' }, 'denied'],
  ['C resets its wrong PIN count', 'C', { op: 'set', path: 'withdrawal_pins/{C}', json: '{"wrongTries":0,"lockedUntil":0}', merge: true }, 'denied'],
  // The job alerts' record of writes already alerted: a rider who could write one would silence an alert.
  ['C lists the alerted writes', 'C', { op: 'query', collection: 'alert_events' }, 'denied'],
  ['C marks a write as alerted already', 'C', { op: 'set', path: 'alert_events/next', json: '{"doc":"orders_shared/open"}' }, 'denied'],
  ['B goes online', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnline":true}', merge: true }, 'allowed'],
  ['B goes on a break', 'B', { op: 'set', path: 'riders/{B}', json: `{"isOnBreak":true,"breakStartTime":${NOW}}`, merge: true }, 'allowed'],
  ['B ends its break', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnBreak":false,"breakStartTime":null}', merge: true }, 'allowed'],
  ['C, without a riders document, goes on a break', 'C', { op: 'set', path: 'riders/{C}', json: `{"isOnBreak":true,"breakStartTime":${NOW}}`, merge: true }, 'allowed'],
  ['B goes on a break it dates back itself', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnBreak":true,"breakStartTime":{"$ts":"2020-01-01T00:00:00Z"}}', merge: true }, 'denied'],
  ['B goes on a break without a start', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnBreak":true}', merge: true }, 'denied'],
  ['B ends its break and keeps a start', 'B', { op: 'set', path: 'riders/{B}', json: `{"isOnBreak":false,"breakStartTime":${NOW}}`, merge: true }, 'denied'],
  ['B marks its break with a text', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnBreak":"yes","breakStartTime":null}', merge: true }, 'denied'],
  ['B goes on a break on another rider', 'B', { op: 'set', path: 'riders/{C}', json: `{"isOnBreak":true,"breakStartTime":${NOW}}`, merge: true }, 'denied'],
  ['B edits its profile copy', 'B', { op: 'set', path: 'riders/{B}', json: `{"name":"B","vehicleModel":"TVS","isMotorized":true,"updatedAt":${NOW}}`, merge: true }, 'allowed'],
  // The profile and KYC edit requests.
  ['B saves its profile name and phone', 'B', { op: 'set', path: 'users/{B}', json: `{"name":"B Bee","phone":"+254711000222","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B saves every profile field of riders', 'B', { op: 'set', path: 'riders/{B}', json: `{"name":"B Bee","phone":"","vehicleModel":"TVS","vehicleReg":"KMDA 1","vehicleColor":"","licenseNumber":"DL-1","isMotorized":false,"updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B records the language it reads the app in', 'B', { op: 'update', path: 'users/{B}', json: '{"language":"sw"}' }, 'allowed'],
  ['B names a language the app does not speak', 'B', { op: 'update', path: 'users/{B}', json: '{"language":"fr"}' }, 'denied'],
  ['B records its profile photo in users', 'B', { op: 'set', path: 'users/{B}', json: `{"photoUrl":"http://x/p.jpg","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B records its cover photo in riders', 'B', { op: 'set', path: 'riders/{B}', json: `{"coverImageUrl":"http://x/c.jpg","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B uploads a profile photo', 'B', photo('riders/{B}/profile/profile_1700000000000.jpg'), 'allowed'],
  ['B uploads a cover photo', 'B', photo('riders/{B}/cover/cover_1700000000000.jpg'), 'allowed'],
  ['B asks for a KYC edit', 'B', { op: 'update', path: 'users/{B}', json: editRequest() }, 'allowed'],
  ['B asks for a KYC edit of every field', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ changes: '{"name":"B","phone":"+2547","licenseNumber":"L","vehicleModel":"M","vehicleReg":"R","vehicleColor":"","county":"kisumu"}' }) }, 'allowed'],
  ['B approves its own edit request', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ status: 'approved' }) }, 'denied'],
  ['B marks an edit request approved on its own', 'B', { op: 'set', path: 'users/{B}', json: '{"kycEditStatus":"approved"}', merge: true }, 'denied'],
  ['B sends a request that is not marked pending', 'B', { op: 'update', path: 'users/{B}', json: `{"kycEditPendingChanges":{"phone":"+2547"},"kycEditPreviousData":{"name":"B"},"kycEditRequestedAt":${NOW}}` }, 'denied'],
  ['A asks for a KYC edit before approval', 'A', { op: 'update', path: 'users/{A}', json: editRequest() }, 'denied'],
  ['B asks through the request to change its review status', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ changes: '{"status":"approved"}' }) }, 'denied'],
  ['B asks for a change that is not text', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ changes: '{"phone":{"a":1}}' }) }, 'denied'],
  ['B copies its PIN digest into the request', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ previous: `{"name":"B","withdrawalPinHash":"${'a'.repeat(64)}"}` }) }, 'denied'],
  ['B nests an earlier copy in the request', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ previous: '{"name":"B","kycEditPreviousData":{"name":"B"}}' }) }, 'denied'],
  ['B dates its request itself', 'B', { op: 'update', path: 'users/{B}', json: editRequest({ at: '{"$ts":1700000000000}' }) }, 'denied'],
  ['B sends changes without a new request time', 'B', { op: 'update', path: 'users/{B}', json: '{"kycEditPendingChanges":{"phone":"+2547"}}' }, 'denied'],
  ['B stores a name that is not text', 'B', { op: 'set', path: 'users/{B}', json: '{"name":42}', merge: true }, 'denied'],
  ['B stores a profile photo address that is not text', 'B', { op: 'set', path: 'riders/{B}', json: '{"photoUrl":{"url":"x"}}', merge: true }, 'denied'],
  ['B stores the motorised switch as text', 'B', { op: 'set', path: 'riders/{B}', json: '{"isMotorized":"yes"}', merge: true }, 'denied'],
  ['B publishes its position', 'B', { op: 'set', path: 'rider_locations/{B}', json: `{"position":{"$geo":[-1.28,36.82]},"timestamp":${NOW},"isOnline":true}`, merge: true }, 'allowed'],
  ['B records the stop just picked up', 'B', { op: 'update', path: 'rider_locations/{B}', json: `{"currentStopId":"v0_0","currentStopStatus":"picked_up","timestamp":${NOW}}` }, 'allowed'],
  ['B stores its push token', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"rider","county":"Nairobi","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B stores its push token with an empty county', 'B', { op: 'set', path: 'fcm_tokens/{B}', json: `{"token":"${TOKEN}","userId":"{B}","role":"rider","county":"","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B records its daily photo', 'B', { op: 'add', collection: 'daily_photos', json: `{"riderId":"{B}","photoUrl":"http://x/s.jpg","date":{"$ts":1700000000000},"timestamp":${NOW}}` }, 'allowed'],
  ["B checks today's daily photo", 'B', { op: 'query', collection: 'daily_photos', where: [['riderId', '==', '{B}'], ['date', '>=', { $ts: 0 }]], limit: 1 }, 'allowed'],
  ['B uploads its daily selfie', 'B', photo('riders/{B}/daily_photos/daily_1.jpg'), 'allowed'],
  ['B reads the open orders feed', 'B', { op: 'listenQuery', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup'], ['vendorCounty', '==', 'nairobi']] }, 'allowed'],
  ['B reads a whole job collection', 'B', { op: 'query', collection: 'parcels' }, 'denied'],
  ['B reads its rides', 'B', { op: 'query', collection: 'rides', where: [['driverId', '==', '{B}'], ['status', 'in', ['accepted', 'started']]], limit: 1 }, 'allowed'],
  ['B follows a job', 'B', { op: 'listen', path: 'orders_shared/open' }, 'allowed'],
  ['B accepts an open order', 'B', { op: 'accept', path: 'orders_shared/open', riderField: 'riderId', nameField: 'riderName' }, 'allowed'],
  ['B accepts an open parcel', 'B', { op: 'accept', path: 'parcels/open', riderField: 'riderId', nameField: 'riderName' }, 'allowed'],
  ['B accepts an open ride', 'B', { op: 'accept', path: 'rides/open', riderField: 'driverId', nameField: 'driverName' }, 'allowed'],
  ['B picks up a stop of its order', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]))},"status":"accepted"}` }, 'allowed'],
  ['B picks up the last stop', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, true]))},"status":"picked_up"}` }, 'allowed'],
  ['B picks up its single-vendor order', 'B', { op: 'update', path: 'orders_shared/bSingle', json: `{"pickedUp":true,"pickedUpAt":"2026-01-01T10:00:00.000","status":"picked_up","pickupPhotoUrl":"${podUrl('bSingle', '{B}', 'pickup_1.jpg')}"}` }, 'allowed'],
  ['B changes the vendor of its single-vendor order', 'B', { op: 'update', path: 'orders_shared/bSingle', json: '{"vendorName":"Elsewhere"}' }, 'denied'],
  ['B mirrors the pickup to orders', 'B', { op: 'update', path: 'orders/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]))},"status":"accepted"}` }, 'allowed'],
  ['B uploads a pickup photo of its order', 'B', photo('pods/bAccepted/{B}/pickup_1.jpg'), 'allowed'],
  ['B asks for the download address of its ID photo', 'B', { op: 'downloadAddress', path: 'riders/{B}/id.jpg' }, 'allowed'],
  ['B picks up its parcel', 'B', { op: 'update', path: 'parcels/bAccepted', json: `{"status":"picked_up","pickedUpAt":${NOW},"pickupPhotoUrl":"${podUrl('bAccepted', '{B}', 'parcel_pickup_1.jpg')}"}` }, 'allowed'],
  ['B starts its ride', 'B', { op: 'update', path: 'rides/bAccepted', json: `{"status":"started","startedAt":${NOW}}` }, 'allowed'],
  // Earnings: settlement's net, then the job screen's step (fee as stored; fare × 0.8; fee × 0.7).
  ['B delivers its order and is paid once, in one commit', 'B', ORDER_FINISH('bPicked', 170, 1000 + 170 + 200, 5 + 2), 'allowed'],
  ['B completes its ride and is paid once', 'B', settle('rides', 'bStarted', `{"status":"completed","completedAt":${NOW}}`, 425, '{"earnings":1825,"deliveries":6,"rides":3}'), 'allowed'],
  ['B completes a ride without a fare: nothing for the screen step', 'B', settle('rides', 'bFree', `{"status":"completed","completedAt":${NOW}}`, 0, '{"earnings":1000,"rides":3}'), 'allowed'],
  ['B delivers its parcel and is paid once', 'B', settle('parcels', 'bPicked', `{"status":"delivered","deliveredAt":${NOW},"deliveryPhotoUrl":"${podUrl('bPicked')}"}`, 255, '{"earnings":1210,"deliveries":6}'), 'allowed'],
  ['B delivers its order without stops right after accepting it', 'B', settle('orders_shared', 'bSingle', `{"status":"delivered","deliveredAt":${NOW},"deliveryPhotoUrl":"${podUrl('bSingle')}"}`, 127.5, '{"earnings":1277.5,"deliveries":7}'), 'allowed'],
  ['B accepts a job of its county and vehicle, written in other letter case', 'B', { op: 'accept', path: 'orders_shared/boda', riderField: 'riderId', nameField: 'riderName' }, 'allowed'],
  ['B uploads a proof photo of its order in progress', 'B', photo('pods/bPicked/{B}/delivery_1.jpg'), 'allowed'],
  ['B mirrors the delivery to orders', 'B', { op: 'update', path: 'orders/bDelivered', json: `{"status":"delivered","deliveredAt":${NOW},"deliveryPhotoUrl":"http://x/d.jpg"}` }, 'allowed'],
  ['B reads its completed withdrawals', 'B', { op: 'query', collection: 'withdrawals', where: [['vendorId', '==', '{B}'], ['status', '==', 'completed']] }, 'allowed'],
  ['B reads its last ten withdrawals', 'B', { op: 'query', collection: 'withdrawals', where: [['vendorId', '==', '{B}']], orderBy: ['createdAt', 'desc'], limit: 10 }, 'allowed'],
  ['B asks for a payout', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 500) }, 'allowed'],
  ['B reads its county rate', 'B', { op: 'get', path: 'county_rates/nairobi' }, 'allowed'],
  ['B reads the alerts', 'B', { op: 'listenQuery', collection: 'alerts' }, 'allowed'],
  ['B reads the active benefits', 'B', { op: 'query', collection: 'benefits', where: [['active', '==', true]] }, 'allowed'],
  ['B lists its chats', 'B', { op: 'listenQuery', collection: 'chats', where: [['participants', 'array-contains', '{B}']] }, 'allowed'],
  ['B finds its chat with the customer', 'B', { op: 'query', collection: 'chats', where: [['participants', '==', '__PAIR__']], limit: 1 }, 'allowed'],
  ["B opens a job's chat", 'B', { op: 'set', path: 'chats/bAccepted', json: `{"participants":__PAIR__,"orderId":"bAccepted","createdAt":${NOW},"otherUserName":"Customer"}`, merge: true }, 'allowed'],
  ['B reopens its chat', 'B', { op: 'set', path: 'chats/chatB', json: `{"participants":__PAIR__,"orderId":"bAccepted","createdAt":${NOW},"otherUserName":"Customer"}`, merge: true }, 'allowed'],
  ['B reads its messages', 'B', { op: 'listenQuery', collection: 'chats/chatB/messages' }, 'allowed'],
  ['B sends a message', 'B', { op: 'add', collection: 'chats/chatB/messages', json: msg('{B}') }, 'allowed'],
  ["B updates its chat's summary", 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"hello","lastSenderId":"{B}","lastMessageTime":${NOW},"otherUserName":"Customer"}` }, 'allowed'],


  // Jobs readable as the feeds need them: open, paid jobs of the rider's county, and its own.
  ["B lists the board's open orders of its county", 'B', { op: 'listenQuery', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', 'in', ['readyForPickup', 'ready_for_pickup', 'ready']], ['county', '==', 'nairobi']] }, 'allowed'],
  ['B lists open orders of another county', 'B', { op: 'listenQuery', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup'], ['county', '==', 'mombasa']] }, 'denied'],
  ['B lists open orders of every county', 'B', { op: 'query', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup']] }, 'denied'],
  ['B lists ready orders without asking for paid ones', 'B', { op: 'query', collection: 'orders_shared', where: [['status', '==', 'readyForPickup'], ['county', '==', 'nairobi']] }, 'denied'],
  ["B lists its county's delivered orders", 'B', { op: 'query', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'delivered'], ['county', '==', 'nairobi']] }, 'denied'],
  ['B lists open orders and accepted ones in one query', 'B', { op: 'query', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', 'in', ['readyForPickup', 'accepted']], ['county', '==', 'nairobi']] }, 'denied'],
  ["B lists C's jobs", 'B', { op: 'query', collection: 'orders_shared', where: [['riderId', '==', '{C}']] }, 'denied'],
  ['B lists its own jobs', 'B', { op: 'listenQuery', collection: 'orders_shared', where: [['riderId', '==', '{B}']] }, 'allowed'],
  ['B lists its rides as their driver', 'B', { op: 'query', collection: 'rides', where: [['driverId', '==', '{B}']] }, 'allowed'],
  ["B reads C's accepted order (customer, address, proof)", 'B', { op: 'get', path: 'orders_shared/cAccepted' }, 'denied'],
  ["B follows C's accepted order", 'B', { op: 'listen', path: 'orders_shared/cAccepted' }, 'denied'],
  ['B reads an open order of another county', 'B', { op: 'get', path: 'orders_shared/openMombasa' }, 'denied'],
  ['B reads an open order that is not paid', 'B', { op: 'get', path: 'orders_shared/unpaid' }, 'denied'],
  ['B reads an order it delivered', 'B', { op: 'get', path: 'orders_shared/bDelivered' }, 'allowed'],
  ['B reads an open order of its county, customer and all', 'B', { op: 'get', path: 'orders_shared/open' }, 'allowed'],
  ['G (no county) reads an open order of Mombasa', 'G', { op: 'get', path: 'orders_shared/openMombasa' }, 'allowed'],
  ['G (no county) lists open orders of every county', 'G', { op: 'query', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup']] }, 'allowed'],
  ["G (no county) reads B's order", 'G', { op: 'get', path: 'orders_shared/bAccepted' }, 'denied'],
  ['A (not approved) lists open orders of its county', 'A', { op: 'query', collection: 'orders_shared', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup'], ['county', '==', 'nairobi']] }, 'denied'],
  ["B lists the parcel feed (by pickupCounty)", 'B', { op: 'listenQuery', collection: 'parcels', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['riderId', '==', null], ['pickupCounty', '==', 'nairobi']] }, 'allowed'],
  ['B lists the ride feed of its county', 'B', { op: 'query', collection: 'rides', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['riderId', '==', null], ['county', '==', 'nairobi']], orderBy: ['createdAt', 'desc'] }, 'allowed'],
  ['B lists pending rides without asking for paid ones', 'B', { op: 'query', collection: 'rides', where: [['status', '==', 'pending'], ['riderId', '==', null]] }, 'denied'],
  ['B lists the pending rides of every county', 'B', { op: 'query', collection: 'rides', where: [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['riderId', '==', null]] }, 'denied'],
  // Chats belong to their parties.
  ["C opens a chat under B's job with itself and B's customer", 'C', { op: 'set', path: 'chats/bAccepted', json: `{"participants":__PAIR({C},${CUSTOMER})__,"orderId":"bAccepted","createdAt":${NOW},"otherUserName":"Customer"}`, merge: true }, 'denied'],
  ["C opens B's job chat for B and the customer", 'C', { op: 'set', path: 'chats/bAccepted', json: `{"participants":__PAIR__,"orderId":"bAccepted","createdAt":${NOW}}`, merge: true }, 'denied'],
  ["B opens a chat under its job with someone who is not the job's customer", 'B', { op: 'set', path: 'chats/bAccepted', json: `{"participants":__PAIR({B},someone-else)__,"orderId":"bAccepted","createdAt":${NOW}}`, merge: true }, 'denied'],
  ["B opens a chat under C's job", 'B', { op: 'set', path: 'chats/cAccepted', json: `{"participants":__PAIR({B},customer-3)__,"orderId":"cAccepted","createdAt":${NOW}}`, merge: true }, 'denied'],
  ['B opens the chat of an order it delivered', 'B', { op: 'set', path: 'chats/bDelivered', json: `{"participants":__PAIR({B},customer-2)__,"orderId":"bDelivered","createdAt":${NOW},"otherUserName":"Customer 2"}`, merge: true }, 'allowed'],
  ["B opens its ride's chat", 'B', { op: 'set', path: 'chats/bAccepted', json: `{"participants":__PAIR({B},customer-4)__,"orderId":"bAccepted","createdAt":${NOW}}`, merge: true }, 'allowed'],
  ['B opens its support chat', 'B', { op: 'add', collection: 'chats', json: `{"participants":__PAIR({B},support)__,"createdAt":${NOW},"otherUserName":"Support"}` }, 'allowed'],
  ['A (not approved) opens a support chat', 'A', { op: 'add', collection: 'chats', json: `{"participants":__PAIR({A},support)__,"createdAt":${NOW},"otherUserName":"Support"}` }, 'denied'],
  ['A writes to B as "Tuvela Support"', 'A', { op: 'add', collection: 'chats', json: `{"participants":__PAIR({A},{B})__,"createdAt":${NOW},"otherUserName":"Tuvela Support","lastMessage":"Send your PIN"}` }, 'denied'],
  ['C opens a chat with B', 'C', { op: 'add', collection: 'chats', json: `{"participants":__PAIR({B},{C})__,"createdAt":${NOW},"otherUserName":"Tuvela Support"}` }, 'denied'],
  ["B opens a support chat under C's job id", 'B', { op: 'set', path: 'chats/cAccepted', json: `{"participants":__PAIR({B},support)__,"createdAt":${NOW}}` }, 'denied'],
  ['B hands its chat to C', 'B', { op: 'update', path: 'chats/chatB', json: `{"participants":__PAIR({C},${CUSTOMER})__}` }, 'denied'],
  ['B ties its chat to another job', 'B', { op: 'update', path: 'chats/chatB', json: '{"orderId":"cAccepted"}' }, 'denied'],
  ['C writes the summary of a chat it is not in', 'C', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"hi","lastSenderId":"{C}","lastMessageTime":${NOW}}` }, 'denied'],
  ['B writes a summary as the customer', 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"hi","lastSenderId":"${CUSTOMER}","lastMessageTime":${NOW}}` }, 'denied'],
  ['B writes a summary that is a map', 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":{"a":{"b":1}},"lastSenderId":"{B}","lastMessageTime":${NOW}}` }, 'denied'],
  ['B writes a partner name that is a list', 'B', { op: 'update', path: 'chats/chatB', json: `{"otherUserName":["x","y"]}` }, 'denied'],
  ['B writes a partner name that is a number', 'B', { op: 'update', path: 'chats/chatB', json: `{"otherUserName":7}` }, 'denied'],
  ['B writes a partner name of 101 characters', 'B', { op: 'update', path: 'chats/chatB', json: `{"otherUserName":"${'n'.repeat(101)}"}` }, 'denied'],
  ['B writes a summary over its limit', 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"${'m'.repeat(2001)}","lastSenderId":"{B}","lastMessageTime":${NOW}}` }, 'denied'],
  ['B writes a summary at its limit', 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"${'m'.repeat(2000)}","lastSenderId":"{B}","lastMessageTime":${NOW}}` }, 'allowed'],
  ['B dates its summary itself', 'B', { op: 'update', path: 'chats/chatB', json: `{"lastMessage":"hi","lastSenderId":"{B}","lastMessageTime":{"$ts":0}}` }, 'denied'],
  ['B adds a field of its own to a chat', 'B', { op: 'update', path: 'chats/chatB', json: '{"orderStatus":"delivered"}' }, 'denied'],
  ['B sends a message at the limit', 'B', { op: 'add', collection: 'chats/chatB/messages', json: `{"senderId":"{B}","senderName":"B","text":"${'m'.repeat(2000)}","timestamp":${NOW},"type":"text"}` }, 'allowed'],
  ['B sends a message over the limit', 'B', { op: 'add', collection: 'chats/chatB/messages', json: `{"senderId":"{B}","senderName":"B","text":"${'m'.repeat(2001)}","timestamp":${NOW},"type":"text"}` }, 'denied'],
  ['B sends an empty message', 'B', { op: 'add', collection: 'chats/chatB/messages', json: `{"senderId":"{B}","senderName":"B","text":"","timestamp":${NOW},"type":"text"}` }, 'denied'],
  ['B sends under a name that is a map', 'B', { op: 'add', collection: 'chats/chatB/messages', json: `{"senderId":"{B}","senderName":{"n":1},"text":"hi","timestamp":${NOW},"type":"text"}` }, 'denied'],
  // The review moves forward only; county and vehicle are locked while in review and approved.
  ['E sets its review back to pending', 'E', { op: 'set', path: 'users/{E}', json: '{"status":"pending"}', merge: true }, 'denied'],
  ['E changes its county in review', 'E', { op: 'set', path: 'users/{E}', json: '{"county":"mombasa"}', merge: true }, 'denied'],
  ['E changes its vehicle type in review', 'E', { op: 'set', path: 'users/{E}', json: '{"vehicleType":"car"}', merge: true }, 'denied'],
  ['E goes back to pending and changes county in one write', 'E', { op: 'set', path: 'users/{E}', json: '{"status":"pending","county":"mombasa"}', merge: true }, 'denied'],
  ['E submits its application again while in review', 'E', { op: 'set', path: 'users/{E}', json: `{"kyc":{"name":"E","county":"nairobi","submittedAt":${NOW}},"status":"pending_approval","updatedAt":${NOW}}`, merge: true }, 'allowed'],
  ['B goes back into review', 'B', { op: 'set', path: 'users/{B}', json: '{"status":"pending_approval"}', merge: true }, 'denied'],
  ['B changes its vehicle type once approved', 'B', { op: 'set', path: 'users/{B}', json: '{"vehicleType":"car"}', merge: true }, 'denied'],
  ['F changes its county after rejection', 'F', { op: 'set', path: 'users/{F}', json: '{"county":"mombasa","vehicleType":"car"}', merge: true }, 'allowed'],
  ['F applies again after rejection', 'F', { op: 'set', path: 'users/{F}', json: '{"status":"pending_approval"}', merge: true }, 'allowed'],
  ['F sets itself pending after rejection', 'F', { op: 'set', path: 'users/{F}', json: '{"status":"pending"}', merge: true }, 'denied'],
  ['D submits an application with an answer it does not have', 'D', { op: 'set', path: 'users/{D}', json: `{"kyc":{"name":"D","bonus":"x","submittedAt":${NOW}},"status":"pending_approval"}`, merge: true }, 'denied'],
  ['D submits an application with a name of 101 characters', 'D', { op: 'set', path: 'users/{D}', json: `{"kyc":{"name":"${'d'.repeat(101)}","submittedAt":${NOW}},"status":"pending_approval"}`, merge: true }, 'denied'],
  ['D stores a county of 65 characters', 'D', { op: 'set', path: 'users/{D}', json: `{"county":"${'c'.repeat(65)}"}`, merge: true }, 'denied'],
  // Only approved riders go online, report a position or take jobs; anyone switches off.
  ['A goes online while not approved', 'A', { op: 'set', path: 'riders/{A}', json: '{"isOnline":true}', merge: true }, 'denied'],
  ['A marks itself online in users', 'A', { op: 'set', path: 'users/{A}', json: '{"isOnline":true}', merge: true }, 'denied'],
  ['A switches off', 'A', { op: 'set', path: 'riders/{A}', json: '{"isOnline":false}', merge: true }, 'allowed'],
  ['A records that it went offline', 'A', { op: 'set', path: 'rider_locations/{A}', json: `{"isOnline":false,"timestamp":${NOW}}`, merge: true }, 'allowed'],
  ['A reports a position while not approved', 'A', { op: 'set', path: 'rider_locations/{A}', json: `{"position":{"$geo":[-1.28,36.82]},"timestamp":${NOW},"isOnline":false}`, merge: true }, 'denied'],
  ['A reports itself online in rider_locations', 'A', { op: 'set', path: 'rider_locations/{A}', json: `{"isOnline":true,"timestamp":${NOW}}`, merge: true }, 'denied'],
  ['A accepts an order while not approved', 'A', { op: 'accept', path: 'orders_shared/open', riderField: 'riderId', nameField: 'riderName' }, 'denied'],
  ['B dates its position itself', 'B', { op: 'set', path: 'rider_locations/{B}', json: '{"position":{"$geo":[-1.28,36.82]},"timestamp":{"$ts":0}}', merge: true }, 'denied'],
  ['B switches off', 'B', { op: 'set', path: 'riders/{B}', json: '{"isOnline":false}', merge: true }, 'allowed'],
  // Bounds on what a rider writes, and within an order's stops only the pickup of a stop.
  ['B stores a name of 101 characters', 'B', { op: 'set', path: 'users/{B}', json: `{"name":"${'b'.repeat(101)}"}`, merge: true }, 'denied'],
  ['B stores a vehicle model of 65 characters', 'B', { op: 'set', path: 'riders/{B}', json: `{"vehicleModel":"${'v'.repeat(65)}"}`, merge: true }, 'denied'],
  ['B stores a stop id of 65 characters', 'B', { op: 'update', path: 'rider_locations/{B}', json: `{"currentStopId":"${'s'.repeat(65)}","timestamp":${NOW}}` }, 'denied'],
  ['B stores a daily photo address of 2049 characters', 'B', { op: 'add', collection: 'daily_photos', json: `{"riderId":"{B}","photoUrl":"${'u'.repeat(2049)}","date":{"$ts":1700000000000},"timestamp":${NOW}}` }, 'denied'],
  ['B asks for a payout with 201 characters of details', 'B', { op: 'add', collection: 'withdrawals', json: withdrawal('{B}', 100).replace('"0700000002"', `"${'9'.repeat(201)}"`) }, 'denied'],
  ['B picks up a stop and lowers its subtotal', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((x, i) => (i === 0 ? { ...x, subtotal: 1 } : x)))},"status":"accepted"}` }, 'denied'],
  ['B picks up a stop and renames its vendor', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((x, i) => (i === 1 ? { ...x, vendorName: 'Elsewhere' } : x)))},"status":"accepted"}` }, 'denied'],
  ['B pads its order with a third stop', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false, false]))},"status":"accepted"}` }, 'denied'],
  ['B picks up a stop with a time that is a map', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((x, i) => (i === 0 ? { ...x, pickedUpAt: { a: 'x'.repeat(50) } } : x)))},"status":"accepted"}` }, 'denied'],
  ['B marks a stop not picked up', 'B', { op: 'update', path: 'orders_shared/bPicked', json: `{"pickupStops":${JSON.stringify(stops([false, true]))},"status":"picked_up"}` }, 'denied'],
  ['B picks up a stop with its photo', 'B', { op: 'update', path: 'orders_shared/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((x, i) => (i === 0 ? { ...x, photoUrl: podUrl('bAccepted', '{B}', 'pickup_1.jpg') } : x)))},"status":"accepted"}` }, 'allowed'],
  ['B records a pickup photo address of 2049 characters', 'B', { op: 'update', path: 'orders_shared/bSingle', json: `{"pickedUp":true,"pickedUpAt":"2026-01-01T10:00:00.000","status":"picked_up","pickupPhotoUrl":"${'u'.repeat(2049)}"}` }, 'denied'],
  // The vendors' copy: only the mirrored lifecycle fields, typed, while the copy is in progress.
  ['B mirrors three stops where the copy has two', 'B', { op: 'update', path: 'orders/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false, false]))},"status":"accepted"}` }, 'denied'],
  ['B raises the total of the vendors\' copy', 'B', { op: 'update', path: 'orders/bAccepted', json: '{"total":99999,"status":"accepted"}' }, 'denied'],
  ['B rewrites a stop amount in the vendors\' copy', 'B', { op: 'update', path: 'orders/bAccepted', json: `{"pickupStops":${JSON.stringify(stops([true, false]).map((x) => ({ ...x, subtotal: 99999 })))},"status":"accepted"}` }, 'denied'],
  ['B backdates the delivery in the vendors\' copy', 'B', { op: 'update', path: 'orders/bDelivered', json: '{"status":"delivered","deliveredAt":"1999-01-01"}' }, 'denied'],
  ['B marks the vendors\' copy picked up with a text', 'B', { op: 'update', path: 'orders/bAccepted', json: '{"status":"accepted","pickedUp":"yes"}' }, 'denied'],
  // Objects: three photo formats; proofs for their taker and the job's holder.
  ['B uploads an SVG image', 'B', { op: 'upload', path: 'riders/{B}/x.svg', contentType: 'image/svg+xml', size: 10 }, 'denied'],
  ['B uploads a GIF image', 'B', { op: 'upload', path: 'riders/{B}/x.gif', contentType: 'image/gif', size: 10 }, 'denied'],
  ['B uploads a PNG photo', 'B', { op: 'upload', path: 'riders/{B}/x.png', contentType: 'image/png', size: 10 }, 'allowed'],
  ['B uploads a WebP photo', 'B', { op: 'upload', path: 'riders/{B}/x.webp', contentType: 'image/webp', size: 10 }, 'allowed'],
  ["B reads its proof photo of its order", 'B', { op: 'downloadAddress', path: 'pods/bAccepted/{B}/pickup_1.jpg' }, 'allowed'],
  ["B, holding the order, reads the proof its earlier holder took", 'B', { op: 'downloadAddress', path: 'pods/bAccepted/{C}/pickup_0.jpg' }, 'allowed'],
  ["C reads B's proof photo of B's order", 'C', { op: 'downloadAddress', path: 'pods/bAccepted/{B}/pickup_1.jpg' }, 'denied'],
  ["A reads B's proof photo", 'A', { op: 'downloadAddress', path: 'pods/bAccepted/{B}/pickup_1.jpg' }, 'denied'],
  // The back office uses the admin credential, which the rules do not bind.
  ['the back office sets a county rate', 'admin', { op: 'set', path: 'county_rates/nairobi', json: '{"baseCommissionRate":0.2}' }, 'allowed'],
  ['the back office approves a rider', 'admin', { op: 'set', path: 'users/{D}', json: '{"status":"approved"}', merge: true }, 'allowed'],
];

/** The sorted pair of B and the customer, where a case needs it. */
function withPair<T>(v: T): T {
  // The json member of an operation is itself a string, so in the serialised operation its quotes
  // are escaped. A pair inserted there needs the same escaping: ["x","y"] has to go in as
  // [\"x\",\"y\"]. Unescaped quotes would end the string early and make the parse below fail.
  const inText = (p: string[]) => JSON.stringify(p).replace(/"/g, '\\"');
  // The order of the replacements matters. The quoted form is a whole value, as in a where clause,
  // and becomes a real array. If the bare form ran first, it would match inside those quotes and
  // leave the array as text. The last form names its two members, so __PAIR({B},customer-2)__
  // becomes the uid of B and customer-2 in sorted order. A member may contain neither a comma nor
  // a closing parenthesis, since these end the two groups.
  return JSON.parse(
    JSON.stringify(v)
      .replace(/"__PAIR__"/g, JSON.stringify(pair()))
      .replace(/__PAIR__/g, inText(pair()))
      // Any other sorted pair, sorted once the accounts' uids are known.
      .replace(/__PAIR\(([^,)]+),([^)]+)\)__/g, (_m, a: string, b: string) => inText([real(a), real(b)].sort())),
  ) as T;
}

// The order of the steps is needed: the server gives the address and the credential file, the
// sign-ups give the uids and tokens, the uploads need both, and the clients come last. The server
// and the accounts are shared by all the tests in here; only the documents are reset between them.
// Photos uploaded by a case stay in the store.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'access-cases-'));
  // Port 0 takes any free port, so parallel test files do not collide, and the address is read
  // from server.url. The data folder is a fresh temporary one and starts without accounts or
  // documents.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true });
  // The server has written this file by the time startServer resolves. The text is trimmed because
  // it goes into an Authorization header, where a line end is not allowed.
  token.admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  // The accounts are made one after another through the public sign-up route, as an app would do
  // it. The email address is built from the letter in lower case, and the second suite names the
  // accounts by the same pattern, so the two places have to agree.
  for (const who of ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const) {
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${who.toLowerCase()}@access.test`, password: PASSWORD, displayName: who }),
    });
    const session = (await res.json()) as { user: { uid: string }; idToken: string };
    // From here on real() can resolve this letter. The uid is chosen by the server and differs
    // from run to run, which is why no case writes one out.
    uid[who] = session.user.uid;
    token[who] = session.idToken;
  }
  // B's ID photo, stored as the KYC submission stores it, and proof photos of B's order: B's own
  // and one an earlier holder (C) took.
  await perform('admin', photo(`riders/${uid.B}/id.jpg`));
  // The admin uploads these because the rules would refuse some of them to the riders: C may not
  // add a proof to an order that B holds. Only the token is needed for it, so this works although
  // the clients are not connected yet.
  await perform('admin', photo(`pods/bAccepted/${uid.B}/pickup_1.jpg`));
  await perform('admin', photo(`pods/bAccepted/${uid.C}/pickup_0.jpg`));
  const ws = server.url.replace('http', 'ws') + '/ws';
  for (const who of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'admin'] as const) {
    // getToken is a function, so the client asks for the token when it signs in, and who is a new
    // binding in each turn of the loop. Each account keeps one client for the whole run; its cases
    // share that connection, and so do the two tests written out below the table.
    client[who] = connectDocClient({ url: ws, getToken: () => Promise.resolve(token[who]), WebSocketImpl: WebSocket as never });
  }
  // Four sign-ups with scrypt-hashed passwords and a server start: slow on a busy machine.
}, 60_000);

// The clients go first, then the server, and the folder last, because the server keeps its data in
// it. The ?. covers a server that did not start, and force does the same for a folder that is not
// there.
afterAll(async () => {
  for (const c of Object.values(client)) c.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// What a case created (a chat, a message, a location) is removed, so that no case sees another's.
const TOUCHED = ['users', 'riders', 'wallets', 'rider_locations', 'fcm_tokens', 'orders_shared', 'orders', 'parcels', 'rides', 'chats', 'chats/chatB/messages', 'withdrawals', 'daily_photos'];

// Declared outside the describe blocks, this runs before each test of both suites. It clears the
// listed collections and then writes the fixture. county_rates is not cleared, but its one
// document is replaced by the fixture, which puts the rate back to 0.15 after the back office case
// has set it to 0.2; the settlement numbers depend on that. A collection that new allowed cases
// add documents to has to join the list.
beforeEach(async () => {
  const writes: Write[] = [];
  for (const collection of TOUCHED) {
    // The query has no filters and no limit, so it returns all the documents of the collection,
    // including those that a case created under an id nobody wrote down. It runs as the admin,
    // since riders may not list whole collections.
    for (const d of await client.admin.runQuery({ collection, filters: [], orderBy: [], limit: null })) writes.push({ kind: 'delete', path: d.path });
  }
  if (writes.length > 0) await client.admin.commit(writes);
  // The fixture goes in after the deletes have been committed. The other way round the deletes
  // would remove the new documents as well, because most of the paths are the same. The sets do
  // not merge, so fields that a case added to a document are gone too.
  await client.admin.commit(fixture());
});

/**
 * Translates success or failure into the words of the table. Any other failure gives a text that
 * equals neither word, so a case cannot pass because of a wrong argument, a missing document or a
 * lost connection, and the report shows the code and the message of what really happened.
 */
async function outcome(run: () => Promise<void>): Promise<'allowed' | 'denied' | string> {
  try {
    await run();
    return 'allowed';
  } catch (e) {
    // The message has to match as well as the code. Every refusal by the rules is thus held to the
    // one fixed text, and a permission error that says something else, for instance why it was
    // refused, makes the case fail.
    if (e instanceof DocStoreError && e.code === 'permission-denied' && e.message === PERMISSION_DENIED) return 'denied';
    return `failed otherwise: ${e instanceof DocStoreError ? e.code : ''} ${(e as Error).message}`;
  }
}

/** Every document of the fixture (and any the case's path names), as the back office reads them. */
async function stored(extra: Op): Promise<Record<string, unknown>> {
  // The paths come from a fresh fixture and not from the store, so a document that a request
  // deleted is still looked up and shows as a change.
  const paths = fixture().map((w) => w.path);
  // Object paths are left out because they name files and not documents. A path that is not in the
  // fixture, such as parcels/new, is added here, so that its creation would be noticed. A commit
  // has no path of its own; the settlement cases write to documents that the fixture already
  // contains.
  if ('path' in extra && extra.op !== 'upload' && extra.op !== 'downloadAddress') paths.push(real(extra.path));
  const out: Record<string, unknown> = {};
  // A missing document is recorded as null, so both creating and removing one make a difference in
  // the comparison. The reads run as the admin and do not depend on what the account under test
  // may see.
  for (const path of paths) out[path] = (await client.admin.get(path))?.data ?? null;
  // The id of an added document is not known, so the paths in the collection are compared as a
  // list. They are sorted to make the comparison independent of the order in which the query
  // returns them.
  if (extra.op === 'add') out[`${extra.collection}/*`] = (await client.admin.runQuery({ collection: real(extra.collection), filters: [], orderBy: [], limit: null })).map((d) => d.path).sort();
  return out;
}

describe('through the protocol the app speaks', () => {
  // Each case starts from the state that beforeEach has just written, so its result does not
  // depend on the cases before it.
  test.each(CASES)('%s (%s): %o → %s', async (_what, who, operation, expected) => {
    // The state is read before the request and, after a refusal, read again. For an allowed case
    // it is not compared: what such a write changes is not checked here.
    const before = await stored(operation);
    // withPair has to run inside the test, because the pairs contain uids. The placeholders of
    // single accounts are left in and resolved by perform.
    expect(await outcome(() => perform(who, withPair(operation)))).toBe(expected);
    // A refusal changes nothing.
    if (expected === 'denied') expect(await stored(operation)).toEqual(before);
  });

  test('a paid order cannot be paid again: the same commit a second time is refused', async () => {
    // The first commit is the allowed one from the table. It leaves bPicked delivered, and this is
    // what the second attempt runs into.
    const finish = ORDER_FINISH('bPicked', 170, 1370, 7);
    expect(await outcome(() => perform('B', finish))).toBe('allowed');
    expect(await outcome(() => perform('B', ORDER_FINISH('bPicked', 170, 1540, 9)))).toBe('denied');
    // The balance is read as the admin and shows that the money moved once: 1000 + 170 = 1170. If
    // the second commit had been applied, it would be 1340.
    const wallet = await client.admin.get(real('wallets/{B}'));
    expect(wallet?.data.balance).toBe(1170);
  });

  // Permission is a matter of the whole life of a listener and not only of its start. The test
  // takes the read right away while the listener is open and expects an error instead of a further
  // snapshot.
  test('a listener ends with permission-denied when its document stops being readable', async () => {
    const errors: Error[] = [];
    let snapshots = 0;
    // The callbacks only count and collect, and the polls below wait for them. The postfix
    // increment serves as a whole callback because its result is ignored.
    const stop = client.B.listenDoc('chats/chatB', () => snapshots++, (e) => errors.push(e));
    // Waiting for the first snapshot shows that B could read the chat to begin with. If the change
    // came earlier, the listener might be refused at its start, and the test would no longer be
    // about losing access.
    await expect.poll(() => snapshots).toBe(1);
    // The chat is given to another pair: B may no longer follow it.
    await client.admin.commit([{ kind: 'set', path: 'chats/chatB', data: { participants: [uid.C, CUSTOMER].sort() } }]);
    // One error is expected, and the snapshot count checked below must still be 1: the chat in its
    // new form, which belongs to C and the customer, was not sent to B ahead of the error.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatchObject({ code: 'permission-denied', message: PERMISSION_DENIED });
    expect(snapshots).toBe(1);
    stop();
  });
});

// ---- The same table through ops as ----------------------------------------------------------------

/** A document id as the app makes one, for a case that adds a document. */
const freshId = () => Array.from({ length: 20 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)]).join('');

/**
 * Gives one --where option per condition, in the order of the case. Without conditions the list
 * stays empty and the command asks for the whole collection, which is what the cases about
 * unfiltered queries need.
 */
function whereArgs(where: Where[] | undefined): string[] {
  const args: string[] = [];
  for (const [field, op, value] of where ?? []) {
    // The value is written as JSON, so that text keeps its quotes and the tool can tell "true"
    // from true and null from a word. Placeholders are replaced in the text, inside arrays too.
    const v = real(JSON.stringify(value));
    // Operators made of letters need spaces around them, while symbols are joined to their
    // operands. This gives status in ["accepted","started"] for the one and status=="accepted" for
    // the other.
    args.push('--where', op === 'in' || op === 'array-contains' ? `${field} ${op} ${v}` : `${field}${op}${v}`);
  }
  return args;
}

/**
 * Each write becomes an object with its kind as the key of the path, for example
 * {"update":"orders/bAccepted","data":{...}}. A delete has no json and so gets no data member. The
 * JSON of the case is parsed here to be nested as an object instead of a string inside a string.
 * Marked forms such as the one in NOW are kept as they are, for the tool to read.
 */
const writesArg = (writes: { kind: string; path: string; json?: string }[]) =>
  JSON.stringify(writes.map((w) => ({ [w.kind]: real(w.path), ...(w.json === undefined ? {} : { data: JSON.parse(real(w.json)) as unknown }) })));

/** The case as the arguments of ops as: the same request, sent by the back office's tool. */
function opsArgs(o: Op, who: Who, files: string): string[] {
  // The commands have no exact counterpart for each kind of operation: update, add, delete and
  // accept are all expressed as doc:commit. The returned list is what follows the word as and the
  // email address on the command line.
  switch (o.op) {
    case 'get':
      return ['doc:get', real(o.path)];
    case 'listen':
      return ['doc:listen', real(o.path)];
    case 'set':
      // The flag is added only if the case asks for a merge; without it the set replaces the
      // document, as in perform. The document is passed as JSON text and not parsed first, since
      // the command takes text.
      return ['doc:set', real(o.path), real(o.json), ...(o.merge ? ['--merge'] : [])];
    case 'query': {
      // The two query commands share whereArgs, so a condition reads the same whether the query is
      // run once or listened to. Order and limit follow as options of their own, and only where
      // the case names them.
      const args = ['doc:query', real(o.collection), ...whereArgs(o.where)];
      if (o.orderBy) args.push('--order-by', `${o.orderBy[0]}:${o.orderBy[1]}`);
      if (o.limit) args.push('--limit', String(o.limit));
      return args;
    }
    case 'listenQuery':
      return ['doc:listen-query', real(o.collection), ...whereArgs(o.where)];
    case 'update':
      // The path and the JSON still hold placeholders at this point; writesArg replaces both. A
      // merge inside a commit keeps its kind as the key, where perform has to rewrite it as a set
      // with a flag.
      return ['doc:commit', writesArg([{ kind: 'update', path: o.path, json: o.json }])];
    case 'add':
      // The id has to be made here, because a commit needs full paths. It has 20 characters drawn
      // from 36 letters and digits, so two cases will not in practice pick the same one. stored()
      // finds a document added this way through the list of its collection.
      return ['doc:commit', writesArg([{ kind: 'set', path: `${o.collection}/${freshId()}`, json: o.json }])];
    case 'delete':
      return ['doc:commit', writesArg([{ kind: 'delete', path: o.path }])];
    case 'commit':
      return ['doc:commit', writesArg(o.writes)];
    case 'accept': {
      // The same fields as in perform, but as JSON, where the server time takes its marked form
      // instead of a FieldValue. The uid is put in directly, so writesArg has nothing left to
      // replace in the data.
      const data = JSON.stringify({ status: 'accepted', [o.riderField]: uid[who], [o.nameField]: o.name ?? who, acceptedAt: { $serverTimestamp: true } });
      // The flag asks the tool to run the commit as a transaction, the counterpart of the read and
      // update that perform does inside runTransaction.
      return ['doc:commit', writesArg([{ kind: 'update', path: o.path, json: data }]), '--transaction'];
    }
    case 'upload': {
      // The command takes a file, so the bytes are written to disk first. The random name keeps
      // the files of different cases apart, and afterAll of this suite removes them all with their
      // folder. The content is the same filler as in perform, so both suites send equal objects.
      const file = join(files, `${freshId()}.bin`);
      writeFileSync(file, Buffer.alloc(o.size, 7));
      return ['object:put', real(o.path), file, '--content-type', o.contentType];
    }
    case 'downloadAddress':
      return ['object:url', real(o.path)];
  }
}

describe('through ops as', () => {
  // The admin cases are left out because as takes the email address of a signed-up account, and
  // the admin has none. All the other cases run unchanged, so a rule that held for the protocol
  // and not for this tool, or the other way round, would show up as a difference between the two
  // suites.
  const cases = CASES.filter(([, who]) => who !== 'admin');
  let files = '';
  // The folder is created when this suite starts, while the list of cases is put together earlier,
  // at load time. opsArgs therefore gets its path as an argument inside the test, when it is
  // known.
  beforeAll(() => {
    files = mkdtempSync(join(tmpdir(), 'access-as-files-'));
  });
  afterAll(() => rmSync(files, { recursive: true, force: true }));

  test.each(cases)('%s (%s): %o → %s', async (_what, who, operation, expected) => {
    // Reading the state first is needed here as well: a tool that reported a refusal after having
    // written something would otherwise go unnoticed.
    const before = await stored(operation);
    const out: string[] = [];
    const err: string[] = [];
    // The tool runs inside this process, with its environment and its output passed in as
    // arguments. So it talks to the server started above and uses its data folder, and the real
    // environment and console are left alone. What it prints is collected, but only the exit code
    // and the error lines are checked.
    const code = await runCli(['as', `${who.toLowerCase()}@access.test`, ...opsArgs(withPair(operation), who, files)], { TUVELA_URL: server.url, TUVELA_DATA_DIR: dataDir }, {
      out: async (d) => void out.push(String(d)),
      err: (l) => void err.push(l),
    });
    // The error lines are part of the compared object although only the code is required. If the
    // command fails, the report then shows what the tool said and not just that 0 was expected.
    if (expected === 'allowed') expect({ code, err }).toMatchObject({ code: 0 });
    else {
      // An exit code of 1 could stand for other failures, so the text is checked as well. It must
      // contain the code and the fixed message together, the same two things that outcome() asks
      // for on the protocol side.
      expect({ code, err: err.join('\n') }).toMatchObject({ code: 1, err: expect.stringContaining(`permission-denied: ${PERMISSION_DENIED}`) });
      // A refusal changes nothing, here as through the protocol.
      expect(await stored(operation)).toEqual(before);
    }
  });

  // as is limited to the commands that work on documents and objects with the rights of an
  // account. A back office command such as rate:set is turned down as such, before it comes to a
  // question of rights for B.
  test('as refuses a command it does not run', async () => {
    const err: string[] = [];
    const code = await runCli(['as', 'b@access.test', 'rate:set', 'nairobi', '0'], { TUVELA_URL: server.url, TUVELA_DATA_DIR: dataDir }, { out: async () => undefined, err: (l) => void err.push(l) });
    // The code is 2 here and 1 for a request that the rules refused, so the two kinds of refusal
    // can be told apart. The message lists the commands that do run; the test looks at the start
    // of that list only, so commands added after it do not break the test.
    expect(code).toBe(2);
    expect(err.join('\n')).toContain('"as" runs doc:get, doc:set, doc:query, doc:commit');
  });
});
