// Job and chat alerts by push, for riders whose app is closed as much as for those whose app is
// open: a job that newly appears on a rider's board, a change of the job a rider holds, a chat
// message from the other participant. Run once per written document (a Firestore trigger, or the
// local engine's feed of commits), with the document as it was and as it is now. Each push is
// worded in the language the recipient's account names (users/{uid}.language), English unless.
import { chatNotice, DEFAULT_PARTNER_NAME, JOBS_CHANNEL_ID, CHAT_CHANNEL_ID, newJobAnnouncement, ownJobAnnouncement, partnerTitle, type Announcement, type Translate } from '../../core/alerts/alert_texts';
import { createTranslator, languageOfTag, LANGUAGES, type Language } from '../../core/i18n';
import { chatPushData, jobPushData } from '../../core/alerts/push_data';
import { valuesEqual } from '../../core/docstore/compare';
import { FieldValue, Timestamp, type DocData, type Value } from '../../core/docstore/values';
import { fieldText } from '../../core/doc_fields';
import { APPROVED_STATUS } from '../../core/accounts/review_status';
import { KIND_RULES, jobStatus, type JobKind } from '../../core/jobs';
import { isOnBoard, jobCountyOf, riderMatchOf, type RiderMatch } from '../../core/jobs/matching';
import { sha256Hex } from '../../core/wallet/sha256';
import type { AdminStore, BackendLog, Clock, PushMessage, PushSender } from '../ports';

export interface AlertDeps {
  readonly store: AdminStore;
  readonly push: PushSender;
  readonly log: BackendLog;
  readonly clock: Clock;
}

/**
 * One record per write that raised alerts, so that a write delivered twice (Firestore's triggers
 * run at least once) sends once. No access rule opens it; Firestore's TTL policy on `expireAt`
 * clears it (a repeated delivery comes within minutes, never days).
 */
export const ALERT_EVENTS = 'alert_events';
export const ALERT_EVENT_KEEP_MS = 7 * 24 * 3600_000;

/** One written document: absent before when created, absent after when deleted. */
export interface WrittenDoc {
  /**
   * The same for every delivery of one write, and for no other write: the trigger's event id, or
   * the local engine's commit version of the document.
   */
  readonly eventId: string;
  readonly id: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

export interface AlertSent {
  readonly uid: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface AlertReport {
  readonly sent: readonly AlertSent[];
  /** Accounts whose token the messaging service called dead, and which was removed. */
  readonly removedTokens: readonly string[];
  /** Sends that failed for another reason (the token is kept). */
  readonly failed: number;
  /** The write was delivered before and its alerts were sent then: nothing was sent again. */
  readonly repeated?: true;
}

const NOTHING: AlertReport = Object.freeze({ sent: [], removedTokens: [], failed: 0 });

/**
 * Records the write as alerted, unless it is recorded already. Before any send: a delivery that
 * dies after this sends nothing more, since a push sent twice is worse than one missed retry.
 */
async function claimEvent(deps: AlertDeps, eventId: string, doc: string): Promise<boolean> {
  // Hashed: an event id may hold characters a document id may not.
  const path = `${ALERT_EVENTS}/${sha256Hex(eventId)}`;
  return deps.store.runTransaction(async (tx) => {
    if (await tx.get(path)) return false;
    tx.set(path, { doc, at: FieldValue.serverTimestamp(), expireAt: Timestamp.fromMillis(deps.clock.now() + ALERT_EVENT_KEEP_MS) });
    return true;
  });
}

/** The role the rider app writes into its token document; other apps' tokens get no rider texts. */
export const RIDER_ROLE = 'rider';

/** A holder id as the rules take it: a text, or nobody. */
function holderOf(job: DocData, kind: JobKind): string | null {
  const v: Value | undefined = job[KIND_RULES[kind].riderIdField];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The new-job announcement a rider gets for the job as it stands, or null when its board does not show the job. */
export function boardAnnouncement(kind: JobKind, id: string, job: DocData | null, rider: RiderMatch, tr: Translate = wordsIn('en')): Announcement | null {
  return job && isOnBoard(job, kind, rider) ? newJobAnnouncement(kind, id, job, tr) : null;
}

const TRANSLATORS = new Map<Language, Translate>(LANGUAGES.map((l) => [l, createTranslator(l).t]));

function wordsIn(language: Language): Translate {
  return TRANSLATORS.get(language)!;
}

/** The words of the recipient whose account document this is: its language, English when it names none. */
export function recipientWords(user: DocData | null | undefined): Translate {
  const stored = user?.language;
  return wordsIn(typeof stored === 'string' ? languageOfTag(stored) : 'en');
}

/** The words of each account, read together: one batched read for all of them. */
async function wordsOf(store: AdminStore, uids: readonly string[]): Promise<Map<string, Translate>> {
  const distinct = [...new Set(uids)];
  const docs = distinct.length > 0 ? await store.getAll(distinct.map((uid) => `users/${uid}`)) : [];
  return new Map(distinct.map((uid, i) => [uid, recipientWords(docs[i]?.data)]));
}

/** Most values one "in" condition takes. */
const IN_LIMIT = 30;

function updatedMillis(data: DocData): number {
  const t = data.updatedAt;
  return t instanceof Timestamp ? t.toMillis() : 0;
}

/**
 * The account each token belongs to now: a device keeps its token across sign-outs, so several
 * accounts' documents may hold it; the one saved last is the account signed in there.
 */
async function tokenOwners(store: AdminStore, tokens: readonly string[]): Promise<Map<string, string>> {
  const owners = new Map<string, { uid: string; at: number }>();
  const distinct = [...new Set(tokens)];
  for (let i = 0; i < distinct.length; i += IN_LIMIT) {
    const docs = await store.query({ collection: 'fcm_tokens', where: [{ field: 'token', op: 'in', value: distinct.slice(i, i + IN_LIMIT) }] });
    for (const d of docs) {
      const token = fieldText(d.data.token);
      if (!token) continue;
      const at = updatedMillis(d.data);
      const seen = owners.get(token);
      if (!seen || at > seen.at || (at === seen.at && d.id > seen.uid)) owners.set(token, { uid: d.id, at });
    }
  }
  return new Map([...owners].map(([token, o]) => [token, o.uid]));
}

async function deliver(deps: AlertDeps, w: WrittenDoc, doc: string, targets: readonly { uid: string; message: PushMessage }[]): Promise<AlertReport> {
  const sent: AlertSent[] = [];
  const removedTokens: string[] = [];
  let failed = 0;
  if (targets.length === 0) return NOTHING;
  if (!(await claimEvent(deps, w.eventId, doc))) {
    deps.log(`🔔 Alerts for ${doc} were sent at its first delivery; this one sends nothing`);
    return { ...NOTHING, repeated: true };
  }
  const docs = await deps.store.getAll(targets.map((t) => `fcm_tokens/${t.uid}`));
  const reachable = targets.flatMap(({ uid, message }, i) => {
    const doc = docs[i]?.data;
    const token = fieldText(doc?.token);
    return token && (fieldText(doc?.role) ?? RIDER_ROLE) === RIDER_ROLE ? [{ uid, message, token }] : [];
  });
  const owners = await tokenOwners(deps.store, reachable.map((r) => r.token));
  await Promise.all(
    reachable.map(async ({ uid, message, token }) => {
      // A device now signed in to another account gets nothing of this one's.
      if (owners.get(token) !== uid) return;
      const outcome = await deps.push.send({ uid, token }, message);
      if (outcome === 'sent') sent.push({ uid, title: message.notification.title, body: message.notification.body, data: message.data });
      else if (outcome === 'failed') failed++;
      else if (await removeDeadToken(deps.store, uid, token)) removedTokens.push(uid);
    }),
  );
  if (sent.length || removedTokens.length || failed) {
    deps.log(`🔔 Alert "${targets[0].message.notification.title}": sent ${sent.length}, dead tokens removed ${removedTokens.length}, failed ${failed}`);
  }
  return { sent, removedTokens, failed };
}

/** Removes the token document, unless the device has saved a newer token meanwhile. */
async function removeDeadToken(store: AdminStore, uid: string, token: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const doc = await tx.get(`fcm_tokens/${uid}`);
    if (!doc || doc.data.token !== token) return false;
    tx.delete(`fcm_tokens/${uid}`);
    return true;
  });
}

function jobMessage(a: Announcement, id: string, kind: JobKind): PushMessage {
  return { notification: { title: a.title, body: a.body }, data: jobPushData(id, kind), channelId: JOBS_CHANNEL_ID };
}

/**
 * The riders who would newly see the job on their board: approved, of the job's county (a rider
 * without a county, or a job without one, gets no new-job push), for their vehicle type, and who
 * did not see it before this write. Online or not: a closed app is the reason for the push.
 */
async function newJobTargets(store: AdminStore, kind: JobKind, w: WrittenDoc): Promise<{ uid: string; message: PushMessage }[]> {
  const county = jobCountyOf(w.after);
  if (county === '' || !boardAnnouncement(kind, w.id, w.after, { county, vehicleType: '' })) return [];
  const riders = await store.query({
    collection: 'users',
    where: [
      { field: 'county', op: '==', value: county },
      { field: 'status', op: '==', value: APPROVED_STATUS },
    ],
  });
  const targets: { uid: string; message: PushMessage }[] = [];
  for (const r of riders) {
    const match = riderMatchOf(r.data);
    const now = boardAnnouncement(kind, w.id, w.after, match, recipientWords(r.data));
    if (!now || boardAnnouncement(kind, w.id, w.before, match)) continue;
    targets.push({ uid: r.id, message: jobMessage(now, w.id, kind) });
  }
  return targets;
}

/** The holder hears of each change of its job's status (not of every other edit of the job). */
async function ownJobTarget(store: AdminStore, kind: JobKind, w: WrittenDoc): Promise<{ uid: string; message: PushMessage } | null> {
  if (!w.before || !w.after) return null;
  const holder = holderOf(w.after, kind);
  if (!holder) return null;
  if (holderOf(w.before, kind) === holder && jobStatus(w.before) === jobStatus(w.after)) return null;
  // Whether the status tells anything is the same in every language: asked first, read after.
  if (!ownJobAnnouncement(kind, w.id, w.after, wordsIn('en'))) return null;
  const a = ownJobAnnouncement(kind, w.id, w.after, (await wordsOf(store, [holder])).get(holder)!);
  return a ? { uid: holder, message: jobMessage(a, w.id, kind) } : null;
}

export async function alertJobWrite(deps: AlertDeps, kind: JobKind, w: WrittenDoc): Promise<AlertReport> {
  if (!w.after) return NOTHING;
  const targets = await newJobTargets(deps.store, kind, w);
  const own = await ownJobTarget(deps.store, kind, w);
  if (own) targets.push(own);
  return deliver(deps, w, `${KIND_RULES[kind].collection}/${w.id}`, targets);
}

const MESSAGE_FIELDS = ['lastMessage', 'lastSenderId', 'lastMessageTime'] as const;

function newMessage(w: WrittenDoc): boolean {
  if (!w.after || fieldText(w.after.lastMessage) === null) return false;
  if (!w.before) return true;
  return MESSAGE_FIELDS.some((f) => !valuesEqual(w.before![f] ?? null, w.after![f] ?? null));
}

/** Every participant but the sender hears of a new message, titled as the app titles it. */
export async function alertChatWrite(deps: AlertDeps, w: WrittenDoc): Promise<AlertReport> {
  if (!newMessage(w)) return NOTHING;
  const chat = w.after!;
  const participants = Array.isArray(chat.participants) ? chat.participants.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  const targets: { uid: string; message: PushMessage }[] = [];
  const recipients = [...new Set(participants)].filter((uid) => chatNotice(chat, uid, wordsIn('en')).kind !== 'skip');
  const words = await wordsOf(deps.store, recipients);
  for (const uid of recipients) {
    const tr = words.get(uid)!;
    const notice = chatNotice(chat, uid, tr);
    if (notice.kind === 'skip') continue;
    let name: string;
    if (notice.kind === 'post') name = notice.partnerName;
    else {
      const partner = await deps.store.get(`users/${notice.partnerId}`);
      // As on the phone: a partner without an account raises nothing.
      if (!partner) continue;
      name = fieldText(partner.data.name) ?? DEFAULT_PARTNER_NAME;
    }
    const title = partnerTitle(name, tr);
    targets.push({ uid, message: { notification: { title, body: notice.body }, data: chatPushData(w.id, notice.partnerId, name), channelId: CHAT_CHANNEL_ID } });
  }
  return deliver(deps, w, `chats/${w.id}`, targets);
}

/** The collections whose writes raise alerts, and what each raises. */
export const ALERT_COLLECTIONS: readonly { readonly collection: string; readonly run: (deps: AlertDeps, w: WrittenDoc) => Promise<AlertReport> }[] = [
  ...(['delivery', 'ride', 'parcel'] as const).map((kind) => ({ collection: KIND_RULES[kind].collection, run: (deps: AlertDeps, w: WrittenDoc) => alertJobWrite(deps, kind, w) })),
  { collection: 'chats', run: alertChatWrite },
];
