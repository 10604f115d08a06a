// Who gets which push for each kind of job and each change, and for chat messages, against the
// local engine: the riders' accounts and tokens as the app writes them, the sender as a recorder
// of the port that answers "dead" for the tokens a test names.
import { beforeEach, describe, expect, test } from 'vitest';
import { DocStore } from '../../core/docstore/engine';
import { Timestamp, type DocData, type WriteData } from '../../core/docstore/values';
import type { JobKind } from '../../core/jobs';
import { engineAdminStore } from '../adapters/engine_store';
import type { AdminStore, PushMessage, PushOutcome, PushSender } from '../ports';
import { alertChatWrite, alertJobWrite, type AlertDeps } from './job_alerts';

/**
 * Each key is the uid, and its token is "tok-" plus that uid, which received() relies on to name
 * the owner. The accounts differ in what decides a push: county, vehicle, approval, token and
 * token role. naiAny has neither a vehicle type nor a token role and still gets job alerts;
 * naiPending, naiNoToken and customer appear in no expected list.
 */
const RIDERS: Record<string, { user: WriteData; token?: WriteData }> = {
  naiBoda: { user: { status: 'approved', county: 'nairobi', vehicleType: 'boda', name: 'Otieno' }, token: { token: 'tok-naiBoda', role: 'rider' } },
  naiCar: { user: { status: 'approved', county: 'nairobi', vehicleType: 'car' }, token: { token: 'tok-naiCar', role: 'rider' } },
  naiAny: { user: { status: 'approved', county: 'nairobi' }, token: { token: 'tok-naiAny' } },
  momBoda: { user: { status: 'approved', county: 'mombasa', vehicleType: 'boda' }, token: { token: 'tok-momBoda', role: 'rider' } },
  naiPending: { user: { status: 'pending_approval', county: 'nairobi', vehicleType: 'boda' }, token: { token: 'tok-naiPending', role: 'rider' } },
  naiNoToken: { user: { status: 'approved', county: 'nairobi', vehicleType: 'boda' } },
  customer: { user: { status: 'approved', county: 'nairobi', name: 'Njeri Kamau' }, token: { token: 'tok-customer', role: 'customer' } },
};

/**
 * Rebuilt before each test, so a removed token or a stored language does not leak into the next
 * one. Tests may replace the sender by spreading deps with another push.
 */
let engine: DocStore;
let store: AdminStore;
let sent: { token: string; message: PushMessage }[];
let dead: Set<string>;
let deps: AlertDeps;

beforeEach(() => {
  engine = new DocStore();
  for (const [uid, r] of Object.entries(RIDERS)) {
    engine.commit([{ kind: 'set', path: `users/${uid}`, data: r.user }]);
    // Token documents are keyed by uid, as the account documents are. naiNoToken gets none, which
    // leaves an approved rider in the right county who cannot be reached.
    if (r.token) engine.commit([{ kind: 'set', path: `fcm_tokens/${uid}`, data: { userId: uid, ...r.token } }]);
  }
  store = engineAdminStore(engine);
  sent = [];
  dead = new Set();
  const push: PushSender = {
    async send({ token }, message): Promise<PushOutcome> {
      // A dead token is answered before anything is recorded, so the sent list holds successful
      // pushes only.
      if (dead.has(token)) return 'dead';
      sent.push({ token, message });
      return 'sent';
    },
  };
  // The clock stands at 5 January 2026, 09:00 UTC; the expiry checked for the alert records is
  // counted from this moment.
  deps = { store, push, log: () => undefined, clock: { now: () => Date.UTC(2026, 0, 5, 9) } };
});

/**
 * The texts show the first six characters, as #Ab12Cd, while the push data carries the whole id.
 */
const JOB_ID = 'Ab12Cd34Ef56Gh78Ij90';
/**
 * Not reset between tests: an event id used twice against one store stands for a repeated
 * delivery, and the second write would send nothing.
 */
let events = 0;
/** Each call below is a write of its own. */
const nextEvent = () => `event-${++events}`;
/**
 * A job that is on the board: paid, ready, in a county and held by nobody. The extra fields are
 * spread last, so a case can break one condition at a time, such as status 'pending'.
 */
const open = (extra: DocData = {}): DocData => ({ paymentStatus: 'paid', status: 'readyForPickup', county: 'nairobi', vehicleType: 'boda', riderId: null, ...extra });
/**
 * The same job once naiBoda has it. The holder and status replace those of open(), and extra
 * fields come after both.
 */
const held = (status: string, extra: DocData = {}): DocData => ({ ...open(), riderId: 'naiBoda', status, ...extra });
/**
 * A ride names its holder in driverId, not riderId, so riderId stays null here although the ride
 * is taken.
 */
const heldRide = (status: string): DocData => ({ paymentStatus: 'paid', status, county: 'nairobi', riderId: null, driverId: 'naiCar' });

/** Who got what: [token owner, title, body]. */
function received(): [string, string, string][] {
  // Sends need not happen in a fixed order, so the list is sorted, in effect by token owner first.
  // Expected lists must therefore be written in that order: naiAny, naiBoda, naiCar.
  return sent.map(({ token, message }) => [token.replace('tok-', ''), message.notification.title, message.notification.body] as [string, string, string]).sort();
}

describe('new jobs go to the riders whose board newly shows them', () => {
  // A null before is a newly created job, and an empty list means nobody is told. An order for a
  // boda reaches naiBoda and naiAny, whose account names no vehicle; one for any vehicle reaches
  // naiCar as well. The county 'Mombasa ' still finds momBoda, whose account says 'mombasa', so
  // case and outer spaces do not count.
  test.each<[string, JobKind, DocData | null, DocData, [string, string, string][]]>([
    ['a paid order ready in Nairobi for a boda', 'delivery', null, open(), [
      ['naiAny', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
      ['naiBoda', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
    ]],
    ['an order for any vehicle', 'delivery', null, open({ vehicleType: null }), [
      ['naiAny', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
      ['naiBoda', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
      ['naiCar', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
    ]],
    ['an order in Mombasa', 'delivery', null, open({ county: 'Mombasa ' }), [['momBoda', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup']]],
    ['an order not paid yet', 'delivery', null, open({ paymentStatus: 'pending' }), []],
    ['an order not ready yet', 'delivery', null, open({ status: 'pending' }), []],
    ['an order without a county', 'delivery', null, open({ county: null }), []],
    ['an order taken already', 'delivery', null, open({ riderId: 'someone' }), []],
    ['an order that becomes paid while ready', 'delivery', open({ paymentStatus: 'pending' }), open(), [
      ['naiAny', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
      ['naiBoda', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
    ]],
    // Already on these boards: a new fee tells nobody again.
    ['an open order whose fee changes', 'delivery', open({ deliveryFee: 150 }), open({ deliveryFee: 200 }), []],
    // Newly on the car's board only.
    ['an open order that now takes any vehicle', 'delivery', open(), open({ vehicleType: '' }), [['naiCar', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup']]],
    ['a paid ride request for a car', 'ride', null, { paymentStatus: 'paid', status: 'pending', county: 'nairobi', vehicleType: 'car' }, [
      ['naiAny', '🚗 New Ride Request', 'Ride #Ab12Cd needs a driver'],
      ['naiCar', '🚗 New Ride Request', 'Ride #Ab12Cd needs a driver'],
    ]],
    ['a paid parcel ready for pickup', 'parcel', null, open({ vehicleType: 'boda' }), [
      ['naiAny', '📦 New Parcel Request', 'Parcel #Ab12Cd is waiting'],
      ['naiBoda', '📦 New Parcel Request', 'Parcel #Ab12Cd is waiting'],
    ]],
    // The board lists parcels once ready, so a pending one is not pushed yet.
    ['a paid parcel still pending', 'parcel', null, open({ status: 'pending' }), []],
  ])('%s', async (_name, kind, before, after, expected) => {
    const report = await alertJobWrite(deps, kind, { eventId: nextEvent(), id: JOB_ID, before, after });
    expect(received()).toEqual(expected);
    // The report must name the same riders as the recorder. Only the report's side is sorted, as
    // the expected rows are already in order of uid.
    expect(report.sent.map((s) => s.uid).sort()).toEqual(expected.map(([uid]) => uid));
    for (const { message } of sent) {
      expect(message.data).toEqual({ orderId: JOB_ID, jobType: kind });
      expect(message.channelId).toBe('rider_jobs_channel');
    }
  });
});

describe('the rider holding a job hears of its status changes', () => {
  // Here the riders on the board are not told, only the holder. In the first case riderId goes
  // from null to naiBoda in the same write as the status, so the holder is the one after the
  // write, and naiAny gets nothing. A deleted job has a null after and alerts nobody.
  test.each<[string, JobKind, DocData | null, DocData | null, [string, string, string][]]>([
    ['an order accepted', 'delivery', open(), held('accepted'), [['naiBoda', '✅ Delivery Accepted', 'Order #Ab12Cd']]],
    ['an order picked up', 'delivery', held('accepted'), held('picked_up'), [['naiBoda', '📦 Delivery Picked Up', 'Order #Ab12Cd']]],
    ['an order delivered', 'delivery', held('picked_up'), held('delivered'), [['naiBoda', '🏁 Delivery Completed', 'Order #Ab12Cd']]],
    ['an accepted order edited without a new status', 'delivery', held('accepted'), held('accepted', { notes: 'Gate B' }), []],
    ['an order moving to a status without a text', 'delivery', held('accepted'), held('cancelled'), []],
    ['a ride assigned', 'ride', { ...heldRide('pending'), driverId: null }, heldRide('accepted'), [['naiCar', '🚗 Ride Assigned', 'Ride #Ab12Cd']]],
    ['a ride completed', 'ride', heldRide('started'), heldRide('completed'), [['naiCar', '✅ Ride Completed', 'Ride #Ab12Cd is complete']]],
    ['a parcel delivered', 'parcel', held('picked_up'), held('delivered'), [['naiBoda', '🏁 Parcel Delivered', 'Parcel #Ab12Cd delivered']]],
    ['a job deleted', 'delivery', held('accepted'), null, []],
  ])('%s', async (_name, kind, before, after, expected) => {
    await alertJobWrite(deps, kind, { eventId: nextEvent(), id: JOB_ID, before, after });
    // An edit that leaves the status at 'accepted' must give an empty list, otherwise a changed
    // note would repeat the acceptance push.
    expect(received()).toEqual(expected);
  });
});

describe('tokens', () => {
  test('a token the messaging service calls dead is removed; the others are sent', async () => {
    // An open boda order goes to two riders, so one dead token shows both effects at once: its own
    // removal and the other push still going out.
    dead.add('tok-naiAny');
    const report = await alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: null, after: open() });
    // The report lists the uid whose token was removed, not the token itself.
    expect(report.removedTokens).toEqual(['naiAny']);
    expect(received().map(([uid]) => uid)).toEqual(['naiBoda']);
    expect(engine.get('fcm_tokens/naiAny')).toBeNull();
    expect(engine.get('fcm_tokens/naiBoda')).not.toBeNull();
  });

  test('a dead token is kept when the device has saved a newer one meanwhile', async () => {
    const push: PushSender = {
      async send({ token }) {
        if (token !== 'tok-naiBoda') return 'sent';
        // The newer token is saved inside send, after the old one was read and before the answer
        // 'dead' comes back. Removing the document by uid without comparing its token would throw
        // away the new one. The merge keeps the other fields, such as role.
        engine.commit([{ kind: 'set', path: 'fcm_tokens/naiBoda', data: { token: 'tok-naiBoda-2' }, merge: true }]);
        return 'dead';
      },
    };
    const report = await alertJobWrite({ ...deps, push }, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: null, after: open() });
    // Nothing was removed, so the uid must not be reported either, though the service did call the
    // old token dead.
    expect(report.removedTokens).toEqual([]);
    expect(engine.get('fcm_tokens/naiBoda')?.data.token).toBe('tok-naiBoda-2');
  });

  test('a failed send keeps the token and is counted', async () => {
    // Unlike 'dead', 'failed' says nothing final about the token, so the document has to stay for
    // a later push.
    const push: PushSender = { send: async () => 'failed' };
    const report = await alertJobWrite({ ...deps, push }, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: null, after: open() });
    // Two failures, one for naiBoda and one for naiAny, the riders an open boda order reaches.
    expect(report).toMatchObject({ sent: [], removedTokens: [], failed: 2 });
    expect(engine.get('fcm_tokens/naiAny')).not.toBeNull();
  });
});

describe('chat messages go to the other participant', () => {
  // Without extra fields the chat has no message and no partner name, which makes it a fitting
  // state before the first message.
  const chat = (extra: DocData): DocData => ({ participants: ['customer', 'naiBoda'], orderId: JOB_ID, ...extra });
  // 66 characters long, so the push holds the first 50, ending in "next t", and three dots: 53 in
  // all.
  const LONG = 'Please bring the parcel to the second gate, next to the blue kiosk';

  // The last column is the data the phone opens the chat with; null leaves it unchecked. The name
  // in the title is the chat's own otherUserName, 'Njeri', or failing that the name on the
  // sender's account, 'Njeri Kamau', and the data carries the same one.
  test.each<[string, DocData | null, DocData, [string, string, string][], Record<string, string> | null]>([
    ['from the customer, with its name on the chat', chat({ otherUserName: 'Njeri' }), chat({ otherUserName: 'Njeri', lastMessage: 'At the gate', lastSenderId: 'customer' }), [['naiBoda', 'Njeri', 'At the gate']], { chatId: 'chat1', otherUserId: 'customer', otherUserName: 'Njeri' }],
    ['a first message in a new chat', null, chat({ otherUserName: 'Njeri', lastMessage: 'Hello', lastSenderId: 'customer' }), [['naiBoda', 'Njeri', 'Hello']], { chatId: 'chat1', otherUserId: 'customer', otherUserName: 'Njeri' }],
    ['without a name on the chat: the partner account\'s', chat({}), chat({ lastMessage: 'At the gate', lastSenderId: 'customer' }), [['naiBoda', 'Njeri Kamau', 'At the gate']], { chatId: 'chat1', otherUserId: 'customer', otherUserName: 'Njeri Kamau' }],
    ['a long message, cut to 50 characters', chat({ otherUserName: 'Njeri' }), chat({ otherUserName: 'Njeri', lastMessage: LONG, lastSenderId: 'customer' }), [['naiBoda', 'Njeri', LONG.slice(0, 50) + '...']], null],
    // The customer's own app has its own texts: the rider app's are not pushed to its token.
    ['from the rider', chat({}), chat({ lastMessage: 'On my way', lastSenderId: 'naiBoda' }), [], null],
    ['a chat edited without a new message', chat({ lastMessage: 'Hi', lastSenderId: 'customer' }), chat({ lastMessage: 'Hi', lastSenderId: 'customer', unread: 2 }), [], null],
  ])('%s', async (_name, before, after, expected, data) => {
    await alertChatWrite(deps, { eventId: nextEvent(), id: 'chat1', before, after });
    // In the edited chat only unread changes while message and sender stay the same, so an empty
    // list shows that a write alone is not taken for a new message.
    expect(received()).toEqual(expected);
    if (data) expect(sent[0].message).toMatchObject({ data, channelId: 'rider_chat_channel' });
  });

  test('a partner without an account raises nothing, as on the phone', async () => {
    // 'ghost' has no document under users, and the chat carries no name for it either, so there is
    // nothing to title the push with.
    await alertChatWrite(deps, { eventId: nextEvent(), id: 'chat1', before: null, after: { participants: ['ghost', 'naiBoda'], lastMessage: 'Hi', lastSenderId: 'ghost' } });
    expect(sent).toEqual([]);
  });
});

describe('a device that changed accounts', () => {
  // The two numbers are the times at which naiBoda and naiAny saved the same token, in
  // milliseconds. Both riders match the open order, so the later time alone decides who gets it.
  test.each<[string, number, number, string[]]>([
    ['the account saved last gets the push', 1_000, 2_000, ['naiAny']],
    ['the older account gets nothing of the other', 2_000, 1_000, ['naiBoda']],
  ])('%s', async (_name, bodaAt, anyAt, expected) => {
    // One phone, signed in first as one rider, then as the other: both documents hold its token.
    engine.commit([
      { kind: 'set', path: 'fcm_tokens/naiBoda', data: { token: 'tok-phone', role: 'rider', updatedAt: Timestamp.fromMillis(bodaAt) } },
      { kind: 'set', path: 'fcm_tokens/naiAny', data: { token: 'tok-phone', role: 'rider', updatedAt: Timestamp.fromMillis(anyAt) } },
    ]);
    const report = await alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: null, after: open() });
    expect(report.sent.map((s) => s.uid)).toEqual(expected);
    // One phone gets one push, even though two matching accounts hold its token.
    expect(sent).toHaveLength(1);
  });

  // naiBoda holds the job, but naiCar saved the phone's token later, at 2000 against 1000. The
  // push goes to neither: the phone is no longer naiBoda's, and the job is not naiCar's.
  test("an own-job push is not sent to a phone now signed in to another account", async () => {
    engine.commit([
      { kind: 'set', path: 'fcm_tokens/naiBoda', data: { token: 'tok-phone', role: 'rider', updatedAt: Timestamp.fromMillis(1_000) } },
      { kind: 'set', path: 'fcm_tokens/naiCar', data: { token: 'tok-phone', role: 'rider', updatedAt: Timestamp.fromMillis(2_000) } },
    ]);
    await alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: held('accepted'), after: held('picked_up') });
    expect(sent).toEqual([]);
  });
});

describe('a write delivered twice sends once', () => {
  // The event id is left out so that each delivery can add its own; the rest of the write is the
  // same every time.
  const chatWrite = { id: 'chat1', before: null, after: { participants: ['customer', 'naiBoda'], otherUserName: 'Njeri', lastMessage: 'Hi', lastSenderId: 'customer' } };
  // The number is the pushes one write causes: 2 for a new job, to naiAny and naiBoda, and 1 for
  // the others.
  test.each<[string, (eventId: string) => Promise<unknown>, number]>([
    ['a new job', (eventId) => alertJobWrite(deps, 'delivery', { eventId, id: JOB_ID, before: null, after: open() }), 2],
    ['an own-job change', (eventId) => alertJobWrite(deps, 'delivery', { eventId, id: JOB_ID, before: held('accepted'), after: held('picked_up') }), 1],
    ['a chat message', (eventId) => alertChatWrite(deps, { eventId, ...chatWrite }), 1],
  ])('%s', async (_name, deliver, pushes) => {
    // Delivered again later, and twice at the same moment.
    await deliver('write-1');
    await deliver('write-1');
    // Both deliveries start before either has finished, so the event must be claimed in one atomic
    // step. Looking for a record and writing it separately would let both find none and both send.
    await Promise.all([deliver('write-2'), deliver('write-2')]);
    // Four deliveries but two event ids, so each write's pushes count twice: 4 for the new job, 2
    // for the other cases.
    expect(sent).toHaveLength(2 * pushes);
    // The record is kept where no rider reads it, and says when it may go.
    const records = engine.runQuery({ collection: 'alert_events', filters: [], orderBy: [], limit: null });
    // One record for each event id, however many deliveries or recipients it had.
    expect(records).toHaveLength(2);
    // Seven days after the fixed clock: from 5 January to 12 January, 09:00 UTC.
    expect(records[0].data.expireAt).toEqual(Timestamp.fromMillis(Date.UTC(2026, 0, 12, 9)));
  });

  test('a write that alerts nobody leaves no record', async () => {
    // The order is on the same boards before and after, and only its fee moves from 1 to 2. With
    // no one to tell, no record is written, so ordinary edits do not fill the collection.
    await alertJobWrite(deps, 'delivery', { eventId: 'quiet', id: JOB_ID, before: open({ deliveryFee: 1 }), after: open({ deliveryFee: 2 }) });
    expect(engine.runQuery({ collection: 'alert_events', filters: [], orderBy: [], limit: null })).toEqual([]);
  });
});

describe("each push in the recipient's language", () => {
  /** The riders' languages as their accounts store them; absent means none stored. */
  const speak = (languages: Record<string, string>) =>
    engine.commit(Object.entries(languages).map(([uid, language]) => ({ kind: 'set' as const, path: `users/${uid}`, data: { language }, merge: true })));

  // The writes are functions because the table is built before beforeEach has set deps. The record
  // gives the languages stored for the case: naiCar has none in the first and is addressed in
  // English, as is naiBoda with 'fr'. A chat message and a real name are passed on untranslated.
  test.each<[string, () => Promise<unknown>, Record<string, string>, [string, string, string][]]>([
    ['a new order', () => alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: null, after: open({ vehicleType: null }) }), { naiBoda: 'sw', naiAny: 'en' }, [
      ['naiAny', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
      ['naiBoda', '🆕 Oda Mpya ya Kupeleka', 'Oda #Ab12Cd iko tayari kuchukuliwa'],
      ['naiCar', '🆕 New Delivery Order', 'Order #Ab12Cd is ready for pickup'],
    ]],
    ['a change of the own job, in Kiswahili', () => alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: held('accepted'), after: held('picked_up') }), { naiBoda: 'sw' }, [['naiBoda', '📦 Oda Imechukuliwa', 'Oda #Ab12Cd']]],
    ['a change of the own job, in English', () => alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: held('accepted'), after: held('picked_up') }), { naiBoda: 'en' }, [['naiBoda', '📦 Delivery Picked Up', 'Order #Ab12Cd']]],
    // A value the app never writes is no language it speaks.
    ['a language the app does not speak', () => alertJobWrite(deps, 'delivery', { eventId: nextEvent(), id: JOB_ID, before: held('accepted'), after: held('picked_up') }), { naiBoda: 'fr' }, [['naiBoda', '📦 Delivery Picked Up', 'Order #Ab12Cd']]],
    ['a chat message: the name as written', () => alertChatWrite(deps, { eventId: nextEvent(), id: 'chat1', before: null, after: { participants: ['customer', 'naiBoda'], otherUserName: 'Njeri', lastMessage: 'Niko getini', lastSenderId: 'customer' } }), { naiBoda: 'sw' }, [['naiBoda', 'Njeri', 'Niko getini']]],
  ])('%s', async (_name, write, languages, expected) => {
    // Stored before the write, since the alert has to find the language on the account. It is
    // merged in, as a plain set would drop the status and county that put the rider on the board.
    speak(languages);
    await write();
    expect(received()).toEqual(expected);
  });

  test('a chat push shows the neutral name in Kiswahili and opens the chat with it as stored', async () => {
    speak({ naiBoda: 'sw', naiCar: 'en' });
    // Three participants, so one message reaches two riders with different languages; the sender
    // gets nothing.
    await alertChatWrite(deps, { eventId: nextEvent(), id: 'chat1', before: null, after: { participants: ['customer', 'naiBoda', 'naiCar'], otherUserName: 'User', lastMessage: 'Habari', lastSenderId: 'customer' } });
    expect(received()).toEqual([
      ['naiBoda', 'Mtumiaji', 'Habari'],
      ['naiCar', 'User', 'Habari'],
    ]);
    // Only the title is translated. The data keeps 'User' for both, including naiBoda, whose title
    // reads 'Mtumiaji', so the chat opens under the name it is stored with.
    expect(sent.map((s) => s.message.data.otherUserName)).toEqual(['User', 'User']);
  });
});
