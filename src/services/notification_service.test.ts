/*
 * Runs NotificationService against an in-memory store and fake notification and messaging ports. A
 * test writes documents, changes the account or the connection, or hands in a push, then awaits
 * flush() and compares what was shown or where the navigator was sent. What is in the store before
 * init() plays the part of existing data, and what is written afterwards plays the part of news,
 * so the order of the steps often is the test. In the fake, `shown` keeps each post, while `tray`
 * holds what is left after notifications with equal ids have replaced each other.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform } from '../test-support/platform';
import { createFakeNotificationPorts } from '../test-support/notify_fakes';
import { flush } from '../test-support/context';
import { RecordingNavigator } from '../test-support/navigation';
import { CloudError, type DocData, type Db } from '../platform/cloud';
import { Timestamp } from '../../core/docstore/values';
import { watchedDb } from '../test-support/watched_db';
import { NotificationService } from './notification_service';

/**
 * Tests that build their own service assign it here as well, so afterEach can end its watches and
 * they do not run on into the next test.
 */
let service: NotificationService | null = null;
afterEach(() => service?.dispose());

/**
 * By default an approved rider of Nairobi is signed in before the service starts; `signedIn:
 * false` writes neither the account nor its document. The flush after init() lets the first
 * snapshots pass, so a test's own writes arrive as changes to a running service.
 */
async function setUp(options: { approved?: boolean; signedIn?: boolean } = {}) {
  const t = createTestPlatform();
  const ports = createFakeNotificationPorts();
  const db = t.memoryDb.db;
  if (options.signedIn ?? true) {
    await t.auth.signInTestUser({ uid: 'rider1', email: 'r@x.test' });
    // The county is written 'Nairobi' here and 'nairobi' on the jobs below, so the tests that
    // expect an announcement also need the difference in case not to matter.
    await db.doc('users/rider1').set({ status: (options.approved ?? true) ? 'approved' : 'pending_approval', role: 'rider', county: 'Nairobi' });
  }
  service = new NotificationService(t.platform, ports);
  await service.init();
  await flush();
  return { t, ports, db, service };
}

/**
 * Reads `shown` and not `tray`, so a notification that was later replaced still counts.
 */
const titles = (ports: ReturnType<typeof createFakeNotificationPorts>) => ports.notifications.shown.map((n) => n.title);

/**
 * Three orders and one ride, all paid and open, which is where the expected count of four comes
 * from.
 */
async function seedOpenJobs(db: Db) {
  for (const id of ['order1aaaa', 'order2bbbb', 'order3cccc']) await db.doc(`orders_shared/${id}`).set({ paymentStatus: 'paid', status: 'ready', county: 'nairobi' });
  await db.doc('rides/ride1dddd').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
}

describe('new jobs', () => {
  test('at start four open jobs raise four notifications, each once for the run, none replacing another', async () => {
    // setUp() is no use here: the jobs have to be in the store before the service starts, to
    // arrive with its first snapshots. This rider has no county, so no job is left out for its
    // place.
    const t = createTestPlatform();
    await seedOpenJobs(t.memoryDb.db);
    const ports = createFakeNotificationPorts();
    await t.auth.signInTestUser({ uid: 'rider1' });
    await t.memoryDb.db.doc('users/rider1').set({ status: 'approved' });
    service = new NotificationService(t.platform, ports);
    await service.init();
    await flush();
    // Orders and rides come from different collections, whose order of arrival is not part of the
    // promise, so the titles are sorted before they are compared.
    expect(titles(ports).sort()).toEqual(['🆕 New Delivery Order', '🆕 New Delivery Order', '🆕 New Delivery Order', '🚗 New Ride Request']);
    // Four entries left in the tray mean four different ids; two jobs with one id would leave
    // three.
    expect(ports.notifications.tray).toHaveLength(4);
    // The order is still paid and ready after this write, so it would be announced again if a job
    // already told of were not remembered.
    await t.memoryDb.db.doc('orders_shared/order1aaaa').set({ note: 'x' }, { merge: true });
    await flush();
    expect(ports.notifications.shown).toHaveLength(4);
  });

  test('a paid parcel modified again is not announced again; an order paid after it was ready is announced then', async () => {
    const { db, ports } = await setUp();
    await db.doc('parcels/parcel1xxx').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    await flush();
    // A new fee changes the document but not the fact that the parcel is open, so the list below
    // still holds one parcel title.
    await db.doc('parcels/parcel1xxx').set({ fee: 300 }, { merge: true });
    await db.doc('orders_shared/order9zzz').set({ status: 'ready', paymentStatus: 'pending', county: 'nairobi' });
    await flush();
    expect(titles(ports)).toEqual(['📦 New Parcel Request']);
    // The status was ready all along; it is the payment that makes the order announceable, so a
    // job passed over once must not be marked as told.
    await db.doc('orders_shared/order9zzz').set({ paymentStatus: 'paid' }, { merge: true });
    await flush();
    expect(titles(ports)).toEqual(['📦 New Parcel Request', '🆕 New Delivery Order']);
    // The text carries the short number, 'order9', while the payload keeps the full id
    // 'order9zzz', which a tap needs to find the job.
    expect(ports.notifications.shown[1]).toMatchObject({ body: 'Order #order9 is ready for pickup', payload: 'order9zzz|delivery', channelId: 'rider_jobs_channel' });
  });

  test('a rider not yet approved gets no job watches until the approval, then the open jobs', async () => {
    const { db, ports } = await setUp({ approved: false });
    await seedOpenJobs(db);
    await flush();
    expect(ports.notifications.shown).toHaveLength(0);
    // The service is not started again: the change of the rider's document alone has to open the
    // job watches, whose first snapshots then bring the four jobs seeded earlier.
    await db.doc('users/rider1').set({ status: 'approved' }, { merge: true });
    await flush();
    expect(ports.notifications.shown).toHaveLength(4);
  });
});

describe('new jobs of the rider\'s county only', () => {
  // Each row is kept from the rider by one thing: a different county, an open payment or no county
  // at all. The rest of its fields would let it through.
  test.each<[string, string, DocData]>([
    ['an order of another county', 'orders_shared/otherCo1', { paymentStatus: 'paid', status: 'ready', county: 'mombasa' }],
    ['a ride of another county', 'rides/otherCo2', { paymentStatus: 'paid', status: 'pending', county: 'mombasa' }],
    ['a parcel of another county', 'parcels/otherCo3', { paymentStatus: 'paid', status: 'pending', county: 'mombasa' }],
    ['a ride that is not paid', 'rides/unpaid4', { paymentStatus: 'pending', status: 'pending', county: 'nairobi' }],
    ['a job without a county', 'parcels/noCounty5', { paymentStatus: 'paid', status: 'pending' }],
  ])('%s is not announced to a rider of Nairobi', async (_case, path, data) => {
    const { db, ports } = await setUp();
    await db.doc(path).set(data);
    // The control ride matches in every respect. Its title proves that the watches were running,
    // so the silence about the row's own job is a decision and not a watch that never opened.
    await db.doc('rides/control66').set({ paymentStatus: 'paid', status: 'pending', county: 'nairobi' });
    await flush();
    expect(titles(ports)).toEqual(['🚗 New Ride Request']);
  });

  test('a rider without a county is told of the jobs of every county', async () => {
    const { db, ports } = await setUp();
    // The county is taken away while the service runs, so the watches have to follow the rider's
    // document and not the value read at the start. With no county there is nothing to narrow the
    // jobs by, and the one from Mombasa is told.
    await db.doc('users/rider1').set({ county: null }, { merge: true });
    await db.doc('orders_shared/far00001').set({ paymentStatus: 'paid', status: 'ready', county: 'mombasa' });
    await flush();
    expect(titles(ports)).toEqual(['🆕 New Delivery Order']);
  });
});

describe('own jobs', () => {
  test('each modification in a told status posts again; the first snapshot and other statuses post nothing', async () => {
    const { db, ports } = await setUp();
    // The order has no paymentStatus, so it cannot be taken for a new paid job. It is already
    // 'accepted' when first seen, and that first sight is not news to the rider who holds it.
    await db.doc('orders_shared/mine12345').set({ riderId: 'rider1', status: 'accepted' });
    await flush();
    expect(ports.notifications.shown).toHaveLength(0);
    // Neither write touches the status, yet both post: what counts is a modification while the job
    // stands in a told status, not a change of status.
    await db.doc('orders_shared/mine12345').set({ note: 'a' }, { merge: true });
    await db.doc('orders_shared/mine12345').set({ note: 'b' }, { merge: true });
    await flush();
    expect(titles(ports)).toEqual(['✅ Delivery Accepted', '✅ Delivery Accepted']);
    // A ride names its rider in driverId where an order uses riderId, so the watch has to ask for
    // the field of the job's kind.
    await db.doc('rides/ride55555').set({ driverId: 'rider1', status: 'accepted' });
    await flush();
    await db.doc('rides/ride55555').set({ status: 'completed' }, { merge: true });
    // A status of 7 has no text and posts nothing. The first two titles are the accepted ones from
    // above, hence the slice(2).
    await db.doc('orders_shared/mine12345').set({ status: 7 }, { merge: true });
    await flush();
    expect(titles(ports).slice(2)).toEqual(['✅ Ride Completed']);
    expect(ports.notifications.shown[2].body).toBe('Ride #ride55 is complete');
  });
});

describe('chats', () => {
  test('a message from the partner raises a chat notification whose tap opens that chat', async () => {
    const { db, ports, service } = await setUp();
    const nav = new RecordingNavigator();
    // Attached before the tap, so the target can be opened at once instead of being held until a
    // navigator comes.
    service.attachNavigator(nav);
    // The chat is first stored without a message and flushed, so the message below reaches the
    // service as a change to a chat it already knows.
    await db.doc('chats/job77777').set({ participants: ['cust1', 'rider1'], otherUserName: 'Wanjiru' });
    await flush();
    // 60 characters are over the limit of 50, so the body must come out as 50 and three dots.
    await db.doc('chats/job77777').set({ lastMessage: 'x'.repeat(60), lastSenderId: 'cust1', lastMessageTime: Timestamp.fromMillis(5) }, { merge: true });
    await flush();
    expect(ports.notifications.shown).toHaveLength(1);
    const n = ports.notifications.shown[0];
    expect(n).toMatchObject({ title: 'Wanjiru', body: 'x'.repeat(50) + '...', channelId: 'rider_chat_channel', priority: 'default' });
    expect(ports.notifications.channels.map((c) => c.id)).toEqual(['rider_jobs_channel', 'rider_chat_channel']);
    ports.notifications.tap(n.payload);
    // The payload reads 'job77777|chat|cust1|Wanjiru'. The chat screen takes the chat's id under
    // the argument name orderId.
    expect(nav.last).toEqual({ kind: 'push', route: '/chat', args: { orderId: 'job77777', otherUserId: 'cust1', otherUserName: 'Wanjiru' } });
  });

  test('the rider\'s own message raises nothing', async () => {
    const { db, ports } = await setUp();
    await db.doc('chats/c1').set({ participants: ['cust1', 'rider1'], otherUserName: 'Ann' });
    await flush();
    // lastSenderId equals the signed-in uid, which is the skip outcome of chatNotice.
    await db.doc('chats/c1').set({ lastMessage: 'hi', lastSenderId: 'rider1' }, { merge: true });
    await flush();
    expect(ports.notifications.shown).toHaveLength(0);
  });

  // None of these chats has otherUserName, so the name has to be looked up in the messages. The
  // latest one by the partner wins, a blank name counts as none, and a failed read ends in 'User'
  // rather than in a lost notification.
  test.each<[string, DocData[], boolean, string]>([
    ["the partner's latest message's sender name", [{ senderId: 'cust1', senderName: 'Otieno', text: 'a', timestamp: Timestamp.fromMillis(1) }, { senderId: 'cust1', senderName: 'Otieno Jr', text: 'b', timestamp: Timestamp.fromMillis(2) }], false, 'Otieno Jr'],
    ["the partner's, not the rider's own", [{ senderId: 'cust1', senderName: 'Akinyi', text: 'a', timestamp: Timestamp.fromMillis(1) }, { senderId: 'rider1', senderName: 'Rider One', text: 'b', timestamp: Timestamp.fromMillis(2) }], false, 'Akinyi'],
    ['"User" when the partner has no message with a name', [{ senderId: 'cust1', senderName: '  ', text: 'a', timestamp: Timestamp.fromMillis(1) }], false, 'User'],
    ['"User" without any message', [], false, 'User'],
    ['"User" when the messages cannot be read', [{ senderId: 'cust1', senderName: 'Otieno', text: 'a', timestamp: Timestamp.fromMillis(1) }], true, 'User'],
  ])('a chat without a partner name is titled with %s', async (_, messages, failure, title) => {
    const { t, db, ports } = await setUp();
    // The partner's account document is never what names it.
    await db.doc('users/cust1').set({ name: 'From users' });
    for (const [i, m] of messages.entries()) await db.doc(`chats/c2/messages/m${i}`).set(m);
    if (failure) {
      // The store is wrapped so that one query fails. The spread copies own properties only, so
      // methods that sit on a prototype would be lost; the arrow functions bring them back and
      // call them on the real object.
      const real = t.platform.cloud.db;
      t.useDb({
        ...real,
        doc: (p: string) => real.doc(p),
        runTransaction: (w) => real.runTransaction(w),
        // The stub answers the chain orderBy().limit().get() with a refusal, for this chat's
        // messages alone. A lookup built from other calls would not meet this error.
        collection: (p: string) => (p === 'chats/c2/messages' ? { ...real.collection(p), orderBy: () => ({ limit: () => ({ get: () => Promise.reject(new CloudError('permission-denied', 'Missing or insufficient permissions.')) }) }) } as never : real.collection(p)),
      });
    }
    // `db` still is the memory store itself, so these writes go past the wrapper and succeed in
    // the failing row as well.
    await db.doc('chats/c2').set({ participants: ['cust1', 'rider1'] });
    await flush();
    await db.doc('chats/c2').set({ lastMessage: 'hello', lastSenderId: 'cust1' }, { merge: true });
    await flush();
    // The whole list is compared, so the lookup must end in exactly one post, not in a provisional
    // title followed by a better one.
    expect(ports.notifications.shown.map((n) => n.title)).toEqual([title]);
  });
});

describe('accounts', () => {
  test('signing out stops every watch; the next account starts with nothing announced and its own watches', async () => {
    const { t, db, ports } = await setUp();
    await seedOpenJobs(db);
    await flush();
    expect(ports.notifications.shown).toHaveLength(4);
    await db.doc('chats/c3').set({ participants: ['cust1', 'rider1'], otherUserName: 'Ann' });
    await flush();
    await t.auth.signOut();
    await flush();
    // Both writes would have been told to rider1: a message from the partner in a known chat, and
    // a new paid ride in the right county. The count staying at four shows that the chat and the
    // job watches ended with the account.
    await db.doc('chats/c3').set({ lastMessage: 'still there?', lastSenderId: 'cust1' }, { merge: true });
    await db.doc('rides/ride2eeee').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    await flush();
    expect(ports.notifications.shown).toHaveLength(4);

    await t.auth.signInTestUser({ uid: 'rider2' });
    await db.doc('users/rider2').set({ status: 'approved' });
    // Three orders and two rides are open by now, the second ride written while nobody was signed
    // in. Four of the five were already told to rider1, so what has been announced must be
    // forgotten with the account.
    await flush();
    // The second account hears of every open job afresh, and not of the first rider's chat.
    expect(ports.notifications.shown.slice(4).map((n) => n.title).sort()).toEqual([
      '🆕 New Delivery Order', '🆕 New Delivery Order', '🆕 New Delivery Order', '🚗 New Ride Request', '🚗 New Ride Request',
    ]);
    // The device token stays the same and is stored under the new account. The document of rider2
    // holds a status only, so role and county are filled with 'rider' and ''.
    expect((await db.doc('fcm_tokens/rider2').get()).data()).toMatchObject({ token: 'device-token-1', userId: 'rider2', role: 'rider', county: '' });
  });

  test('the token is saved with role and county as stored', async () => {
    const { db } = await setUp();
    await flush();
    // The county keeps its capital letter here, although jobs are matched by the lower-case form.
    expect((await db.doc('fcm_tokens/rider1').get()).data()).toMatchObject({ token: 'device-token-1', userId: 'rider1', role: 'rider', county: 'Nairobi' });
    expect((await db.doc('fcm_tokens/rider1').get()).data()?.updatedAt).toBeInstanceOf(Timestamp);
  });

  test('a signed-out start saves no token and starts no watch', async () => {
    const { db, ports } = await setUp({ signedIn: false });
    await seedOpenJobs(db);
    await flush();
    expect(ports.notifications.shown).toHaveLength(0);
    expect((await db.doc('fcm_tokens/rider1').get()).exists).toBe(false);
  });
});

/** rider2 signs in while the connection is down, with the documents `seed` writes first. */
async function signInWhileOffline(seed: (db: Db) => Promise<unknown> = async () => undefined) {
  // The steps have to come in this order: the service starts with the connection up and nobody
  // signed in, the connection drops, and only then does rider2 sign in. That puts the opening of
  // the watches into the time without a connection.
  const t = createTestPlatform();
  const watched = watchedDb(t.memoryDb.db);
  t.useDb(watched);
  // The seed goes to the memory store directly, so its writes do not depend on the connection or
  // count as activity of the watched store.
  await seed(t.memoryDb.db);
  const ports = createFakeNotificationPorts();
  service = new NotificationService(t.platform, ports);
  await service.init();
  t.connection.set('offline');
  await t.auth.signInTestUser({ uid: 'rider2' });
  await flush();
  return { t, watched, ports };
}

describe('watches that never go quiet', () => {
  // Each row gives a collection, a change that deserves a notification and the title it must
  // raise. The change is made after the refusal, so only a reopened watch can report it.
  test.each([
    ['chats', async (db: Db) => db.doc('chats/c9').set({ lastMessage: 'Niko gate', lastSenderId: 'cust1', otherUserName: 'Ann' }, { merge: true }), 'Ann'],
    ['rides', async (db: Db) => db.doc('rides/ride9zzzz').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi' }), '🚗 New Ride Request'],
    ['parcels', async (db: Db) => db.doc('parcels/mine9zzzz').update({ status: 'delivered' }), '🏁 Parcel Delivered'],
  ])('a refused %s watch is opened again, and what follows is told', async (collection, change, title) => {
    const t = createTestPlatform();
    const watched = watchedDb(t.memoryDb.db);
    // The wrapper has to be in place before the service exists, or its listeners could not be
    // listed and failed below.
    t.useDb(watched);
    const db = t.memoryDb.db;
    await t.auth.signInTestUser({ uid: 'rider1' });
    await db.doc('users/rider1').set({ status: 'approved' });
    await db.doc('chats/c9').set({ participants: ['cust1', 'rider1'], otherUserName: 'Ann' });
    await db.doc('parcels/mine9zzzz').set({ status: 'accepted', riderId: 'rider1' });
    const ports = createFakeNotificationPorts();
    service = new NotificationService(t.platform, ports);
    await service.init();
    await flush();
    // A collection can have more than one listener, for open jobs and for the rider's own, so the
    // number is kept and not assumed to be one.
    const refused = watched.openListeners(collection);
    // Without this check an empty list would let the loop below do nothing and the test pass
    // without any refusal.
    expect(refused.length).toBeGreaterThan(0);
    for (const l of refused) l.fail(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    expect(watched.openListeners(collection)).toHaveLength(0);
    // This waits in real time. The first wait of keepWatching is retryDelayMs(1), 500 ms, and a
    // second failure in a row would add 1000 ms; both fit into the 3000.
    await vi.waitFor(() => expect(watched.openListeners(collection)).toHaveLength(refused.length), { timeout: 3000 });
    await flush();
    // Counted after the reopening, so that only what the change itself raises is judged.
    const before = ports.notifications.shown.length;
    await change(db);
    await flush();
    expect(ports.notifications.shown.slice(before).map((n) => n.title)).toEqual([title]);
  });

  test('signed in while the connection is down: the watches open once it is back', async () => {
    const { t, watched, ports } = await signInWhileOffline(async (db) => {
      await db.doc('users/rider2').set({ status: 'approved' });
      await db.doc('rides/ride1dddd').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    });
    // A ride is open in the store at this point, so nothing but the lost connection keeps the
    // watches shut.
    expect(watched.openListeners()).toHaveLength(0);
    t.connection.set('connected');
    await flush();
    expect(watched.openListeners('chats')).toHaveLength(1);
    expect(titles(ports)).toEqual(['🚗 New Ride Request']);
  });

  test('signed out before the connection came back: nothing opens for the account that left', async () => {
    const { t, watched } = await signInWhileOffline();
    // The sign-out falls into the time of waiting for the connection. An opening still pending
    // would otherwise go ahead for rider2 as soon as the connection is back.
    await t.auth.signOut();
    t.connection.set('connected');
    await flush();
    expect(watched.listeners).toHaveLength(0);
  });
});

describe('push messages and taps', () => {
  test('two pushes about no job both stay in the tray; two about one job leave that job\'s one', async () => {
    const { ports } = await setUp({ signedIn: false });
    // The two pushes without an orderId get ids of their own. Those about r1 share the id of
    // 'ride:r1', so 'second' takes the place of 'first' and three of four remain.
    ports.messaging.receive({ notification: { title: 'Road closed', body: 'Waiyaki Way' }, data: {} });
    ports.messaging.receive({ notification: { title: 'Bonus weekend', body: 'Double fees' }, data: {} });
    ports.messaging.receive({ notification: { title: 'Ride', body: 'first' }, data: { orderId: 'r1', jobType: 'ride' } });
    ports.messaging.receive({ notification: { title: 'Ride', body: 'second' }, data: { orderId: 'r1', jobType: 'ride' } });
    await flush();
    expect(ports.notifications.tray.map((n) => n.body).sort()).toEqual(['Double fees', 'Waiyaki Way', 'second']);
  });

  test('a foreground message without a notification part shows "New Notification" with an empty text', async () => {
    const { ports } = await setUp({ signedIn: false });
    ports.messaging.receive({ notification: null, data: {} });
    await flush();
    // The payload has an empty id before the mark, which parseTapPayload reads as nothing to open.
    expect(ports.notifications.shown[0]).toMatchObject({ title: 'New Notification', body: '', payload: '|delivery' });
  });

  test('a message opened from the tray with only orderId opens the job as a delivery', async () => {
    const { ports, service } = await setUp({ signedIn: false });
    const nav = new RecordingNavigator();
    service.attachNavigator(nav);
    ports.messaging.open({ notification: null, data: { orderId: 'o123456' } });
    // Without an orderId or a chat there is no target, so the list of calls below ends after the
    // first push.
    ports.messaging.open({ notification: null, data: {} });
    expect(nav.calls).toEqual([{ kind: 'push', route: '/job-detail', args: { orderId: 'o123456', jobType: 'delivery' } }]);
  });

  test('a tap or launching message before the navigator exists is opened once it does', async () => {
    const t = createTestPlatform();
    const ports = createFakeNotificationPorts();
    // The payload of the notification that launched the app is there before init(), when no
    // navigator exists yet, so the target has to be held.
    ports.notifications.launchPayload = 'job999999|ride';
    service = new NotificationService(t.platform, ports);
    await service.init();
    const nav = new RecordingNavigator();
    service.attachNavigator(nav);
    // Attaching the navigator again must not open the job a second time: a held target is used up
    // by the first one.
    service.attachNavigator(nav);
    expect(nav.calls).toEqual([{ kind: 'push', route: '/job-detail', args: { orderId: 'job999999', jobType: 'ride' } }]);
  });

  test('a permission prompt nobody answers and a token that never comes do not hold the set-up for good', async () => {
    const t = createTestPlatform();
    const ports = createFakeNotificationPorts();
    // Neither promise ever settles, so only the service's own time limit, here 5 ms, can end these
    // two steps. Each one leaves a line in the log, which makes the two counted below.
    ports.notifications.answer = () => new Promise(() => undefined);
    ports.messaging.token = () => new Promise(() => undefined);
    service = new NotificationService(t.platform, ports, 5);
    await service.init();
    await service.permissionsAndToken;
    expect(t.device.log.texts.filter((l) => l.includes('did not finish'))).toHaveLength(2);
  });

  test('set-up is done before the rider answers the permission prompt; the token follows the answer', async () => {
    const t = createTestPlatform();
    const ports = createFakeNotificationPorts();
    let answer: (() => void) | null = null;
    // The resolver is caught when the service asks for permission, so `answer` being set later
    // proves that the prompt was raised before init() returned. The limit of 60 seconds is long
    // enough not to end the wait in place of the rider.
    ports.notifications.answer = () => new Promise<void>((resolve) => (answer = resolve)).then(() => 'granted' as const);
    service = new NotificationService(t.platform, ports, 60_000);
    await service.init();
    expect(answer).not.toBeNull();
    let tokenStepDone = false;
    void service.permissionsAndToken.then(() => (tokenStepDone = true));
    // One turn of the microtask queue is enough for the handler above to run if the promise had
    // already been resolved, so the false below means that the token step really is waiting.
    await Promise.resolve();
    expect(tokenStepDone).toBe(false);
    answer!();
    await service.permissionsAndToken;
    expect(tokenStepDone).toBe(true);
  });
});

describe("the operator's pushes beside the app's own watches", () => {
  // The second column decides when the push is handed in: before the order is written, or after
  // the write has been flushed.
  test.each<[string, 'push first' | 'watch first']>([
    ['the push comes after the watch told of the job', 'watch first'],
    ['the push comes before the watch', 'push first'],
  ])('a new job told by both shows once: %s', async (_name, order) => {
    const { db, ports } = await setUp();
    // The title and body are word for word what newJobAnnouncement gives for a delivery with the
    // id 'order7abc', so the push has the same text as the app's own notice.
    const push = () => ports.messaging.receive({ notification: { title: '🆕 New Delivery Order', body: 'Order #order7 is ready for pickup' }, data: { orderId: 'order7abc', jobType: 'delivery' } });
    if (order === 'push first') push();
    await db.doc('orders_shared/order7abc').set({ paymentStatus: 'paid', status: 'ready' });
    await flush();
    if (order === 'watch first') push();
    await flush();
    expect(titles(ports)).toEqual(['🆕 New Delivery Order']);
    // A push with other words for the same job is news of its own.
    ports.messaging.receive({ notification: { title: 'Surge in Westlands', body: '' }, data: { orderId: 'order7abc', jobType: 'delivery' } });
    await flush();
    // Both posts carry the id of 'delivery:order7abc'; `shown` lists them both because it also
    // keeps what was replaced.
    expect(titles(ports)).toEqual(['🆕 New Delivery Order', 'Surge in Westlands']);
  });

  test("a chat push shows as the chat's notification and its tap opens the chat", async () => {
    const { ports, service } = await setUp();
    const nav = new RecordingNavigator();
    service.attachNavigator(nav);
    ports.messaging.receive({ notification: { title: 'Njeri', body: 'At the gate' }, data: { chatId: 'chat42', otherUserId: 'cust9', otherUserName: 'Njeri' } });
    await flush();
    // The chat channel and not the jobs channel: the partner in the data is what makes this push a
    // chat.
    expect(ports.notifications.shown).toEqual([expect.objectContaining({ title: 'Njeri', body: 'At the gate', channelId: 'rider_chat_channel' })]);
    ports.notifications.tap(ports.notifications.shown[0].payload);
    // The tap goes through the text 'chat42|chat|cust9|Njeri', so the partner and the name must
    // survive being written to the payload and read back.
    expect(nav.calls).toEqual([{ kind: 'push', route: '/chat', args: { orderId: 'chat42', otherUserId: 'cust9', otherUserName: 'Njeri' } }]);
  });
});
