// A payout request behind the withdrawal PIN: the method and its account details, the PIN dialogs,
// the stored request and its POST to the operator's endpoint.
import { TEXT_LIMITS, TYPED_FIELD_LIMITS, withinLimit } from '../../../core/limits/text_limits';
import { MPESA_NUMBER_REQUIRED, readMpesaPhone } from '../../../core/phone/phone_numbers';
import { en, type TextKey } from '../../../core/i18n';
import { errorMessage, failureText, t } from '../../state/i18n';
import { format } from 'date-fns';
import { FieldValue, Timestamp, errorText, type DocData } from '../../platform/cloud';
import type { AppConfig } from '../../config';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import {
  RIDER_USER_TYPE,
  WITHDRAW_PATH,
  WITHDRAW_PIN_PATH,
  WITHDRAW_PIN_VERIFY_PATH,
  WITHDRAWAL_PENDING,
  WITHDRAWALS,
  fitsAvailable,
  wholeAmountFrom,
  type WithdrawalMethod,
} from '../../../core/wallet/withdrawals';
import { readWalletFigures } from './wallet_figures';
import { readRiderUser } from '../../models/rider_user';
import { withdrawEndpoint } from './withdraw_endpoint';

export type { WithdrawalMethod };

/** The English texts of the form's messages, as tests and the endpoint's answers have them. */
export const MSG = en.wallet.msg;

export const serverError = (status: number) => t('wallet.msg.serverError', { status });
export const connectionError = (text: string) => t('wallet.msg.connectionError', { text });

/** The endpoint answers in English; the refusals the app knows are shown in the rider's language, any other as it comes. */
const KNOWN_REFUSALS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  [MSG.invalidPin, 'wallet.msg.invalidPin'],
  [MSG.noPin, 'wallet.msg.noPin'],
  [MSG.pinExists, 'wallet.msg.pinExists'],
  [MSG.pinLength, 'wallet.msg.pinLength'],
  [MSG.insufficient, 'wallet.msg.insufficient'],
  [MSG.withdrawalFailed, 'wallet.msg.withdrawalFailed'],
  [MPESA_NUMBER_REQUIRED, 'wallet.msg.mpesaNumber'],
  [MSG.signIn, 'wallet.msg.signIn'],
  [MSG.signInAgain, 'wallet.msg.signInAgain'],
]);
const LOCKED = /^Too many wrong PINs\. Try again in (\d+) minutes?\.$/;

/** An endpoint's refusal (or a problem read from a typed number) as the rider reads it. */
export function shownRefusal(text: string): string {
  const key = KNOWN_REFUSALS.get(text);
  if (key) return t(key);
  const locked = LOCKED.exec(text);
  return locked ? t('wallet.msg.locked', { count: Number(locked[1]) }) : text;
}

/**
 * The reason an endpoint gave with a refusal (4xx: a sign-in refusal comes as 401); a server's own
 * failure (5xx) is shown by its status only.
 */
function refusalIn(status: number, body: unknown): string | null {
  if (status < 400 || status > 499 || body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const error = (body as Record<string, unknown>).error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/** The whole exchange with the endpoint; after it the outcome is unknown and the request stays pending. */
export const WITHDRAW_TIMEOUT_MS = 30_000;

export type InputName = 'amount' | 'phone' | 'till' | 'paybill' | 'paybillAccount' | 'bankAccount' | 'bankAccountName' | 'bankName' | 'bankCode';

/** Four ASCII digits: no other characters, whatever the keyboard let through. */
export const isPin = (text: string): boolean => /^[0-9]{4}$/.test(text);

/** What the endpoint answered, or why it could not be read. */
type EndpointAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** The account details sent for a method, or the message naming what is missing or too long. */
export function accountDetailsFor(method: WithdrawalMethod, inputs: Readonly<Record<InputName, string>>): { details: string } | { missing: string } {
  const found = detailsTyped(method, inputs);
  // The rules bound the stored details: a longer text is named here, before anything is stored.
  if ('details' in found && !withinLimit(found.details, TYPED_FIELD_LIMITS.accountDetails)) return { missing: t('wallet.msg.tooLong', { limit: TEXT_LIMITS[TYPED_FIELD_LIMITS.accountDetails] }) };
  return found;
}

function detailsTyped(method: WithdrawalMethod, inputs: Readonly<Record<InputName, string>>): { details: string } | { missing: string } {
  switch (method) {
    case 'mpesa_till': {
      const till = inputs.till.trim();
      return till ? { details: till } : { missing: t('wallet.msg.noTill') };
    }
    case 'mpesa_phone': {
      if (!inputs.phone.replace(/[^0-9]/g, '')) return { missing: t('wallet.msg.noPhone') };
      // The payout goes to a Kenyan mobile number only, sent as its digits 2547… however it was typed.
      const reading = readMpesaPhone(inputs.phone);
      return reading.ok ? { details: reading.value } : { missing: shownRefusal(reading.problem) };
    }
    case 'paybill': {
      const paybill = inputs.paybill.trim();
      if (!paybill) return { missing: t('wallet.msg.noPaybill') };
      const account = inputs.paybillAccount.trim();
      return { details: account ? `${paybill} / Acc: ${account}` : paybill };
    }
    case 'bank': {
      const account = inputs.bankAccount.trim();
      return account ? { details: account } : { missing: t('wallet.msg.noBankAccount') };
    }
  }
}

/** A stored timestamp as dd/MM/yyyy in local time; empty when there is none. */
export function _formatDate(v: unknown): string {
  return v instanceof Timestamp ? format(v.toDate(), 'dd/MM/yyyy') : '';
}

export interface CreatePinDialog {
  readonly kind: 'create';
  pin: string;
  repeat: string;
  showPin: boolean;
  showRepeat: boolean;
  error: string | null;
  saving: boolean;
}

export interface VerifyPinDialog {
  readonly kind: 'verify';
  entry: string;
  show: boolean;
}

export interface WithdrawalOptions {
  readonly config: Pick<AppConfig, 'operatorApiBase' | 'cloudUrl'>;
}

export class _WithdrawalRequestScreenState extends ScreenState {
  methodKey: WithdrawalMethod = 'mpesa_till';
  /** What may be requested now: the balance less the pending requests. */
  availableBalance = 0;
  loading = true;
  /** The overlay while a validated request is written and sent. */
  submitting = false;
  /** One operation at a time: a PIN check with its request, or a PIN being saved. */
  busy = false;
  /** Null while unknown (not read yet, or the read failed). */
  hasPin: boolean | null = null;
  recentWithdrawals: DocData[] = [];
  balanceError: string | null = null;
  pinError: string | null = null;
  recentError: string | null = null;
  inputs: Record<InputName, string> = { amount: '', phone: '', till: '', paybill: '', paybillAccount: '', bankAccount: '', bankAccountName: '', bankName: '', bankCode: '' };
  dialog: CreatePinDialog | VerifyPinDialog | null = null;
  private closeDialogWith: ((ok: boolean) => void) | null = null;
  /** Loads waiting or running: a retry never stacks on one. */
  private loadsInFlight = 0;
  /** Loads run one after another, so the newest reading is always the last one drawn. */
  private loadQueue: Promise<void> = Promise.resolve();

  constructor(
    ctx: ScreenContext,
    private readonly options: WithdrawalOptions,
  ) {
    super(ctx);
  }

  /**
   * Posts to one of the operator's withdrawal endpoints with the rider's token. The PIN is kept
   * and checked there (the wrong tries and the lockout too); the phone only shows the answer.
   */
  private async postToEndpoint(path: string, body: Record<string, unknown>): Promise<EndpointAnswer> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return { ok: false, error: connectionError(t('wallet.notLoggedIn')) };
    const url = withdrawEndpoint(this.options.config, path);
    if (url instanceof Error) return { ok: false, error: connectionError(url.message) };
    let res;
    try {
      res = await this.platform.device.http.postJson(url, body, { timeoutMs: WITHDRAW_TIMEOUT_MS, bearerToken: await user.getIdToken() });
    } catch (e) {
      return { ok: false, error: connectionError(failureText(e)) };
    }
    if (res.status !== 200) return { ok: false, error: refusalIn(res.status, res.body) ?? serverError(res.status) };
    if (res.body === null || typeof res.body !== 'object' || Array.isArray(res.body)) return { ok: false, error: connectionError(t('wallet.msg.unreadableAnswer')) };
    const answer = res.body as Record<string, unknown>;
    if (answer.success === true) return { ok: true };
    return { ok: false, error: typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : t('wallet.msg.withdrawalFailed') };
  }

  protected override initState(): void {
    // A form that could not be read reads again once the connection is back: the rider need not leave and come back.
    this.whenReconnected(() => this._retryLoad());
    void this._loadData();
  }

  protected override disposeState(): void {
    this.closeDialogWith?.(false);
    this.closeDialogWith = null;
  }

  /**
   * The one failed read that carries the Retry: the PIN flag first, as it holds the main button
   * back, then the balance, then the recent requests; every read is retried whichever it is.
   */
  get retryBeside(): 'pin' | 'balance' | 'recent' | null {
    if (this.pinError !== null) return 'pin';
    if (this.balanceError !== null) return 'balance';
    return this.recentError !== null ? 'recent' : null;
  }

  /** The reads are on their way again (the form stays on screen meanwhile). */
  get reloading(): boolean {
    return this.loadsInFlight > 0;
  }

  /** "Retry", and the connection coming back: the reads again after one failed, the form kept as typed. */
  _retryLoad(): void {
    if (this.retryBeside === null || this.reloading || this.uid === null) return;
    void this._loadData(true);
  }

  private get uid(): string | null {
    return this.platform.cloud.auth.currentUser?.uid ?? null;
  }

  setMethod(method: WithdrawalMethod): void {
    this.setState(() => (this.methodKey = method));
  }

  setInput(name: InputName, value: string): void {
    this.setState(() => (this.inputs = { ...this.inputs, [name]: value }));
  }

  _showError(text: string): void {
    this.showBar(text, { color: 'error' });
  }

  /** `quiet`: the form stays on screen while it reloads (after a request that did not go through, or a retry). */
  _loadData(quiet = false): Promise<void> {
    this.setState(() => this.loadsInFlight++);
    const run = this.loadQueue.then(() => this.readAll(quiet)).finally(() => this.setState(() => this.loadsInFlight--));
    this.loadQueue = run.catch(() => undefined);
    return run;
  }

  private async readAll(quiet: boolean): Promise<void> {
    const uid = this.uid;
    if (uid === null) {
      this.setState(() => (this.loading = false));
      return;
    }
    if (!quiet) this.setState(() => (this.loading = true));
    const db = this.platform.cloud.db;
    const log = this.platform.device.log;
    await Promise.all([
      readWalletFigures(db, uid, log).then(
        (f) => this.mounted && this.setState(() => ((this.availableBalance = f.available), (this.balanceError = null))),
        (e: unknown) => {
          log.error('💰 Balance not loaded: ' + errorText(e));
          // No figure may stand in for one that could not be read: nothing can be requested.
          if (this.mounted) this.setState(() => ((this.availableBalance = 0), (this.balanceError = failureText(e))));
        },
      ),
      readRiderUser(db, uid).then(
        (rider) => this.mounted && this.setState(() => ((this.hasPin = rider?.hasWithdrawalPin ?? false), (this.pinError = null))),
        (e: unknown) => this.mounted && this.setState(() => ((this.hasPin = null), (this.pinError = failureText(e)))),
      ),
      db.collection(WITHDRAWALS).where('vendorId', '==', uid).orderBy('createdAt', 'desc').limit(10).get().then(
        (snap) => this.mounted && this.setState(() => ((this.recentWithdrawals = snap.docs.map((d) => d.data())), (this.recentError = null))),
        (e: unknown) => this.mounted && this.setState(() => ((this.recentWithdrawals = []), (this.recentError = failureText(e)))),
      ),
    ]);
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  /** The main button: the PIN entry with a PIN, else the PIN creation. */
  _onMainButton(): void {
    if (this.busy || this.dialog !== null) return;
    if (this.hasPin === true) void this._showPinVerificationDialog();
    else if (this.hasPin === false) void this._showCreatePinDialog();
  }

  private openDialog(d: CreatePinDialog | VerifyPinDialog): Promise<boolean> {
    this.closeDialogWith?.(false);
    return new Promise<boolean>((resolve) => {
      this.closeDialogWith = resolve;
      this.setState(() => (this.dialog = d));
    });
  }

  private closeDialog(ok: boolean): void {
    const close = this.closeDialogWith;
    this.closeDialogWith = null;
    this.setState(() => (this.dialog = null));
    close?.(ok);
  }

  async _showCreatePinDialog(): Promise<void> {
    await this.openDialog({ kind: 'create', pin: '', repeat: '', showPin: false, showRepeat: false, error: null, saving: false });
  }

  async _showPinVerificationDialog(): Promise<boolean> {
    return this.openDialog({ kind: 'verify', entry: '', show: false });
  }

  editDialog(change: Partial<Omit<CreatePinDialog, 'kind'>> | Partial<Omit<VerifyPinDialog, 'kind'>>): void {
    const d = this.dialog;
    if (!d) return;
    this.setState(() => (this.dialog = { ...d, ...change } as CreatePinDialog | VerifyPinDialog));
  }

  /** "Cancel": never while the PIN is being saved or checked. */
  _cancelDialog(): void {
    if (this.busy) return;
    this.closeDialog(false);
  }

  /** "Set PIN" in the creation dialog. */
  async _setPin(): Promise<void> {
    const d = this.dialog;
    const uid = this.uid;
    if (d?.kind !== 'create' || this.busy) return;
    const pin = d.pin.trim();
    const repeat = d.repeat.trim();
    if (!isPin(pin)) return this.editDialog({ error: t('wallet.msg.pinLength') });
    if (pin !== repeat) return this.editDialog({ error: t('wallet.msg.pinMismatch') });
    if (uid === null) return this.editDialog({ error: errorMessage(t('wallet.notLoggedIn')) });
    this.busy = true;
    this.editDialog({ error: null, saving: true });
    try {
      // The endpoint keeps a PIN set meanwhile on another device: the rider is told to use it.
      const answer = await this.postToEndpoint(WITHDRAW_PIN_PATH, { pin });
      if (!this.mounted) return;
      const exists = !answer.ok && answer.error === MSG.pinExists;
      if (!answer.ok && !exists) {
        if (this.dialog?.kind === 'create') this.editDialog({ error: errorMessage(shownRefusal(answer.error)), saving: false });
        return;
      }
      this.setState(() => (this.hasPin = true));
      if (this.dialog?.kind === 'create') {
        this.closeDialog(true);
        if (answer.ok) this.showBar(t('wallet.msg.pinCreated'), { color: 'success' });
        else this._showError(t('wallet.msg.pinExists'));
      }
    } finally {
      this.busy = false;
      if (this.mounted) this.setState();
    }
  }

  /**
   * "Verify": the PIN check and the request it opens are one operation, so a second tap while it
   * runs does nothing and one request is made.
   */
  async _verifyPin(entry: string): Promise<void> {
    const pin = entry.trim();
    const uid = this.uid;
    if (!isPin(pin) || this.busy || this.dialog?.kind !== 'verify') return;
    this.setState(() => (this.busy = true));
    try {
      if (uid === null) {
        this.closeDialog(false);
        this._showError(connectionError(t('wallet.notLoggedIn')));
        return;
      }
      // Checked by the endpoint before anything is stored: a wrong PIN leaves no request behind.
      const answer = await this.postToEndpoint(WITHDRAW_PIN_VERIFY_PATH, { pin });
      if (!this.mounted) return;
      this.closeDialog(answer.ok);
      if (!answer.ok) {
        if (answer.error === MSG.noPin) this.setState(() => (this.hasPin = false));
        this._showError(shownRefusal(answer.error));
        return;
      }
      await this._submitWithdrawal(pin);
    } catch (e) {
      if (!this.mounted) return;
      if (this.dialog?.kind === 'verify') this.closeDialog(false);
      this._showError(errorMessage(failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Validates the form, stores the pending request and posts it with the PIN. Called by the PIN check. */
  async _submitWithdrawal(pin: string): Promise<void> {
    const amount = wholeAmountFrom(this.inputs.amount);
    if (amount === null) return this._showError(t('wallet.msg.invalidAmount'));
    if (!fitsAvailable(amount, this.availableBalance)) return this._showError(t('wallet.msg.insufficient'));
    const account = accountDetailsFor(this.methodKey, this.inputs);
    if ('missing' in account) return this._showError(account.missing);
    const method = this.methodKey;

    this.setState(() => (this.submitting = true));
    let settled = false;
    try {
      const user = this.platform.cloud.auth.currentUser;
      if (!user) throw new Error(t('wallet.notLoggedIn'));
      const token = await user.getIdToken();
      const url = withdrawEndpoint(this.options.config, WITHDRAW_PATH);
      if (url instanceof Error) throw url;
      const ref = this.platform.cloud.db.collection(WITHDRAWALS).doc();
      await ref.set({
        vendorId: user.uid,
        amount,
        status: WITHDRAWAL_PENDING,
        createdAt: FieldValue.serverTimestamp(),
        method,
        accountDetails: account.details,
      });
      // The request's id lets the endpoint answer a repeat without paying twice.
      const res = await this.platform.device.http.postJson(
        url,
        { userId: user.uid, amount, userType: RIDER_USER_TYPE, accountDetails: account.details, withdrawalId: ref.id, pin },
        { timeoutMs: WITHDRAW_TIMEOUT_MS, bearerToken: token },
      );
      if (!this.mounted) return;
      if (res.status !== 200) {
        const reason = refusalIn(res.status, res.body);
        this._showError(reason === null ? serverError(res.status) : shownRefusal(reason));
      } else if (res.body === null || typeof res.body !== 'object' || Array.isArray(res.body)) {
        this._showError(connectionError(t('wallet.msg.unreadableAnswer')));
      } else {
        const body = res.body as Record<string, unknown>;
        if (body.success === true) {
          settled = true;
          this.showBar(t('wallet.msg.processed'), { color: 'success' });
          this.navigator.pop();
          return;
        }
        this._showError(typeof body.error === 'string' && body.error.trim() !== '' ? shownRefusal(body.error) : t('wallet.msg.withdrawalFailed'));
      }
    } catch (e) {
      if (this.mounted) this._showError(connectionError(failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this.submitting = false));
    }
    // A request that did not go through still shows, and still holds back the balance while pending.
    if (!settled && this.mounted) await this._loadData(true);
  }
}

