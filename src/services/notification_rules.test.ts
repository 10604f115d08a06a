/*
 * Checks the notification rules as plain functions: a document or push goes in with a translator,
 * and the returned title, body, id, payload or target is compared with literal values. No store or
 * platform is set up, so a failing row points straight at a rule. The announcement and chat tables
 * also feed fields of wrong types, which have to read as absent. The push tests send the payload
 * back through parseTapPayload, so that what is written into a notification and what a tap reads
 * out of it stay in step.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../core/docstore/values';
import type { DocData } from '../../core/docstore/values';
import type { PushMessage } from '../platform/cloud/messaging';
import {
  chatBody,
  chatNotice,
  chatNotificationId,
  chatPayload,
  jobNotificationId,
  newJobAnnouncement,
  ownJobAnnouncement,
  parseTapPayload,
  pushNotice,
  pushTarget,
  shortNumber,
} from './notification_rules';
import { createTranslator } from '../../core/i18n';

/**
 * The rules take the translator as an argument, so the expected texts are tied to one fixed
 * language and not to a setting of the device that runs the tests.
 */
const EN = createTranslator('en').t;
const SW = createTranslator('sw').t;

describe('new jobs', () => {
  // A null title stands for no announcement. An order needs both the payment and one of the ready
  // spellings; a status of 7 or a map yields null instead of throwing. The pending ride carries no
  // payment field and is still announced, so this rule does not ask for payment on rides: the
  // unpaid ride that stays silent in the service tests has to be held back before it gets here.
  test.each<[string, 'delivery' | 'ride' | 'parcel', DocData, string | null]>([
    ['a paid ready order', 'delivery', { paymentStatus: 'paid', status: 'ready' }, '🆕 New Delivery Order'],
    ['a paid order readyForPickup', 'delivery', { paymentStatus: 'paid', status: 'readyForPickup' }, '🆕 New Delivery Order'],
    ['a paid order ready_for_pickup', 'delivery', { paymentStatus: 'paid', status: 'ready_for_pickup' }, '🆕 New Delivery Order'],
    ['an unpaid ready order', 'delivery', { paymentStatus: 'pending', status: 'ready' }, null],
    ['a paid pending order', 'delivery', { paymentStatus: 'paid', status: 'pending' }, null],
    ['an order whose status is a number', 'delivery', { paymentStatus: 'paid', status: 7 }, null],
    ['an order whose status is a map', 'delivery', { paymentStatus: 'paid', status: { a: 1 } }, null],
    ['an order without fields', 'delivery', {}, null],
    ['a pending ride', 'ride', { status: 'pending' }, '🚗 New Ride Request'],
    ['a paid parcel', 'parcel', { paymentStatus: 'paid' }, '📦 New Parcel Request'],
    ['an unpaid parcel', 'parcel', { paymentStatus: 'pending' }, null],
    ['a parcel whose payment is true', 'parcel', { paymentStatus: true }, null],
  ])('%s: %s', (_, kind, data, title) => {
    // Without an announcement `?.` can leave undefined; `?? null` brings that to the null of the
    // table, as toBe tells the two apart.
    expect(newJobAnnouncement(kind, 'abcdefghij', data, EN)?.title ?? null).toBe(title);
  });

  // The ten-character id comes out as its first six, 'abcdefghij' to 'abcdef', in each wording.
  // The ride row passes an empty document and still gets its body.
  test.each<['delivery' | 'ride' | 'parcel', DocData, string]>([
    ['delivery', { paymentStatus: 'paid', status: 'ready' }, 'Order #abcdef is ready for pickup'],
    ['ride', {}, 'Ride #abcdef needs a driver'],
    ['parcel', { paymentStatus: 'paid' }, 'Parcel #abcdef is waiting'],
  ])('the %s body names the short number', (kind, data, body) => {
    expect(newJobAnnouncement(kind, 'abcdefghij', data, EN)?.body).toBe(body);
  });
});

// The boundary of the cut at six characters: ten become six, six stay whole, three are not padded,
// and an empty id stays empty, which leaves the body as 'Ride # needs a driver'.
test.each([
  ['abcdefghij', 'abcdef'],
  ['abcdef', 'abcdef'],
  ['abc', 'abc'],
  ['', ''],
])('short number of "%s" is "%s"', (id, short) => {
  expect(shortNumber(id)).toBe(short);
  expect(newJobAnnouncement('ride', id, {}, EN)?.body).toBe(`Ride #${short} needs a driver`);
});

// Which statuses are told depends on the kind: 'delivered' speaks for a delivery and a parcel but
// not for a ride, 'completed' for a ride but not for a parcel. The 'constructor' row guards
// against a bare lookup by status in a plain object, which would find the inherited function of
// that name and take it for an entry.
test.each<['delivery' | 'ride' | 'parcel', unknown, string | null, string | null]>([
  ['delivery', 'accepted', '✅ Delivery Accepted', 'Order #abcdef'],
  ['delivery', 'picked_up', '📦 Delivery Picked Up', 'Order #abcdef'],
  ['delivery', 'delivering', '🚚 Delivery Started', 'Order #abcdef'],
  ['delivery', 'delivered', '🏁 Delivery Completed', 'Order #abcdef'],
  ['delivery', 'readyForPickup', null, null],
  ['delivery', 'constructor', null, null],
  ['delivery', 42, null, null],
  ['delivery', undefined, null, null],
  ['ride', 'accepted', '🚗 Ride Assigned', 'Ride #abcdef'],
  ['ride', 'completed', '✅ Ride Completed', 'Ride #abcdef is complete'],
  ['ride', 'delivered', null, null],
  ['parcel', 'accepted', '📦 Parcel Accepted', 'Parcel #abcdef'],
  ['parcel', 'delivered', '🏁 Parcel Delivered', 'Parcel #abcdef delivered'],
  ['parcel', 'completed', null, null],
])('own %s in status %s: %s', (kind, status, title, body) => {
  // The undefined row builds a document without the field, not one whose field holds undefined.
  const data = (status === undefined ? {} : { status }) as DocData;
  const a = ownJobAnnouncement(kind, 'abcdefghij', data, EN);
  expect(a?.title ?? null).toBe(title);
  expect(a?.body ?? null).toBe(body);
});

// The limit counts the message and not the dots: 50 characters pass untouched, 51 become 50 plus
// '...', 53 in all. The test name uses %#, the row's index, which keeps the long strings out of
// the report.
test.each([
  ['a'.repeat(50), 'a'.repeat(50)],
  ['a'.repeat(51), 'a'.repeat(50) + '...'],
  ['', ''],
])('a message of %#: cut to 50 characters', (message, body) => {
  expect(chatBody(message)).toBe(body);
});

describe('chat notices', () => {
  // Three outcomes: skip when the rider sent the last message, post when a name is at hand, lookup
  // when there is a partner id but no name. The partner is the text entry of participants that is
  // not 'me', wherever it stands in the list; without one the id is '' and there is nobody to look
  // up, so 'Someone' is posted. A timestamp as the sender does not equal 'me', so the message
  // counts as the partner's.
  test.each<[string, DocData, ReturnType<typeof chatNotice>]>([
    ['the rider sent the last message', { lastSenderId: 'me', lastMessage: 'hi', otherUserName: 'Ann', participants: ['ann', 'me'] }, { kind: 'skip' }],
    ['a named partner', { lastSenderId: 'ann', lastMessage: 'hi', otherUserName: 'Ann', participants: ['ann', 'me'] }, { kind: 'post', title: 'Ann', partnerName: 'Ann', body: 'hi', partnerId: 'ann' }],
    ['no name: looked up', { lastSenderId: 'ann', lastMessage: 'hi', participants: ['me', 'ann'] }, { kind: 'lookup', partnerId: 'ann', body: 'hi' }],
    ['no name, no participants', { lastSenderId: 'ann', lastMessage: 'hi' }, { kind: 'post', title: 'Someone', partnerName: 'Someone', body: 'hi', partnerId: '' }],
    ['participants not a list', { lastMessage: 'hi', participants: 'ann' }, { kind: 'post', title: 'Someone', partnerName: 'Someone', body: 'hi', partnerId: '' }],
    ['participants of other types', { lastMessage: 'hi', participants: [3, null, 'me'] }, { kind: 'post', title: 'Someone', partnerName: 'Someone', body: 'hi', partnerId: '' }],
    ['lastMessage not text', { lastMessage: { x: 1 }, otherUserName: 'Ann', participants: ['ann', 'me'] }, { kind: 'post', title: 'Ann', partnerName: 'Ann', body: '', partnerId: 'ann' }],
    ['otherUserName not text', { lastMessage: 'hi', otherUserName: ['x'], participants: ['ann', 'me'] }, { kind: 'lookup', partnerId: 'ann', body: 'hi' }],
    ['a timestamp as the sender', { lastSenderId: Timestamp.fromMillis(1), lastMessage: 'hi', otherUserName: 'Ann' }, { kind: 'post', title: 'Ann', partnerName: 'Ann', body: 'hi', partnerId: '' }],
  ])('%s', (_, data, notice) => {
    expect(chatNotice(data, 'me', EN)).toEqual(notice);
  });
});

describe('in Kiswahili', () => {
  // The rows hold functions, not results, so a rule runs inside its own test and a throw fails
  // that row alone instead of the loading of the whole file.
  test.each<[string, () => unknown, unknown]>([
    ['a new order', () => newJobAnnouncement('delivery', 'abcdefghij', { paymentStatus: 'paid', status: 'ready' }, SW), { title: '🆕 Oda Mpya ya Kupeleka', body: 'Oda #abcdef iko tayari kuchukuliwa' }],
    ['a finished ride', () => ownJobAnnouncement('ride', 'abcdefghij', { status: 'completed' }, SW), { title: '✅ Safari Imekamilika', body: 'Safari #abcdef imekamilika' }],
    // The neutral name is shown in Kiswahili; a tap opens the chat with it as stored.
    ['a chat nobody named', () => chatNotice({ lastMessage: 'hi' }, 'me', SW), { kind: 'post', title: 'Mtu', partnerName: 'Someone', body: 'hi', partnerId: '' }],
    ['a chat named by its default', () => chatNotice({ lastMessage: 'hi', otherUserName: 'User', participants: ['ann', 'me'] }, 'me', SW), { kind: 'post', title: 'Mtumiaji', partnerName: 'User', body: 'hi', partnerId: 'ann' }],
    ['a push without a title', () => pushNotice({ notification: null, data: { orderId: 'o1' } }, SW).title, 'Taarifa Mpya'],
  ])('%s', (_, make, expected) => {
    expect(make()).toEqual(expected);
  });
});

describe('payloads', () => {
  // The payload is split at '|': first the id, then a job kind or the chat mark. The name 'Ann |
  // Co' survives because it comes last: 'chat9|chat|ann|Ann | Co' splits into five pieces, and
  // those from the fourth on are joined again. An unknown kind such as 'boat' reads as a delivery,
  // while an empty id or an empty partner opens nothing.
  test.each([
    ['job1234|ride', { kind: 'job', orderId: 'job1234', jobType: 'ride' }],
    ['job1234|parcel', { kind: 'job', orderId: 'job1234', jobType: 'parcel' }],
    ['job1234', { kind: 'job', orderId: 'job1234', jobType: 'delivery' }],
    ['job1234|boat', { kind: 'job', orderId: 'job1234', jobType: 'delivery' }],
    ['', null],
    ['|ride', null],
    [chatPayload('chat9', 'ann', 'Ann | Co'), { kind: 'chat', chatId: 'chat9', otherUserId: 'ann', otherUserName: 'Ann | Co' }],
    [chatPayload('chat9', 'ann', ''), { kind: 'chat', chatId: 'chat9', otherUserId: 'ann', otherUserName: 'User' }],
    [chatPayload('chat9', '', 'Ann'), null],
  ])('"%s" opens %j', (payload, target) => {
    expect(parseTapPayload(payload)).toEqual(target);
  });

  test('no payload opens nothing', () => {
    // null is read as '', which splits into one empty piece, so it leaves through the same
    // empty-id exit as the '' row above.
    expect(parseTapPayload(null)).toBeNull();
  });

  // A push has named fields where a payload has positions, yet both must lead to the same targets:
  // no jobType means delivery, and an empty orderId counts as none.
  test.each([
    [{ orderId: 'o1', jobType: 'ride' }, { kind: 'job', orderId: 'o1', jobType: 'ride' }],
    [{ orderId: 'o1' }, { kind: 'job', orderId: 'o1', jobType: 'delivery' }],
    [{ orderId: '' }, null],
    [{ jobType: 'ride' }, null],
  ])('a push message with data %j opens %j', (data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });
});

test('notification ids are stable per job and kind, and fit a 32-bit signed number', () => {
  // A later notification replaces an earlier one through an equal id, so the id is computed from
  // the kind and the job id alone and needs no stored table.
  const ids = ['a1', 'a2', 'a3', 'a4'].map((id) => jobNotificationId('delivery', id));
  expect(new Set(ids).size).toBe(4);
  expect(jobNotificationId('delivery', 'a1')).toBe(ids[0]);
  // The kind is part of the hashed key: 'ride:a1' and 'delivery:a1' are two notifications although
  // the job id is the same.
  expect(jobNotificationId('ride', 'a1')).not.toBe(ids[0]);
  expect(chatNotificationId('c1')).toBe(chatNotificationId('c1'));
  // The bounds are those of a signed 32-bit number, the lower one included and the upper one not,
  // so a negative id is a normal result of stableId.
  for (const id of [...ids, chatNotificationId('c1')]) {
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(id).toBeLessThan(2 ** 31);
  }
});

describe('a push message as a notification', () => {
  // Leaving out the second argument gives the stock texts, while passing null keeps null, since a
  // default value applies to undefined only. The 'data only' row depends on that.
  const job = (data: Record<string, string>, notification: PushMessage['notification'] = { title: 'New job', body: 'Pick up at Westlands' }): PushMessage => ({ notification, data });

  test.each<[string, PushMessage, { title: string; body: string; kind: string; orderId: string }]>([
    ['a ride', job({ orderId: 'o1', jobType: 'ride' }), { title: 'New job', body: 'Pick up at Westlands', kind: 'ride', orderId: 'o1' }],
    ['a parcel', job({ orderId: 'o2', jobType: 'parcel' }), { title: 'New job', body: 'Pick up at Westlands', kind: 'parcel', orderId: 'o2' }],
    ['no job type', job({ orderId: 'o3' }), { title: 'New job', body: 'Pick up at Westlands', kind: 'delivery', orderId: 'o3' }],
    ['an unknown job type', job({ orderId: 'o4', jobType: 'boda' }), { title: 'New job', body: 'Pick up at Westlands', kind: 'delivery', orderId: 'o4' }],
    ['data only', job({ orderId: 'o5' }, null), { title: 'New Notification', body: '', kind: 'delivery', orderId: 'o5' }],
    ['a notification without texts', job({ orderId: 'o6' }, { title: null, body: null }), { title: 'New Notification', body: '', kind: 'delivery', orderId: 'o6' }],
  ])('%s', (_, message, expected) => {
    const notice = pushNotice(message, EN);
    expect(notice).toMatchObject({ title: expected.title, body: expected.body, target: { kind: 'job', orderId: expected.orderId, jobType: expected.kind } });
    // The table types kind as string, so the cast is there for the compiler; at run time the row's
    // own kind, such as 'parcel', goes into the id.
    expect(notice.id).toBe(jobNotificationId(expected.kind as 'delivery', expected.orderId));
    // A tap on it opens what the push itself opens when the rider opens it from the tray.
    expect(parseTapPayload(notice.payload)).toEqual(pushTarget(message.data));
  });

  test('pushes that name no job each have their own id; those of one job share the job\'s', () => {
    // Without an orderId the id is hashed from a fresh key. These notices can be made within one
    // millisecond, where the time part of the key is equal, and then the count behind it keeps the
    // ids apart.
    const announcements = [pushNotice(job({}), EN), pushNotice(job({}), EN), pushNotice(job({ orderId: '' }), EN)];
    expect(new Set(announcements.map((n) => n.id)).size).toBe(3);
    for (const n of announcements) {
      // If the empty job id were hashed instead, all three would share the id of 'delivery:' and
      // each would replace the one before.
      expect(n.id).not.toBe(jobNotificationId('delivery', ''));
      expect(n.target).toEqual({ kind: 'job', orderId: '', jobType: 'delivery' });
      // The payload here is '|delivery': its first piece is empty, so a tap leads to no screen.
      expect(parseTapPayload(n.payload)).toBeNull();
    }
    // The key decides the id, nothing else of the push.
    expect(pushNotice(job({}), EN, () => 'k1').id).toBe(pushNotice(job({}), EN, () => 'k1').id);
    // Title and body have no part in the id, so an update about ride o1 lands on the notification
    // that is already there.
    expect(pushNotice(job({ orderId: 'o1', jobType: 'ride' }), EN).id).toBe(pushNotice(job({ orderId: 'o1', jobType: 'ride' }, { title: 'Update', body: 'x' }), EN).id);
  });

  // An object in the last column is matched against the notice; the word 'job' marks the push that
  // must not turn into a chat.
  test.each<[string, Record<string, string>, { id: number; target: unknown } | 'job']>([
    ['a chat with its partner', { chatId: 'c1', otherUserId: 'u2', otherUserName: 'Njeri' }, { id: chatNotificationId('c1'), target: { kind: 'chat', chatId: 'c1', otherUserId: 'u2', otherUserName: 'Njeri' } }],
    ['a chat without a name', { chatId: 'c1', otherUserId: 'u2' }, { id: chatNotificationId('c1'), target: { kind: 'chat', chatId: 'c1', otherUserId: 'u2', otherUserName: 'User' } }],
    // Without the partner the chat screen cannot open: it shows as a job notice of nothing.
    ['a chat without its partner', { chatId: 'c1' }, 'job'],
  ])('a chat push: %s', (_, data, expected) => {
    const notice = pushNotice(job(data, { title: 'Njeri', body: 'At the gate' }), EN);
    if (expected === 'job') {
      // A notice has to carry some target, so it holds a job with an empty id, where pushTarget
      // may answer null for the same data.
      expect(notice.target).toEqual({ kind: 'job', orderId: '', jobType: 'delivery' });
      expect(pushTarget(data)).toBeNull();
      return;
    }
    expect(notice).toMatchObject(expected);
    // The tap on the notice and the push opened from the tray open the same chat.
    expect(parseTapPayload(notice.payload)).toEqual(expected.target);
    expect(pushTarget(data)).toEqual(expected.target);
  });
});
