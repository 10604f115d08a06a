// Welfare and breaks: the rider's break state on riders/{uid}, its length, and the operator's
// active benefits.
import { FieldValue, Timestamp, errorText, type DocData } from '../../platform/cloud';
import { fieldText } from '../../../core/doc_fields';
import { SUPPORT_CHAT } from '../../models/chat_ids';
import { routes } from '../../routes';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import { errorMessage, failureText, t } from '../../state/i18n';
import type { TextKey } from '../../../core/i18n';

/** The break card's line: a text of the catalogue, or a failure's own text. */
export type BreakStatus = { readonly key: TextKey } | { readonly error: string };

export interface Benefit {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

export function benefitFrom(id: string, data: DocData): Benefit {
  return { id, title: fieldText(data.title) ?? t('welfare.benefit'), description: fieldText(data.description) ?? '' };
}

/**
 * "Break duration: 1h 5m". The start comes from the server's clock after a reload and from the
 * phone's before it, so a start slightly ahead of now counts as no time at all.
 */
export function formatBreakDuration(onBreak: boolean, start: Date | null, now: Date): string {
  if (!onBreak || start === null) return '';
  const ms = Math.max(0, now.getTime() - start.getTime());
  const minutes = Math.floor(ms / 60_000);
  return t('welfare.breakDuration', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** What the Claim button tells the rider: claims are handled by support, in the chat it opens. */
export function claimText(b: Benefit): string {
  return t('welfare.claimText', { title: b.title });
}

export type BenefitsView = { readonly kind: 'loading' } | { readonly kind: 'error'; readonly text: string } | { readonly kind: 'list'; readonly benefits: readonly Benefit[] };

export class _WelfareScreenState extends ScreenState {
  onBreak = false;
  status: BreakStatus = { key: 'welfare.notOnBreak' };
  breakStart: Date | null = null;
  benefits: BenefitsView = { kind: 'loading' };
  /** The stored state could not be read: toggling from a guess could end a break that runs. */
  breakLoadFailed = false;
  /** The break write is on its way. */
  busy = false;

  constructor(
    ctx: ScreenContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(ctx);
  }

  protected override initState(): void {
    void this._loadBreakStatus();
    void this._loadBenefits();
  }

  async _loadBreakStatus(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    try {
      const snap = await this.platform.cloud.db.doc(`riders/${user.uid}`).get();
      if (!this.mounted || !snap.exists) return;
      const onBreak = snap.get('isOnBreak') === true;
      const start = snap.get('breakStartTime');
      this.setState(() => {
        this.onBreak = onBreak;
        this.status = { key: onBreak ? 'welfare.onBreak' : 'welfare.available' };
        this.breakStart = start instanceof Timestamp ? start.toDate() : null;
      });
    } catch (e) {
      this.platform.device.log.error('☕ Break state not read: ' + errorText(e));
      if (!this.mounted) return;
      this.setState(() => {
        this.breakLoadFailed = true;
        this.status = { error: failureText(e) };
      });
    }
  }

  async _loadBenefits(): Promise<void> {
    try {
      const snap = await this.platform.cloud.db.collection('benefits').where('active', '==', true).get();
      if (!this.mounted) return;
      const benefits = snap.docs.map((d) => benefitFrom(d.id, d.data()));
      this.setState(() => (this.benefits = { kind: 'list', benefits }));
    } catch (e) {
      this.platform.device.log.error('🎁 Benefits not read: ' + errorText(e));
      if (this.mounted) this.setState(() => (this.benefits = { kind: 'error', text: failureText(e) }));
    }
  }

  /** In the language shown now. */
  get statusText(): string {
    return 'key' in this.status ? t(this.status.key) : errorMessage(this.status.error);
  }

  get canToggle(): boolean {
    return !this.busy && !this.breakLoadFailed;
  }

  async _toggleBreak(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user || !this.canToggle) return;
    const next = !this.onBreak;
    this.setState(() => (this.busy = true));
    try {
      await this.platform.cloud.db
        .doc(`riders/${user.uid}`)
        .set({ isOnBreak: next, breakStartTime: next ? FieldValue.serverTimestamp() : null }, { merge: true });
    } catch (e) {
      this.platform.device.log.error('☕ Break not saved: ' + errorText(e));
      this.setState(() => (this.busy = false));
      this.showBar(errorMessage(failureText(e)), { color: 'error' });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.onBreak = next;
      this.status = { key: next ? 'welfare.onBreak' : 'welfare.available' };
      this.breakStart = next ? this.now() : null;
    });
    this.showBar(t(next ? 'welfare.nowOnBreak' : 'welfare.breakEnded'));
  }

  get breakDurationText(): string {
    return formatBreakDuration(this.onBreak, this.breakStart, this.now());
  }

  /** Claims go through support: the support chat opens, with what to tell them. */
  _claim(b: Benefit): void {
    this.navigator.push(routes.chat, SUPPORT_CHAT);
    this.ctx.bar.show(claimText(b), { color: 'info' });
  }
}
