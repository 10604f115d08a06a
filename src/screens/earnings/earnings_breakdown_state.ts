// The earnings breakdown: the period's finished jobs with gross, fee and net, the totals, the
// groups, hiding entries on this phone and the PDF statement.
import { Timestamp, errorText, type Db, type Query } from '../../platform/cloud';
import { fieldText } from '../../../core/doc_fields';
import { countyOf, DEFAULT_COMMISSION_RATE, KIND_RULES } from '../../../core/jobs';
import { finishedJobQueries } from '../../../core/wallet/withdrawals';
import { commissionRate } from '../../models/jobs/settlement';
import { readRiderUser } from '../../models/rider_user';
import type { EarningsPeriod } from '../../routes';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import {
  entryFromJob,
  HIDDEN_IDS_KEY,
  parseHiddenIds,
  periodStart,
  periodTitle,
  sortEntries,
  storedHiddenIds,
  totalsOf,
  type ClusterMode,
  type EarningsEntry,
} from './earnings_entries';
import { LOGO_ASSET, PRINT_JOB_NAME, statementDocument } from './earnings_statement';
import { currentLanguage, errorMessage, failureText, t } from '../../state/i18n';
import { PDF_WRITER_NEEDS_CONNECTION } from '../../platform/device';
import { textIn } from './texts_in';



export class _EarningsBreakdownScreenState extends ScreenState {
  entries: EarningsEntry[] = [];
  loading = true;
  /** A load that failed: shown as "Error: …" in place of the list. */
  errorText: string | null = null;
  totalNet = 0;
  totalFees = 0;
  clusterMode: ClusterMode = 'none';
  commissionRate = DEFAULT_COMMISSION_RATE;
  selectionMode = false;
  selectedIds = new Set<string>();
  hiddenIds = new Set<string>();
  /** Hiding or clearing is being saved. */
  saving = false;
  /** The statement is being made and handed to the print service. */
  exporting = false;
  /** The "Clear All History" question is on screen. */
  clearDialogOpen = false;
  private answerClear: ((yes: boolean) => void) | null = null;
  /** The name on the rider's users document, for an account without a display name. */
  private riderName: string | null = null;

  constructor(
    ctx: ScreenContext,
    readonly period: EarningsPeriod,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(ctx);
  }

  get title(): string {
    return periodTitle(this.period);
  }

  protected override initState(): void {
    // A list that could not be loaded loads again once the connection is back, without a tap on Retry.
    this.whenReconnected(() => this._retryLoad());
    void this._loadHiddenIds();
  }

  protected override disposeState(): void {
    this.answerClear?.(false);
  }

  /**
   * "Retry", and the connection coming back: the whole load again after a failed one. Only a load
   * that ended leaves an error, and this clears it at once, so two loads never run side by side.
   */
  _retryLoad(): void {
    if (this.errorText === null || this.platform.cloud.auth.currentUser === null) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    void this._loadHiddenIds();
  }

  private fail(e: unknown, what: string): void {
    this.platform.device.log.error(`💰 ${what}: ${errorText(e)}`);
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.errorText = failureText(e);
    });
  }

  async _loadHiddenIds(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.platform.device.preferences.get(HIDDEN_IDS_KEY);
    } catch (e) {
      // Listing without them would show what the rider hid, and the next save would lose them.
      this.fail(e, 'Hidden entries not read');
      return;
    }
    if (!this.mounted) return;
    this.hiddenIds = parseHiddenIds(stored);
    await this._loadCountyRate();
  }

  async _loadCountyRate(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const db = this.platform.cloud.db;
    let rate: number;
    try {
      const rider = await readRiderUser(db, user.uid);
      this.riderName = rider?.name?.trim() || null;
      // The county as the settlement and the wallet read it, so the statement matches the credits.
      rate = await commissionRate(db, countyOf(rider?.data.county), this.platform.device.log);
    } catch (e) {
      // Figures at a guessed rate would disagree with what the wallet was credited.
      this.fail(e, 'Commission rate not read');
      return;
    }
    if (!this.mounted) return;
    this.commissionRate = rate;
    await this._loadEarnings();
  }

  async _loadEarnings(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const start = periodStart(this.period, this.now());
    const db = this.platform.cloud.db;
    const entries: EarningsEntry[] = [];
    try {
      for (const { kind, query } of finishedJobQueries(user.uid)) {
        const snap = await this.periodQuery(db, query.collection, query.equals, start ? { field: KIND_RULES[kind].finishedAtField, start } : null).get();
        for (const d of snap.docs) {
          if (this.hiddenIds.has(d.id)) continue;
          try {
            entries.push(entryFromJob(kind, d.id, d.data(), this.commissionRate));
          } catch (e) {
            throw new Error(`${query.collection}/${d.id}: ${errorText(e)}`);
          }
        }
      }
    } catch (e) {
      this.fail(e, 'Earnings not loaded');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.entries = sortEntries(entries);
      this.recomputeTotals();
      this.loading = false;
    });
  }

  private periodQuery(db: Db, collection: string, equals: readonly (readonly [string, string])[], since: { field: string; start: Date } | null): Query {
    let q: Query = db.collection(collection);
    for (const [field, value] of equals) q = q.where(field, '==', value);
    return since ? q.where(since.field, '>=', Timestamp.fromDate(since.start)) : q;
  }

  private recomputeTotals(): void {
    const t = totalsOf(this.entries);
    this.totalNet = t.net;
    this.totalFees = t.fees;
  }

  setClusterMode(mode: ClusterMode): void {
    this.setState(() => (this.clusterMode = mode));
  }

  _toggleSelectionMode(): void {
    this.setState(() => {
      this.selectionMode = !this.selectionMode;
      if (!this.selectionMode) this.selectedIds = new Set();
    });
  }

  _toggleSelection(id: string): void {
    this.setState(() => {
      const next = new Set(this.selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      this.selectedIds = next;
    });
  }

  /** Saves the hidden ids; on failure nothing on screen changes and the rider is told. */
  private async _saveHiddenIds(ids: ReadonlySet<string>): Promise<boolean> {
    try {
      await this.platform.device.preferences.set(HIDDEN_IDS_KEY, storedHiddenIds(ids));
      return true;
    } catch (e) {
      this.platform.device.log.error('💰 Hidden entries not saved: ' + errorText(e));
      this.showBar(errorMessage(failureText(e)), { color: 'error' });
      return false;
    }
  }

  private async hide(ids: Iterable<string>): Promise<void> {
    if (this.saving) return;
    const next = new Set(this.hiddenIds);
    for (const id of ids) next.add(id);
    this.setState(() => (this.saving = true));
    try {
      if (!(await this._saveHiddenIds(next))) return;
      if (!this.mounted) return;
      this.setState(() => {
        this.hiddenIds = next;
        this.entries = this.entries.filter((e) => !next.has(e.id));
        this.recomputeTotals();
        this.selectedIds = new Set();
        this.selectionMode = false;
      });
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  async _hideSelected(): Promise<void> {
    if (this.selectedIds.size === 0) return;
    await this.hide(this.selectedIds);
  }

  async _clearAllHistory(): Promise<void> {
    if (this.saving || this.clearDialogOpen) return;
    const yes = await new Promise<boolean>((resolve) => {
      this.answerClear = resolve;
      this.setState(() => (this.clearDialogOpen = true));
    });
    this.answerClear = null;
    this.setState(() => (this.clearDialogOpen = false));
    if (!yes || !this.mounted) return;
    await this.hide(this.entries.map((e) => e.id));
  }

  /** The dialog's answer; dismissing it counts as no. */
  answerClearDialog(yes: boolean): void {
    this.answerClear?.(yes);
  }

  /** The rider's tax PIN; none stored is the empty text. A failed read throws: a statement must not lose the PIN silently. */
  private async kraPin(uid: string): Promise<string> {
    const snap = await this.platform.cloud.db.doc(`riders/${uid}`).get();
    return snap.exists ? (fieldText(snap.get('kraPin')) ?? '') : '';
  }

  private async logo(): Promise<string | null> {
    try {
      return await this.platform.device.printer.loadImage(LOGO_ASSET);
    } catch (e) {
      this.platform.device.log.error('💰 Logo not loaded: ' + errorText(e));
      return null;
    }
  }

  async _generatePdf(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user || this.exporting || this.entries.length === 0) return;
    // The statement shows the list as it is now, whatever happens on screen meanwhile.
    const entries = this.entries;
    const totals = { net: this.totalNet, fees: this.totalFees };
    const language = currentLanguage();
    this.setState(() => (this.exporting = true));
    try {
      // The writer first: offline, a first statement stops here with why, before any read waits.
      await this.platform.device.printer.prepare();
      const [kraPin, logo] = await Promise.all([this.kraPin(user.uid), this.logo()]);
      const doc = statementDocument({ language, periodTitle: periodTitle(this.period, language), riderName: user.displayName || this.riderName || textIn(language, 'earnings.riderFallback'), email: user.email ?? '', kraPin, logo, entries, totals });
      await this.platform.device.printer.printPdf(doc, { jobName: PRINT_JOB_NAME });
    } catch (e) {
      this.platform.device.log.error('💰 Statement not made: ' + errorText(e));
      const why = errorText(e);
      this.showBar(errorMessage(why === PDF_WRITER_NEEDS_CONNECTION ? t('statement.needsConnection') : failureText(e)), { color: 'error' });
    } finally {
      this.setState(() => (this.exporting = false));
    }
  }
}
