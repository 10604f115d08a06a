// The wallet: what the rider has earned, what was paid out, what is on its way, and the balance.
import { errorText } from '../../platform/cloud';
import { routes } from '../../routes';
import { ScreenState } from '../../state/screen_state';
import { failureText, t } from '../../state/i18n';
import { en } from '../../../core/i18n';
import { readWalletFigures } from './wallet_figures';

export const NOT_LOGGED_IN = en.wallet.notLoggedIn;

export class _RiderWalletScreenState extends ScreenState {
  /** Net earnings less completed withdrawals: what the card shows. */
  availableBalance = 0;
  totalNetEarnings = 0;
  totalWithdrawn = 0;
  /** Requested and not settled yet: held back from the next request. */
  pendingWithdrawals = 0;
  /** What the withdrawal screen lets the rider ask for now. */
  availableForWithdrawal = 0;
  loading = true;
  errorText: string | null = null;
  private loads = 0;

  get signedIn(): boolean {
    return this.platform.cloud.auth.currentUser !== null;
  }

  protected override initState(): void {
    // A wallet that could not be read reads again once the connection is back, without a tap on Refresh.
    this.whenReconnected(() => {
      if (this.errorText !== null && this.signedIn) void this._loadBalance();
    });
    void this._loadBalance();
  }

  async _loadBalance(): Promise<void> {
    const load = ++this.loads;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const user = this.platform.cloud.auth.currentUser;
    if (!user) {
      this.setState(() => {
        this.loading = false;
        this.errorText = t('wallet.notLoggedIn');
      });
      return;
    }
    try {
      const f = await readWalletFigures(this.platform.cloud.db, user.uid, this.platform.device.log);
      // Only the newest load draws: a slow earlier one must not overwrite fresher figures.
      if (!this.mounted || load !== this.loads) return;
      this.setState(() => {
        this.totalNetEarnings = f.netEarnings;
        this.totalWithdrawn = f.withdrawn;
        this.availableBalance = f.balance;
        this.pendingWithdrawals = f.pending;
        this.availableForWithdrawal = f.available;
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted || load !== this.loads) return;
      this.platform.device.log.error('💰 Wallet not loaded: ' + errorText(e));
      this.setState(() => {
        this.loading = false;
        this.errorText = failureText(e);
      });
    }
  }

  /**
   * Opens the withdrawal screen. This screen closes under it and opens afresh on the way back, so
   * its figures are loaded again whenever the withdrawal screen closes.
   */
  _openWithdrawal(): void {
    this.navigator.push(routes.withdrawalRequest);
  }
}
