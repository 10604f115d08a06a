// Online presence: the online switch with its gates, the position beacon that publishes every
// movement of 50 m, and the auto-off check that switches an idle rider offline after ten minutes.
import { errorText, FieldValue, GeoPoint, type Unsubscribe } from '../../platform/cloud';
import type { AppLifecycleState, DevicePosition } from '../../platform/device';
import type { Platform } from '../../platform';

export const KYC_FIRST = 'Please complete KYC verification first';
export const VEHICLE_FIRST = 'Please set your vehicle type in KYC first';

/** A rider who shows no activity for this long is switched offline. */
export const AUTO_OFF_MS = 600_000;
/** The beacon reports a position only after this much movement. */
export const BEACON_MIN_MOVEMENT_M = 50;

/** What presence reads and changes of the home screen's state. */
export interface PresenceHost {
  readonly platform: Platform;
  readonly mounted: boolean;
  readonly kycApproved: boolean;
  readonly hasVehicleType: boolean;
  isOnline: boolean;
  lastActivity: Date | null;
  setState(change?: () => void): void;
  showBar(text: string, options?: { color?: 'success' | 'error' | 'warning' | 'info' }): void;
  /** Called through the host so that the screen's own operation is the one that runs. */
  _toggleOnline(requested: boolean): Promise<void>;
  _updateRiderLocation(position: DevicePosition): Promise<void>;
}

export class Presence {
  private positionSub: Unsubscribe | null = null;
  private lifecycleSub: Unsubscribe | null = null;
  /** Pending auto-off checks; none is cancelled while the screen is shown. */
  private readonly autoOffChecks = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: PresenceHost) {}

  private get uid(): string | null {
    return this.host.platform.cloud.auth.currentUser?.uid ?? null;
  }

  async toggleOnline(requested: boolean): Promise<void> {
    const host = this.host;
    const uid = this.uid;
    if (!uid) return;
    if (requested && !host.kycApproved) {
      host.showBar(KYC_FIRST, { color: 'warning' });
      return;
    }
    if (requested && !host.hasVehicleType) {
      host.showBar(VEHICLE_FIRST, { color: 'warning' });
      return;
    }
    const previous = host.isOnline;
    host.setState(() => (host.isOnline = requested));
    const db = host.platform.cloud.db;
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
          .catch((undo: unknown) => host.platform.device.log.error(`Could not undo the online switch: ${errorText(undo)}`));
      }
      if (host.mounted) {
        host.setState(() => (host.isOnline = previous));
        host.showBar('Error: ' + errorText(e), { color: 'error' });
      }
      return;
    }
    if (!host.mounted) return;
    try {
      const fix = await host.platform.device.location.getCurrentPosition({ accuracy: 'high' });
      await host._updateRiderLocation(fix);
    } catch {
      // A missing permission or fix leaves the last position as it was.
    }
  }

  async updateRiderLocation(position: DevicePosition): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.host.mounted) return;
    await this.host.platform.cloud.db.doc(`rider_locations/${uid}`).set(
      {
        position: new GeoPoint(position.lat, position.lng),
        timestamp: FieldValue.serverTimestamp(),
        isOnline: this.host.isOnline,
      },
      { merge: true },
    );
  }

  startLocationUpdates(): void {
    this.positionSub?.();
    const log = this.host.platform.device.log;
    let firstFix = true;
    try {
      this.positionSub = this.host.platform.device.location.watchPosition(
        { accuracy: 'high', distanceFilterM: BEACON_MIN_MOVEMENT_M },
        (fix) => {
          this.host._updateRiderLocation(fix).catch((e: unknown) => log.error(`Error updating location: ${errorText(e)}`));
          // The stream's first fix is where the rider already is, not a move: a rider who then
          // stays put must still be switched off ten minutes after the hub opened.
          if (firstFix) firstFix = false;
          else this.host.lastActivity = new Date();
        },
        (e) => log.error(`Location updates stopped: ${errorText(e)}`),
      );
    } catch (e) {
      // A device without a location service: the beacon stays silent, the hub works on.
      log.error(`Location updates unavailable: ${errorText(e)}`);
    }
  }

  startAutoOffTimer(): void {
    this.host.lastActivity = new Date();
    const check = setTimeout(() => {
      this.autoOffChecks.delete(check);
      this.autoOffCheck();
    }, AUTO_OFF_MS);
    this.autoOffChecks.add(check);
  }

  private autoOffCheck(): void {
    const host = this.host;
    if (!host.mounted || host.lastActivity === null) return;
    if (Date.now() - host.lastActivity.getTime() >= AUTO_OFF_MS && host.isOnline) {
      host.platform.device.log.info('⏰ No activity for 10 minutes: going offline');
      void host._toggleOnline(false);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.startAutoOffTimer();
    else if (state === 'resumed') this.host.lastActivity = new Date();
  }

  /** Listens to the application's life cycle for as long as the screen is shown. */
  observeLifecycle(onChange: (state: AppLifecycleState) => void): void {
    this.lifecycleSub?.();
    this.lifecycleSub = this.host.platform.device.lifecycle.addListener(onChange);
  }

  async loadOnlineStatus(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const snap = await this.host.platform.cloud.db.doc(`riders/${uid}`).get();
      if (snap.exists) this.host.isOnline = snap.get('isOnline') === true;
    } catch (e) {
      this.host.platform.device.log.error(`Error loading online status: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    this.positionSub?.();
    this.positionSub = null;
    for (const check of this.autoOffChecks) clearTimeout(check);
    this.autoOffChecks.clear();
  }
}
