// Online presence: the online switch with its gates, the position beacon that publishes every
// movement of 50 m, and the auto-off check that switches an idle rider offline after ten minutes.
import { CloudError, errorText, FieldValue, type Unsubscribe } from '../../platform/cloud';
import type { AppLifecycleState, DevicePosition } from '../../platform/device';
import type { Platform } from '../../platform';
import { HomeHolder } from './home_holder';
import type { BarMessenger } from '../../state/navigator';
import type { HomeRider } from './home_rider';
import { beaconFields } from '../../models/rider_location';
import { errorMessage, failureText, t } from '../../state/i18n';
import { en } from '../../../core/i18n';

/** How long logout waits for the offline state to be written before it signs out anyway. */
export const LOGOUT_PRESENCE_WAIT_MS = 3_000;
/** Failures that say the cloud was not reached: logout goes on without the write. */
const UNREACHABLE_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

/** The beacon that runs while a job is carried (see providers/work_beacon), as the hub sees it. */
export interface WorkPositions {
  /** Set while it publishes the positions itself: the hub's beacon then only counts activity. */
  readonly carrying: unknown;
  stop(): void;
}

export interface PresenceWork {
  readonly beacon: WorkPositions | null;
  /** The rider holds a job in progress: not idle, whatever the position does. */
  holdsJobInProgress(): boolean;
}

const NO_WORK: PresenceWork = { beacon: null, holdsJobInProgress: () => false };

export const KYC_FIRST = en.hub.gates.kycFirst;
export const VEHICLE_FIRST = en.hub.gates.vehicleFirst;
export const KYC_NOT_READ = en.hub.gates.kycNotRead;

/** A rider who shows no activity for this long is switched offline. */
export const AUTO_OFF_MS = 600_000;
/** The beacon reports a position only after this much movement. */
export const BEACON_MIN_MOVEMENT_M = 50;

/** Online flag, position beacon and auto-off check of the hub; the gates read the rider's KYC. */
export class Presence extends HomeHolder {
  isOnline = false;
  lastActivity: Date | null = null;
  /**
   * The error of the last failed read of the stored online flag, until a read or a switch settles
   * it: the switch then shows what it showed before, not a stored "off".
   */
  statusError: string | null = null;

  private positionSub: Unsubscribe | null = null;
  private lifecycleSub: Unsubscribe | null = null;
  /** Pending auto-off checks; none is cancelled while the screen is shown. */
  private readonly autoOffChecks = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    platform: Platform,
    private readonly bar: BarMessenger,
    private readonly rider: HomeRider,
    private readonly work: PresenceWork = NO_WORK,
  ) {
    super(platform);
  }

  private setOnline(online: boolean, settled = false): void {
    this.isOnline = online;
    if (settled) this.statusError = null;
    this.notifyListeners();
  }

  /**
   * Takes the rider off the dispatch side before a sign-out: both documents say offline, or the
   * failure is thrown (a rider who signed out must not stay "online" for the dispatchers).
   */
  /**
   * Before logout: the rider offline in riders and rider_locations. A cloud that cannot be
   * reached (or does not answer within LOGOUT_PRESENCE_WAIT_MS) does not hold the logout up: the
   * writes are left to the connection's own queue and to the next start. Any other failure (a
   * refusal) is thrown, and the rider stays signed in.
   */
  async goOfflineForLogout(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const { db } = this.platform.cloud;
    const log = this.platform.device.log;
    const writes = (async () => {
      await db.doc(`riders/${uid}`).set({ isOnline: false }, { merge: true });
      await db.doc(`rider_locations/${uid}`).set({ isOnline: false, timestamp: FieldValue.serverTimestamp() }, { merge: true });
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), LOGOUT_PRESENCE_WAIT_MS)));
    try {
      const outcome = await Promise.race([writes.then(() => 'written' as const), late]);
      if (outcome === 'late') {
        log.info('📴 Offline state not written before logout: the cloud does not answer; left for later');
        writes.catch((e: unknown) => log.error(`📴 Offline state not written: ${errorText(e)}`));
      }
    } catch (e) {
      if (!(e instanceof CloudError && UNREACHABLE_CODES.has(e.code))) throw e;
      log.info(`📴 Offline state not written before logout (${errorText(e)}): left for later`);
    } finally {
      clearTimeout(timer);
    }
    this.work.beacon?.stop();
    this.setOnline(false, true);
  }

  async _toggleOnline(requested: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    if (requested && !this.rider.kycKnown) {
      if (this.shown) this.bar.show(t('hub.gates.kycNotRead'), { color: 'warning' });
      return;
    }
    if (requested && !this.rider.kycApproved) {
      if (this.shown) this.bar.show(t('hub.gates.kycFirst'), { color: 'warning' });
      return;
    }
    if (requested && !this.rider.hasVehicleType) {
      if (this.shown) this.bar.show(t('hub.gates.vehicleFirst'), { color: 'warning' });
      return;
    }
    const previous = this.isOnline;
    this.setOnline(requested);
    const { db } = this.platform.cloud;
    const log = this.platform.device.log;
    let ridersWritten = false;
    try {
      await db.doc(`riders/${uid}`).set({ isOnline: requested }, { merge: true });
      ridersWritten = true;
      await db.doc(`rider_locations/${uid}`).set({ isOnline: requested, timestamp: FieldValue.serverTimestamp() }, { merge: true });
    } catch (e) {
      // Half a switch is worse than none: put the rider record back, best effort, so both
      // documents and the switch agree on the state the platform had.
      if (ridersWritten) {
        await db
          .doc(`riders/${uid}`)
          .set({ isOnline: previous }, { merge: true })
          .catch((undo: unknown) => log.error(`Could not undo the online switch: ${errorText(undo)}`));
      }
      if (this.shown) {
        this.setOnline(previous);
        this.bar.show(errorMessage(failureText(e)), { color: 'error' });
      }
      return;
    }
    if (!requested) this.work.beacon?.stop();
    if (!this.shown) return;
    // Both documents now hold what the switch shows.
    this.setOnline(requested, true);
    try {
      const fix = await this.platform.device.location.getCurrentPosition({ accuracy: 'high' });
      await this._updateRiderLocation(fix);
    } catch {
      // A missing permission or fix leaves the last position as it was.
    }
  }

  async _updateRiderLocation(position: DevicePosition): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.shown) return;
    await this.platform.cloud.db.doc(`rider_locations/${uid}`).set(beaconFields(position, this.isOnline), { merge: true });
  }

  _startLocationUpdates(): void {
    this.positionSub?.();
    const log = this.platform.device.log;
    let firstFix = true;
    try {
      this.positionSub = this.platform.device.location.watchPosition(
        { accuracy: 'high', distanceFilterM: BEACON_MIN_MOVEMENT_M },
        (fix) => {
          // While a job is carried the work beacon publishes every fix, in front and behind.
          if (!this.work.beacon?.carrying) this._updateRiderLocation(fix).catch((e: unknown) => log.error(`Error updating location: ${errorText(e)}`));
          // The stream's first fix is where the rider already is, not a move: a rider who then
          // stays put must still be switched off ten minutes after the hub opened.
          if (firstFix) firstFix = false;
          else this.lastActivity = new Date();
        },
        (e) => log.error(`Location updates stopped: ${errorText(e)}`),
      );
    } catch (e) {
      // A device without a location service: the beacon stays silent, the hub works on.
      log.error(`Location updates unavailable: ${errorText(e)}`);
    }
  }

  _startAutoOffTimer(): void {
    this.lastActivity = new Date();
    const check = setTimeout(() => {
      this.autoOffChecks.delete(check);
      this.autoOffCheck();
    }, AUTO_OFF_MS);
    this.autoOffChecks.add(check);
  }

  private autoOffCheck(): void {
    if (!this.shown || this.lastActivity === null) return;
    // A rider carrying a job is working, even parked at a gate: look again ten minutes on, so the
    // rider who idles after the job is still switched off.
    if (this.isOnline && this.work.holdsJobInProgress()) {
      this._startAutoOffTimer();
      return;
    }
    if (Date.now() - this.lastActivity.getTime() >= AUTO_OFF_MS && this.isOnline) {
      this.platform.device.log.info('⏰ No activity for 10 minutes: going offline');
      void this._toggleOnline(false);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this._startAutoOffTimer();
    else if (state === 'resumed') this.lastActivity = new Date();
  }

  /** Listens to the application's life cycle for as long as the screen is shown. */
  observeLifecycle(): void {
    this.lifecycleSub?.();
    this.lifecycleSub = this.platform.device.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
  }

  async _loadOnlineStatus(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const snap = await this.platform.cloud.db.doc(`riders/${uid}`).get();
      if (!this.shown) return;
      if (snap.exists) this.setOnline(snap.get('isOnline') === true, true);
      else if (this.statusError !== null) this.setOnline(this.isOnline, true);
    } catch (e) {
      this.platform.device.log.error(`Error loading online status: ${errorText(e)}`);
      if (!this.shown) return;
      this.statusError = failureText(e);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    this.positionSub?.();
    this.positionSub = null;
    for (const check of this.autoOffChecks) clearTimeout(check);
    this.autoOffChecks.clear();
    super.dispose();
  }
}
