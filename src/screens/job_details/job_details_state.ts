// One job of one kind, carried through its life as far as the rider is concerned: accepting it,
// picking up with photo proof, following the route, delivering or completing, and the rider's
// statistics. The map, route and distance follow the device's position.
import { FieldValue, errorText, type DocData, type DocSnapshot, type Unsubscribe } from '../../platform/cloud';
import type { LatLng, MapCamera, MapController, MapMarker, MapPolyline, PickedPhoto } from '../../platform/device';
import { getNextDestination } from '../../models/next_destination';
import { boundsFromLatLngList, cameraForRoute, decodePolyline, fallbackDistanceTexts, haversineDistance, type LatLngBounds } from '../../models/route_math';
import { directionsUrl, distanceMatrixUrl, distanceOutcomeFrom, MAPS_REQUEST_TIMEOUT_MS, routePolylineFrom } from '../../models/maps_requests';
import { googleMapsWebLink, googleNavigationUri, wazeLink } from '../../models/navigation_links';
import { telUri } from '../../models/phone_link';
import { orderProviderFactory } from '../../providers/order_provider';
import { parcelProviderFactory } from '../../providers/parcel_provider';
import { rideProviderFactory } from '../../providers/ride_provider';
import { updateRiderStats, type SettlementResult } from '../../providers/settlement';
import { screenStatisticsAmount } from '../../../core/jobs';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import { routes } from '../../routes';
import { actionBarEntries, type ActionBarEntry, type JobAction } from './action_bar';
import { buildJobMarkers } from './map_markers';
import { allStopsPickedUp, isAcceptableStatus, isMine, jobKindOf, jobStatus, KINDS, type JobKind, type KindInfo } from './job_kind';
import { appColors } from '../../ui/app_colors';

// ---- texts -----------------------------------------------------------------------------------

export const JOB_NOT_FOUND = 'Job not found';
export const JOB_TAKEN = 'Job already accepted or completed';
export const JOB_WITHOUT_STATUS = 'Job has no status';
export const STOP_PICKED_UP = 'Pickup photo uploaded & stop marked';
export const PARCEL_PICKED_UP = 'Parcel picked up';
export const JOB_COMPLETED = 'Job completed!';
export const RIDE_COMPLETED = 'Ride completed!';
export const COMPLETE_JOB_TITLE = 'Complete job?';
export const COMPLETE_JOB_TEXT = 'Are you sure you want to mark this job as completed? This action cannot be undone.';
export const COMPLETE_RIDE_TITLE = 'Complete ride?';
export const COMPLETE_RIDE_TEXT = 'Are you sure you want to complete this ride? This action cannot be undone.';
export const NO_PHONE_NUMBER = 'No phone number available';
export const NAVIGATION_FAILED = 'Could not open navigation';
export const WAZE_MISSING = 'Waze not installed';
export const UPLOAD_FAILED = 'Upload failed: ';
export const DISTANCE_UNKNOWN = '-- km';
export const DURATION_UNKNOWN = '-- min';

// ---- rules -----------------------------------------------------------------------------------

/** Where the map looks before it knows the job's places: central Nairobi. */
export const DEFAULT_CAMERA: MapCamera = { centre: { lat: -1.2921, lng: 36.8219 }, zoom: 14 };
export const LOCATION_REFRESH_MS = 10_000;
/** A position refresh counts only after a move of more than this. */
export const REFRESH_MOVE_M = 100;
/** A new route is fetched only once the rider is at least this far from the last route's origin. */
export const ROUTE_MOVE_M = 50;
export const ROUTE_LINE_ID = 'dynamic_route';
export const ROUTE_COLOUR = appColors.blue;
export const ROUTE_WIDTH = 4;

/** What the screen adds to the rider's statistics for a finished job (on top of the settlement's own). */
export function statisticsAmount(kind: JobKind, job: DocData | null | undefined): number {
  return screenStatisticsAmount(kind, job);
}

/** A failed guard of the acceptance: shown as the failure of an exception, as the rider's app always has. */
class GuardFailure extends Error {
  constructor(message: string) {
    super('Exception: ' + message);
    this.name = 'GuardFailure';
  }
}

/** The photo could not be stored; the rider may send it again. */
class UploadFailure extends Error {
  constructor(cause: unknown) {
    super(UPLOAD_FAILED + errorText(cause));
    this.name = 'UploadFailure';
  }
}

function settled(result: SettlementResult): void {
  if (!result.ok) throw new Error(result.error);
}

// ---- state -----------------------------------------------------------------------------------

export interface JobDetailsSettings {
  /** Base of the Directions and Distance Matrix services. */
  readonly mapsBase: string;
  readonly mapsApiKey: string;
  readonly googleMapsLinkHost: string;
  readonly wazeLinkHost: string;
}

export interface JobDetailsOptions {
  readonly orderId: string;
  readonly jobType: string;
  readonly settings: JobDetailsSettings;
  /** The device clock in ms, for the photo names. */
  readonly now?: () => number;
}

export interface UploadProgress {
  readonly label: string;
  /** 0–1. */
  readonly fraction: number;
}

export interface Confirmation {
  readonly title: string;
  readonly text: string;
  answer(yes: boolean): void;
}

export interface NavigationChoice {
  readonly label: string;
  readonly destination: LatLng;
}

export interface FailedUpload {
  readonly label: string;
  /** Sends the kept photo again and carries on from there. */
  readonly retry: () => Promise<void>;
}

export class _JobDetailsScreenState extends ScreenState {
  readonly jobId: string;
  readonly kind: JobKind;
  readonly kindInfo: KindInfo;
  private readonly settings: JobDetailsSettings;
  private readonly now: () => number;

  // Workflow (the live job and the flags).
  job: DocSnapshot | null = null;
  loading = true;
  loadError: string | null = null;
  busy = false;
  accepting = false;
  uploadProgress: UploadProgress | null = null;
  failedUpload: FailedUpload | null = null;
  confirmation: Confirmation | null = null;

  // Map, route and distance.
  currentPosition: LatLng | null = null;
  distanceText = DISTANCE_UNKNOWN;
  durationText = DURATION_UNKNOWN;
  mapController: MapController | null = null;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  pickupPoint: LatLng | null = null;
  dropoffPoint: LatLng | null = null;
  lastRouteOrigin: LatLng | null = null;
  isFetchingRoute = false;
  navigationChoice: NavigationChoice | null = null;

  private jobSubscription: Unsubscribe | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refreshRunning = false;

  constructor(ctx: ScreenContext, options: JobDetailsOptions) {
    super(ctx);
    this.jobId = options.orderId;
    this.kind = jobKindOf(options.jobType);
    this.kindInfo = KINDS[this.kind];
    this.settings = options.settings;
    this.now = options.now ?? Date.now;
  }

  protected override initState(): void {
    this._listenToJobRealTime();
    void this._getCurrentLocation();
    this._startLocationUpdates();
  }

  protected override disposeState(): void {
    this.mapController = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.jobSubscription?.();
    this.jobSubscription = null;
    // A dialog left open answers "no": nothing runs after the screen is gone.
    this.confirmation?.answer(false);
  }

  // ---- derived values ------------------------------------------------------------------------

  /** The job's field map, or null before the first snapshot and for a missing document. */
  get jobData(): DocData | null {
    return this.job?.exists ? (this.job.data() ?? null) : null;
  }

  get status(): string {
    return jobStatus(this.jobData);
  }

  get mine(): boolean {
    return isMine(this.jobData, this.kind, this.platform.cloud.auth.currentUser?.uid);
  }

  get acceptable(): boolean {
    return isAcceptableStatus(this.status);
  }

  get showAccept(): boolean {
    return this.jobData !== null && this.acceptable && !this.mine;
  }

  get allStopsPickedUp(): boolean {
    return allStopsPickedUp(this.jobData);
  }

  /** The action bar's entries; null when no bar is shown. */
  get actionBar(): ActionBarEntry[] | null {
    if (!this.jobData) return null;
    return actionBarEntries({ kind: this.kind, status: this.status, mine: this.mine, allStopsPickedUp: this.allStopsPickedUp });
  }

  /** Where the map looks when it is first shown. */
  get initialCamera(): MapCamera {
    const at = this.pickupPoint ?? this.dropoffPoint;
    return at ? { centre: at, zoom: DEFAULT_CAMERA.zoom } : DEFAULT_CAMERA;
  }

  private get log() {
    return this.platform.device.log;
  }

  // ---- the live job --------------------------------------------------------------------------

  _listenToJobRealTime(): void {
    this.jobSubscription?.();
    let ref;
    try {
      ref = this.platform.cloud.db.doc(`${this.kindInfo.collection}/${this.jobId}`);
    } catch (e) {
      // An empty or malformed job id names no document: the job is simply not there.
      this.log.error(`No job document for id "${this.jobId}": ${errorText(e)}`);
      this.setState(() => (this.loading = false));
      return;
    }
    this.jobSubscription = ref.onSnapshot(
      (snap) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.job = snap;
          this.loading = false;
          this.loadError = null;
        });
        if (this.currentPosition) {
          void this._fetchDistanceAndEta();
          this._updateMapMarkers();
        }
      },
      (e) => {
        if (!this.mounted) return;
        this.log.error(`Error listening to ${this.kindInfo.collection}/${this.jobId}: ${errorText(e)}`);
        this.setState(() => {
          this.loading = false;
          this.loadError = errorText(e);
        });
      },
    );
  }

  // ---- accepting -----------------------------------------------------------------------------

  async _acceptJob(): Promise<void> {
    if (!this.mounted || this.accepting) return;
    this.setState(() => (this.accepting = true));
    try {
      const user = this.platform.cloud.auth.currentUser;
      if (!user) return;
      const { db } = this.platform.cloud;
      const ref = db.doc(`${this.kindInfo.collection}/${this.jobId}`);
      const info = this.kindInfo;
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists) throw new GuardFailure(JOB_NOT_FOUND);
        const status = snap.get('status');
        // Only the job's status guards it: a rider id left on an open job does not.
        if (status === undefined || status === null) throw new Error(JOB_WITHOUT_STATUS);
        if (typeof status !== 'string' || !isAcceptableStatus(status)) throw new GuardFailure(JOB_TAKEN);
        tx.update(ref, {
          status: 'accepted',
          [info.riderIdField]: user.uid,
          [info.riderNameField]: user.displayName || info.fallbackName,
          acceptedAt: FieldValue.serverTimestamp(),
        });
      });
      // No message: the next snapshot makes the job the rider's and the view follows.
    } catch (e) {
      this.showBar('Error: ' + errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.accepting = false));
    }
  }

  // ---- photos --------------------------------------------------------------------------------

  private async _takePhoto(): Promise<PickedPhoto | null> {
    // The rear camera, with the picture as the device takes it.
    const photo = await this.platform.device.camera.pickPhoto('camera');
    return this.mounted ? photo : null;
  }

  /** Uploads to pods/{jobId}/{uid}/{prefix}{ms}.jpg and answers the download address. */
  private async _uploadPhoto(prefix: string, photo: PickedPhoto, label: string): Promise<string> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) throw new UploadFailure('Not signed in');
    const { storage } = this.platform.cloud;
    const path = `pods/${this.jobId}/${user.uid}/${prefix}${this.now()}.jpg`;
    this.setState(() => (this.uploadProgress = { label, fraction: 0 }));
    try {
      await storage.upload(path, photo.blob, {
        contentType: photo.blob.type || 'image/jpeg',
        onProgress: (sent, total) => {
          if (total > 0) this.setState(() => (this.uploadProgress = { label, fraction: sent / total }));
        },
      });
      return await storage.getDownloadURL(path);
    } catch (e) {
      throw new UploadFailure(e);
    } finally {
      this.setState(() => (this.uploadProgress = null));
    }
  }

  /**
   * Runs a photo operation with the busy flag; on failure shows "Error: " and the text, and when
   * the upload itself failed keeps the photo so that the rider can send it again.
   */
  private async _withPhoto(label: string, photo: PickedPhoto, work: (photo: PickedPhoto) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.failedUpload = null;
    });
    try {
      await work(photo);
    } catch (e) {
      if (e instanceof UploadFailure && this.mounted) {
        this.setState(() => (this.failedUpload = { label, retry: () => this._withPhoto(label, photo, work) }));
      }
      this.showBar('Error: ' + errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Retry upload": sends the kept photo of the failed operation again. */
  async _retryUpload(): Promise<void> {
    const failed = this.failedUpload;
    if (!failed || this.busy) return;
    await failed.retry();
  }

  async _uploadStopPhoto(stopId: string): Promise<void> {
    if (this.busy) return;
    const photo = await this._takePhoto();
    if (!photo) return;
    await this._withPhoto('Pickup photo', photo, async (p) => {
      const url = await this._uploadPhoto('pickup_', p, 'Pickup photo');
      // Leaving the screen during the upload ends the operation here; the photo stays stored.
      if (!this.mounted) return;
      settled(await this.ctx.lookup(orderProviderFactory).markStopPickedUp(this.jobId, stopId, url));
      const uid = this.platform.cloud.auth.currentUser?.uid;
      if (!uid) throw new Error('Not signed in');
      await this.platform.cloud.db.doc(`rider_locations/${uid}`).update({
        currentStopId: stopId,
        currentStopStatus: 'picked_up',
        timestamp: FieldValue.serverTimestamp(),
      });
      this.showBar(STOP_PICKED_UP);
    });
  }

  async _uploadParcelPickupPhoto(): Promise<void> {
    if (this.busy) return;
    const photo = await this._takePhoto();
    if (!photo) return;
    await this._withPhoto('Pickup photo', photo, async (p) => {
      const url = await this._uploadPhoto('parcel_pickup_', p, 'Pickup photo');
      if (!this.mounted) return;
      settled(await this.ctx.lookup(parcelProviderFactory).markParcelPickedUp(this.jobId, url));
      this.showBar(PARCEL_PICKED_UP);
    });
  }

  /** "Start Ride": no question, no busy flag; only a failure is told. */
  async _startRide(): Promise<void> {
    const result = await this.ctx.lookup(rideProviderFactory).startRide(this.jobId);
    if (!result.ok) this.showBar('Error: ' + result.error);
  }

  /** Asks a yes/no question in a dialog; dismissing it is "no". */
  _confirm(title: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      const confirmation: Confirmation = {
        title,
        text,
        answer: (yes) => {
          if (this.confirmation === confirmation) this.setState(() => (this.confirmation = null));
          resolve(yes);
        },
      };
      this.confirmation?.answer(false);
      this.setState(() => (this.confirmation = confirmation));
    });
  }

  async _takeDeliveryPhotoAndComplete(): Promise<void> {
    if (this.busy) return;
    const photo = await this._takePhoto();
    if (!photo) return;
    const yes = await this._confirm(COMPLETE_JOB_TITLE, COMPLETE_JOB_TEXT);
    // Anything but yes discards the photo: nothing is uploaded or changed.
    if (!yes || !this.mounted) return;
    await this._withPhoto('Delivery photo', photo, async (p) => {
      const url = await this._uploadPhoto('delivery_', p, 'Delivery photo');
      if (!this.mounted) return;
      // The job's amounts are read from the snapshot taken before settlement; reading them after
      // it means an unreadable fee never keeps the status from being written.
      const job = this.jobData;
      if (this.kind === 'delivery') settled(await this.ctx.lookup(orderProviderFactory).markDelivered(this.jobId, url));
      else settled(await this.ctx.lookup(parcelProviderFactory).markParcelDelivered(this.jobId, url));
      const amount = statisticsAmount(this.kind, job);
      if (amount > 0) await this._updateRiderStats(amount);
      this.showBar(JOB_COMPLETED);
    });
  }

  async _completeRide(): Promise<void> {
    if (this.busy) return;
    const yes = await this._confirm(COMPLETE_RIDE_TITLE, COMPLETE_RIDE_TEXT);
    if (!yes || !this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      const job = this.jobData;
      settled(await this.ctx.lookup(rideProviderFactory).completeRide(this.jobId));
      const amount = statisticsAmount(this.kind, job);
      if (amount > 0) await this._updateRiderStats(amount);
      this.showBar(RIDE_COMPLETED);
    } catch (e) {
      this.showBar('Error: ' + errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The screen's own statistics step: every finished job counts under "deliveries". */
  async _updateRiderStats(amount: number): Promise<void> {
    const uid = this.platform.cloud.auth.currentUser?.uid;
    if (!uid) return;
    await updateRiderStats(this.platform.cloud.db, uid, amount, 'deliveries');
  }

  /** Runs an action-bar entry. */
  runAction(action: JobAction): void {
    if (action === 'takeDeliveryPhotoAndComplete') void this._takeDeliveryPhotoAndComplete();
    else if (action === 'uploadParcelPickupPhoto') void this._uploadParcelPickupPhoto();
    else if (action === 'startRide') void this._startRide();
    else void this._completeRide();
  }

  // ---- position --------------------------------------------------------------------------------

  /** One reading when the screen opens; asks for the permission once when it is not granted. */
  async _getCurrentLocation(): Promise<void> {
    const location = this.platform.device.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted' || !this.mounted) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      if (!this.mounted) return;
      this.setState(() => (this.currentPosition = { lat: p.lat, lng: p.lng }));
    } catch (e) {
      this.log.error('Error getting location: ' + errorText(e));
    }
  }

  _startLocationUpdates(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this._refreshLocation(), LOCATION_REFRESH_MS);
  }

  /** A refresh tick: a move of more than 100 m brings a new route and new texts. */
  async _refreshLocation(): Promise<void> {
    if (this.refreshRunning || !this.mounted) return;
    this.refreshRunning = true;
    const location = this.platform.device.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      if ((await location.checkPermission()) !== 'granted') return;
      const stored = this.currentPosition;
      if (!stored) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      if (!this.mounted) return;
      if (location.distanceBetween(stored, p) <= REFRESH_MOVE_M) return;
      this.setState(() => (this.currentPosition = { lat: p.lat, lng: p.lng }));
      void this._fetchDynamicRoute();
      void this._fetchDistanceAndEta();
    } catch (e) {
      this.log.error('Error refreshing location: ' + errorText(e));
    } finally {
      this.refreshRunning = false;
    }
  }

  // ---- map -----------------------------------------------------------------------------------

  onMapReady(controller: MapController | null): void {
    this.mapController = this.mounted ? controller : null;
  }

  _updateMapMarkers(): void {
    const job = this.jobData;
    if (!job) return;
    const built = buildJobMarkers(job, this.kind);
    this.setState(() => {
      this.markers = built.markers;
      this.pickupPoint = built.pickupPoint;
      this.dropoffPoint = built.dropoffPoint;
    });
    if (this.currentPosition) void this._fetchDynamicRoute();
  }

  _getNextDestination(): LatLng | null {
    return getNextDestination(this.jobData, this.kind);
  }

  async _fetchDynamicRoute(): Promise<void> {
    const origin = this.currentPosition;
    if (!origin || this.isFetchingRoute) return;
    const destination = this._getNextDestination();
    if (!destination) return;
    // The destination is not compared: only a move of the rider asks for a new route.
    if (this.lastRouteOrigin && this.platform.device.location.distanceBetween(origin, this.lastRouteOrigin) < ROUTE_MOVE_M) return;
    this.isFetchingRoute = true;
    try {
      const { mapsBase, mapsApiKey } = this.settings;
      const res = await this.platform.device.http.getJson(directionsUrl(mapsBase, origin, destination, mapsApiKey), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
      const encoded = routePolylineFrom(res.status, res.body);
      if (encoded === null || !this.mounted) return;
      const points = this._decodePolyline(encoded);
      this.setState(() => {
        this.polylines = [{ id: ROUTE_LINE_ID, points, colour: ROUTE_COLOUR, width: ROUTE_WIDTH }];
        this.lastRouteOrigin = origin;
      });
      const move = cameraForRoute(points);
      if (this.mapController && move) {
        if (move.kind === 'bounds') this.mapController.fitBounds(move.bounds, move.paddingPx);
        else this.mapController.moveTo({ centre: move.centre, zoom: move.zoom });
      }
    } catch (e) {
      this.log.error('Error fetching dynamic route: ' + errorText(e));
    } finally {
      this.isFetchingRoute = false;
      if (this.mounted) this.setState();
    }
  }

  async _fetchDistanceAndEta(): Promise<void> {
    const origin = this.currentPosition;
    if (!origin || !this.jobData) return;
    const destination = this._getNextDestination();
    if (!destination) return;
    const { mapsBase, mapsApiKey } = this.settings;
    try {
      const res = await this.platform.device.http.getJson(distanceMatrixUrl(mapsBase, origin, destination, mapsApiKey), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
      if (!this.mounted) return;
      const outcome = distanceOutcomeFrom(res.status, res.body);
      if (outcome.kind === 'texts') {
        this.setState(() => {
          this.distanceText = outcome.distanceText;
          this.durationText = outcome.durationText;
        });
      } else if (outcome.kind === 'fallback') {
        this.log.info('Distance Matrix gave no distance (' + outcome.reason + '); using the estimate');
        this._setFallbackDistance(destination.lat, destination.lng);
      }
    } catch (e) {
      this.log.error('Error fetching distance: ' + errorText(e));
      if (this.mounted) this._setFallbackDistance(destination.lat, destination.lng);
    }
  }

  _setFallbackDistance(lat: number, lng: number): void {
    const from = this.currentPosition;
    if (!from) return;
    const texts = fallbackDistanceTexts(from, { lat, lng });
    this.setState(() => {
      this.distanceText = texts.distanceText;
      this.durationText = texts.durationText;
    });
  }

  _decodePolyline(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }

  /** The enclosing box of the points; null for none (the camera then stays where it is). */
  _boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds | null {
    return boundsFromLatLngList(points);
  }

  _haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineDistance({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
  }

  // ---- navigation and contact -----------------------------------------------------------------

  _showNavigationOptions(label: string, lat: number, lng: number): void {
    this.setState(() => (this.navigationChoice = { label, destination: { lat, lng } }));
  }

  _closeNavigationOptions(): void {
    this.setState(() => (this.navigationChoice = null));
  }

  /** An entry of the navigation choice: closes the sheet, then hands over. */
  _chooseNavigation(app: 'google' | 'waze'): void {
    const choice = this.navigationChoice;
    this._closeNavigationOptions();
    if (!choice) return;
    const { lat, lng } = choice.destination;
    void (app === 'google' ? this._startNavigation(lat, lng) : this._startWazeNavigation(lat, lng));
  }

  async _startNavigation(lat: number, lng: number): Promise<void> {
    const links = this.platform.device.links;
    const to = { lat, lng };
    try {
      if (await links.open(googleNavigationUri(to))) return;
      if (await links.open(googleMapsWebLink(this.settings.googleMapsLinkHost, to))) return;
    } catch (e) {
      this.log.error('Error opening navigation: ' + errorText(e));
    }
    this.showBar(NAVIGATION_FAILED);
  }

  async _startWazeNavigation(lat: number, lng: number): Promise<void> {
    try {
      if (await this.platform.device.links.open(wazeLink(this.settings.wazeLinkHost, { lat, lng }))) return;
    } catch (e) {
      this.log.error('Error opening Waze: ' + errorText(e));
    }
    this.showBar(WAZE_MISSING);
  }

  async _makePhoneCall(number: string): Promise<void> {
    const uri = telUri(number);
    if (uri === null) {
      this.showBar(NO_PHONE_NUMBER);
      return;
    }
    let opened = false;
    try {
      opened = await this.platform.device.links.open(uri);
    } catch (e) {
      this.log.error('Error starting a call: ' + errorText(e));
    }
    if (!opened) this.showBar('Cannot call ' + number);
  }

  /** The chat of this job with its customer. */
  _openChat(otherUserId: string, otherUserName: string): void {
    this.navigator.push(routes.chat, { orderId: this.jobId, otherUserId, otherUserName });
  }

  _back(): void {
    this.navigator.pop();
  }
}
