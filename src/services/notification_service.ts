// Tells the rider of new jobs, changes to their own jobs and new chat messages, by phone
// notifications from live watches and from push messages, and opens the job or chat a tap names.
import { FieldValue, errorText, type AuthUser, type DocData, type QuerySnapshot, type Unsubscribe } from '../platform/cloud';
import type { PushMessage } from '../platform/cloud/messaging';
import type { NotificationPorts, Platform } from '../platform';
import type { AppNavigator } from '../state/navigator';
import { routes } from '../routes';
import { JOB_KINDS, NEW_JOB_STATUSES, type JobKind } from '../../core/jobs';
import { openJobsQuery } from '../models/open_jobs_query';

export type { NotificationPorts };
import { fieldText } from '../../core/doc_fields';
import { readRiderUser, watchRiderUser } from '../models/rider_user';
import { AlertEchoes, chatAlertKey, jobAlertKey } from './alert_echoes';
import {
  CHAT_CHANNEL_ID,
  DEFAULT_PARTNER_NAME,
  JOBS_CHANNEL,
  chatChannelIn,
  chatNotice,
  jobsChannelIn,
  chatNotificationId,
  chatPayload,
  jobCollection,
  jobNotificationId,
  jobPayload,
  newJobAnnouncement,
  ownJobAnnouncement,
  parseTapPayload,
  partnerNameFromMessages,
  partnerTitle,
  PARTNER_NAME_MESSAGES,
  pushNotice,
  pushTarget,
  riderField,
  type TapTarget,
} from './notification_rules';
import { keepWatching, type WatchHooks } from './kept_watch';
import { t } from '../state/i18n';

/** How long one set-up step may hold start-up (a prompt nobody answers, a token fetch while offline). */
export const INIT_STEP_LIMIT_MS = 1_500;

class StepTimeout extends Error {
  constructor(step: string, limitMs: number) {
    super(`${step} did not finish in ${limitMs} ms`);
  }
}

/** The step's result, or a failure once its time is up; the step itself goes on in the background. */
function bounded<T>(step: string, work: () => Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new StepTimeout(step, limitMs)), limitMs)));
  const run = (async () => work())();
  run.catch(() => undefined);
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

/** What one signed-in account's watches hold; made fresh on every sign-in. */
interface AccountWatches {
  readonly uid: string;
  /** Jobs already announced as new in this account's session, by document id. */
  readonly notifiedOrders: Set<string>;
  jobs: Unsubscribe[] | null;
  /** The rider's county the job watches were opened for ('' for none: every county). */
  county: string;
  chats: Unsubscribe | null;
  user: Unsubscribe | null;
  /** The wait for the connection to carry the account before the watches open. */
  starting: Unsubscribe | null;
  stopped: boolean;
}

export class NotificationService {
  private navigator: AppNavigator | null = null;
  /** A tap or message that came before the navigator existed; opened once it does. */
  private pendingTarget: TapTarget | null = null;
  private account: AccountWatches | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private chatChannelMade = false;
  /** The operator's pushes and the app's own watches tell of the same events: each shows once. */
  private readonly echoes = new AlertEchoes();
  private token: string | null = null;
  private initialised = false;
  /** Settles once the permission prompts are answered (or timed out) and the token is in hand. */
  permissionsAndToken: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly ports: NotificationPorts,
    private readonly stepLimitMs = INIT_STEP_LIMIT_MS,
  ) {}

  private get log() {
    return this.platform.device.log;
  }

  /** The set-up; every step is bounded and caught, so start-up never stalls on it. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const { notifications, messaging } = this.ports;
    const step = async (name: string, work: () => Promise<unknown>) => {
      try {
        await bounded(name, work, this.stepLimitMs);
      } catch (e) {
        this.log.error(`❌ Notification set-up (${name}): ${errorText(e)}`);
      }
    };
    await step('job channel', () => notifications.createChannel(jobsChannelIn(t)));
    this.subscriptions.push(notifications.onTap((payload) => this._onTap(payload)));
    await step('launch tap', async () => {
      const payload = await notifications.takeLaunchPayload();
      if (payload !== null) this._onTap(payload);
    });
    // Every sign-in state, not only the first: each account gets its own watches and token.
    this.subscriptions.push(this.platform.cloud.auth.onAuthStateChanged((user) => this.onAccount(user)));
    // The permission prompts wait for the rider, who may not answer at once (or at all): they and
    // the token that needs their answer go on behind, so start-up never waits for a tap.
    this.permissionsAndToken = (async () => {
      await step('notification permission', async () => {
        const state = await notifications.permission();
        if (state !== 'granted') await notifications.requestPermission();
      });
      await step('push permission', () => messaging.requestPermission());
      // A token that comes after its time is up is still saved, for whoever is signed in then.
      await step('push token', async () => {
        const token = await messaging.getToken();
        if (token) await this.useToken(token);
      });
    })();
    this.subscriptions.push(
      messaging.onTokenRefresh((token) => void this.useToken(token)),
      messaging.onMessage((m) => void this._onForegroundMessage(m)),
      messaging.onMessageOpenedApp((m) => this._onMessageOpened(m)),
    );
    // Not waited for: the answer may come late, and the message is kept until the navigator exists.
    messaging.getInitialMessage().then(
      (m) => m && this._onMessageOpened(m),
      (e: unknown) => this.log.error(`❌ Notification set-up (launch message): ${errorText(e)}`),
    );
  }

  private async useToken(token: string): Promise<void> {
    this.token = token;
    if (this.account) await this._saveFcmToken(token, this.account.uid);
  }

  /** The root navigator; a tap that came before it exists is opened now. */
  attachNavigator(navigator: AppNavigator | null): void {
    this.navigator = navigator;
    if (navigator && this.pendingTarget) {
      const target = this.pendingTarget;
      this.pendingTarget = null;
      this.open(target);
    }
  }

  /** Ends every watch and subscription (tests; the app keeps the service for its whole run). */
  dispose(): void {
    this.stopAccount();
    for (const u of this.subscriptions.splice(0)) u();
  }

  // ---- accounts ------------------------------------------------------------------------------

  private onAccount(user: AuthUser | null): void {
    if (this.account?.uid === user?.uid) return;
    this.stopAccount();
    if (!user) return;
    const account: AccountWatches = { uid: user.uid, notifiedOrders: new Set(), jobs: null, county: '', chats: null, user: null, starting: null, stopped: false };
    this.account = account;
    if (this.token) void this._saveFcmToken(this.token, user.uid);
    account.starting = this.whenConnectionCarries(() => this.startWatches(account));
  }

  /**
   * Runs `start` once the connection speaks for the account just signed in: after every other
   * listener of this sign-in (the connection's own re-authentication among them) has run, and
   * with the connection up. A watch opened sooner would go out under the previous identity and be
   * refused; one refused all the same is opened again by keepWatching.
   */
  private whenConnectionCarries(start: () => void): Unsubscribe {
    const connection = this.platform.cloud.connection;
    let waiting: Unsubscribe | null = null;
    const timer = setTimeout(() => {
      if (connection.state === 'connected') {
        start();
        return;
      }
      waiting = connection.onChange((state) => {
        if (state !== 'connected') return;
        waiting?.();
        waiting = null;
        start();
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      waiting?.();
    };
  }

  private startWatches(account: AccountWatches): void {
    if (account.stopped) return;
    account.starting = null;
    account.chats = this._listenToChatMessages(account);
    // The access rules let only approved riders read jobs: the job watches wait for the approval.
    account.user = this.keep('users', ({ delivered, failed }) =>
      watchRiderUser(
        this.platform.cloud.db,
        account.uid,
        (rider) => {
          delivered();
          if (account.stopped) return;
          const approved = rider?.approved ?? false;
          const county = rider?.county ?? '';
          // The new-job watches ask for the rider's county: a new county opens them afresh.
          if (account.jobs && (!approved || county !== account.county)) {
            for (const u of account.jobs) u();
            account.jobs = null;
          }
          if (approved && !account.jobs) {
            account.county = county;
            account.jobs = [...this._listenToNewJobs(account), ...this._listenToJobUpdates(account)];
          }
        },
        (e) => failed(e instanceof Error ? e : new Error(String(e))),
      ),
    );
  }

  /** A watch that is opened again when the cloud refuses or ends it. */
  private keep(what: string, open: (hooks: WatchHooks) => Unsubscribe): Unsubscribe {
    return keepWatching(open, { connection: this.platform.cloud.connection, log: this.log, what });
  }

  private stopAccount(): void {
    const account = this.account;
    this.account = null;
    if (!account) return;
    account.stopped = true;
    account.starting?.();
    for (const u of account.jobs ?? []) u();
    account.chats?.();
    account.user?.();
  }

  // ---- token ---------------------------------------------------------------------------------

  async _saveFcmToken(token: string, uid: string): Promise<void> {
    try {
      const user = await readRiderUser(this.platform.cloud.db, uid);
      const role = user ? fieldText(user.data.role) : null;
      const county = user ? fieldText(user.data.county) : null;
      await this.platform.cloud.db.doc(`fcm_tokens/${uid}`).set(
        { token, userId: uid, role: role ?? 'rider', county: county ?? '', updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
    } catch (e) {
      this.log.error(`❌ Rider FCM token save error: ${errorText(e)}`);
    }
  }

  // ---- push messages and taps ------------------------------------------------------------------

  async _onForegroundMessage(message: PushMessage): Promise<void> {
    const notice = pushNotice(message, t);
    const target = notice.target;
    if (target.kind === 'chat') {
      if (this.echoes.admit('push', chatAlertKey(target.chatId, notice.title, notice.body))) await this._sendChatNotification(target.chatId, notice.title, notice.body, target.otherUserId, target.otherUserName);
    } else if (this.echoes.admit('push', jobAlertKey(target.jobType, target.orderId, notice.title, notice.body))) {
      await this._showLocalNotification(notice.title, notice.body, target.orderId, target.jobType, notice.id);
    }
  }

  _onMessageOpened(message: PushMessage): void {
    const target = pushTarget(message.data);
    if (target) this.open(target);
  }

  _onTap(payload: string | null): void {
    const target = parseTapPayload(payload);
    if (target) this.open(target);
  }

  private open(target: TapTarget): void {
    const navigator = this.navigator;
    // Kept, not dropped: a job alert that started the app opens once the root view is there.
    if (!navigator) {
      this.pendingTarget = target;
      return;
    }
    if (target.kind === 'job') navigator.push(routes.jobDetail, { orderId: target.orderId, jobType: target.jobType });
    else navigator.push(routes.chat, { orderId: target.chatId, otherUserId: target.otherUserId, otherUserName: target.otherUserName });
  }

  // ---- posting ---------------------------------------------------------------------------------

  /** `id` is the job's own unless told: a push about no job brings one of its own. */
  async _showLocalNotification(title: string, body: string, jobId: string, kind: JobKind, id = jobNotificationId(kind, jobId)): Promise<void> {
    try {
      await this.ports.notifications.show({
        id,
        title,
        body,
        channelId: JOBS_CHANNEL.id,
        priority: 'high',
        payload: jobPayload(jobId, kind),
      });
    } catch (e) {
      this.log.error(`❌ Notification failed: ${errorText(e)}`);
    }
  }

  /** `partnerName` is the name the tap opens the chat with: as stored, the title unless told. */
  async _sendChatNotification(chatId: string, title: string, body: string, partnerId: string, partnerName = title): Promise<void> {
    try {
      if (!this.chatChannelMade) {
        await this.ports.notifications.createChannel(chatChannelIn(t));
        this.chatChannelMade = true;
      }
      await this.ports.notifications.show({
        id: chatNotificationId(chatId),
        title,
        body,
        channelId: CHAT_CHANNEL_ID,
        priority: 'default',
        payload: chatPayload(chatId, partnerId, partnerName),
      });
    } catch (e) {
      this.log.error(`❌ Notification failed: ${errorText(e)}`);
    }
  }

  // ---- watches ---------------------------------------------------------------------------------

  _listenToNewJobs(account: AccountWatches): Unsubscribe[] {
    return JOB_KINDS.map((kind) => {
      const query = openJobsQuery(this.platform.cloud.db, kind, NEW_JOB_STATUSES[kind].members, account.county);
      return this.keep(jobCollection(kind), ({ delivered, failed }) =>
        query.onSnapshot((snap) => {
          delivered();
          if (account.stopped) return;
          for (const doc of snap.docs) {
            if (account.notifiedOrders.has(doc.id)) continue;
            const a = newJobAnnouncement(kind, doc.id, doc.data(), t);
            if (!a) continue;
            account.notifiedOrders.add(doc.id);
            if (this.echoes.admit('watch', jobAlertKey(kind, doc.id, a.title, a.body))) void this._showLocalNotification(a.title, a.body, doc.id, kind);
          }
        }, failed),
      );
    });
  }

  _listenToJobUpdates(account: AccountWatches): Unsubscribe[] {
    return JOB_KINDS.map((kind) =>
      this.keep(`own ${jobCollection(kind)}`, ({ delivered, failed }) =>
        this.platform.cloud.db
          .collection(jobCollection(kind))
          .where(riderField(kind), '==', account.uid)
          .onSnapshot((snap) => {
            delivered();
            if (account.stopped) return;
            for (const change of modified(snap)) {
              const a = ownJobAnnouncement(kind, change.id, change.data, t);
              if (a && this.echoes.admit('watch', jobAlertKey(kind, change.id, a.title, a.body))) void this._showLocalNotification(a.title, a.body, change.id, kind);
            }
          }, failed),
      ),
    );
  }

  _listenToChatMessages(account: AccountWatches): Unsubscribe {
    return this.keep('chats', ({ delivered, failed }) =>
      this.platform.cloud.db
        .collection('chats')
        .where('participants', 'array-contains', account.uid)
        .onSnapshot((snap) => {
          delivered();
          if (account.stopped) return;
          for (const change of modified(snap)) {
            const notice = chatNotice(change.data, account.uid, t);
            if (notice.kind === 'skip') continue;
            if (notice.kind === 'post') {
              if (this.echoes.admit('watch', chatAlertKey(change.id, notice.title, notice.body))) void this._sendChatNotification(change.id, notice.title, notice.body, notice.partnerId, notice.partnerName);
            } else void this.notifyWithPartnerName(account, change.id, notice.partnerId, notice.body);
          }
        }, failed),
    );
  }

  private async notifyWithPartnerName(account: AccountWatches, chatId: string, partnerId: string, body: string): Promise<void> {
    let name: string = DEFAULT_PARTNER_NAME;
    try {
      const latest = await this.platform.cloud.db.collection(`chats/${chatId}/messages`).orderBy('timestamp', 'desc').limit(PARTNER_NAME_MESSAGES).get();
      name = partnerNameFromMessages(latest.docs.map((d) => d.data()), partnerId) ?? DEFAULT_PARTNER_NAME;
    } catch (e) {
      // Refused or failed: the message is still worth telling, under the neutral name.
      this.log.error(`❌ Chat partner name: ${errorText(e)}`);
    }
    const title = partnerTitle(name, t);
    if (account.stopped || !this.echoes.admit('watch', chatAlertKey(chatId, title, body))) return;
    await this._sendChatNotification(chatId, title, body, partnerId, name);
  }
}

function modified(snap: QuerySnapshot): { id: string; data: DocData }[] {
  return snap
    .docChanges()
    .filter((c) => c.type === 'modified')
    .map((c) => ({ id: c.doc.id, data: c.doc.data() }));
}
