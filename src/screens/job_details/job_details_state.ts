// One job of one kind, carried through its life as far as the rider is concerned: accepting it,
// picking up with photo proof, following the route, delivering or completing, and the rider's
// statistics. The map, route and distance follow the device's position.
import { CloudError, errorText, type DocData, type DocSnapshot, type Unsubscribe } from '../../platform/cloud';
import type { LatLng, MapCamera, MapController, MapMarker, MapPolyline, PickedPhoto } from '../../platform/device';
import { boundsFromLatLngList, decodePolyline, haversineDistance, type LatLngBounds } from '../../models/route_math';
import { googleMapsWebLink, googleNavigationUri, wazeLink } from '../../models/navigation_links';
import { telUri } from '../../models/phone_link';
import { jobLifecycleProviderFactory, type JobLifecycleProvider } from '../../providers/job_lifecycle_provider';
import type { OutboxAction, OutboxStep } from '../../models/jobs/outbox';
import { rideProviderFactory } from '../../providers/ride_provider';
import { JOB_NOT_FOUND, JOB_TAKEN, JobLifecycle, stepFailure } from '../../models/jobs/lifecycle';
import { JobMapTracker } from './job_map';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import { routes } from '../../routes';
import { actionBarEntries, type ActionBarEntry, type JobAction } from './action_bar';
import { en } from '../../../core/i18n';
import { shownRefusal } from '../../../core/jobs';
import { errorMessage, failureText, t } from '../../state/i18n';
import { allStopsPickedUp, isAcceptableStatus, isMine, jobKindOf, jobStatus, KINDS, type JobKind, type KindInfo } from './job_kind';

// ---- texts -----------------------------------------------------------------------------------


/** Proof photos: the longer edge in pixels, and the JPEG quality (as the KYC photos are encoded). */
/** Shown when the job was taken by another rider or removed while the rider looked. */
export const JOB_NO_LONGER_AVAILABLE = en.job.noLongerAvailable;

export const PROOF_PHOTO_MAX_EDGE = 1600;
export const PROOF_PHOTO_QUALITY = 85;
export { JOB_NOT_FOUND, JOB_TAKEN, JOB_WITHOUT_STATUS } from '../../models/jobs/lifecycle';
export { JOB_COMPLETED, PARCEL_PICKED_UP, STEP_WAITING, STOP_PICKED_UP } from '../../providers/job_lifecycle_provider';
export const RIDE_COMPLETED = en.job.bar.rideCompleted;
export const COMPLETE_JOB_TITLE = en.job.confirm.jobTitle;
export const COMPLETE_JOB_TEXT = en.job.confirm.jobText;
export const COMPLETE_RIDE_TITLE = en.job.confirm.rideTitle;
export const COMPLETE_RIDE_TEXT = en.job.confirm.rideText;
export const NO_PHONE_NUMBER = en.job.bar.noPhoneNumber;
export const NAVIGATION_FAILED = en.job.bar.navigationFailed;
export const WAZE_MISSING = en.job.bar.wazeMissing;

// ---- rules -----------------------------------------------------------------------------------

/** Where the map looks before it knows the job's places: central Nairobi. */
export const DEFAULT_CAMERA: MapCamera = { centre: { lat: -1.2921, lng: 36.8219 }, zoom: 14 };
export { DISTANCE_UNKNOWN, DURATION_UNKNOWN, LOCATION_REFRESH_MS, REFRESH_MOVE_M, ROUTE_COLOUR, ROUTE_LINE_ID, ROUTE_MOVE_M, ROUTE_WIDTH } from './job_map';

// ---- state -----------------------------------------------------------------------------------

export interface JobDetailsSettings {
  /** Base of the Directions and Distance Matrix services. */
  readonly mapsBase: string;
  readonly mapsApiKey: string;
  /** The base is the operator's maps proxy (the rider's ID token instead of a key). */
  readonly mapsProxy?: boolean;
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

export interface Confirmation {
  readonly title: string;
  readonly text: string;
  answer(yes: boolean): void;
}

export interface NavigationChoice {
  readonly label: string;
  readonly destination: LatLng;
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
  /**
   * The job was taken by another rider or removed: its live view was refused (another rider's
   * job is not readable) or it stopped existing. The screen then says so and offers the way back.
   */
  noLongerAvailable = false;
  busy = false;
  accepting = false;
  confirmation: Confirmation | null = null;

  navigationChoice: NavigationChoice | null = null;

  /** The map, route and position. */
  readonly map: JobMapTracker;
  private readonly lifecycle: JobLifecycle;
  /** The job lifecycle's long-lived side: confirmed steps run there, not on this screen. */
  readonly steps: JobLifecycleProvider;
  private releaseSteps: (() => void) | null = null;
  private jobSubscription: Unsubscribe | null = null;

  constructor(ctx: ScreenContext, options: JobDetailsOptions) {
    super(ctx);
    this.jobId = options.orderId;
    this.kind = jobKindOf(options.jobType);
    this.kindInfo = KINDS[this.kind];
    this.settings = options.settings;
    this.now = options.now ?? Date.now;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the tracker reads the live screen
    const screen = this;
    this.map = new JobMapTracker(
      {
        platform: this.platform,
        kind: this.kind,
        get mounted() {
          return screen.mounted;
        },
        get jobData() {
          return screen.jobData;
        },
        setState: (change) => this.setState(change),
      },
      this.settings,
    );
    const { db, auth } = this.platform.cloud;
    this.lifecycle = new JobLifecycle({ db, auth, log: this.platform.device.log });
    this.steps = ctx.lookup(jobLifecycleProviderFactory);
  }

  protected override initState(): void {
    this.steps.reportTo(this.ctx.bar);
    this.releaseSteps = this.steps.addListener(() => this.setState());
    this._listenToJobRealTime();
    void this._getCurrentLocation();
    this._startLocationUpdates();
  }

  protected override disposeState(): void {
    this.releaseSteps?.();
    this.releaseSteps = null;
    this.map.dispose();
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

  /** Accept is offered on an open job that no rider holds (or, after a lost answer, this one). */
  get showAccept(): boolean {
    const job = this.jobData;
    if (job === null || !this.acceptable || this.mine) return false;
    const holder = job[this.kindInfo.riderIdField];
    return holder === undefined || holder === null;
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
        const gone = !snap.exists && this.job?.exists === true;
        this.setState(() => {
          this.job = snap;
          this.loading = false;
          this.loadError = null;
          this.noLongerAvailable = gone;
        });
        this.map.onJobSnapshot();
      },
      (e) => {
        if (!this.mounted) return;
        this.log.error(`Error listening to ${this.kindInfo.collection}/${this.jobId}: ${errorText(e)}`);
        const refused = e instanceof CloudError && e.code === 'permission-denied';
        this.setState(() => {
          this.loading = false;
          if (refused) {
            // What was shown is no longer the rider's to act on.
            this.job = null;
            this.noLongerAvailable = true;
          } else this.loadError = failureText(e);
        });
      },
    );
  }

  // ---- accepting -----------------------------------------------------------------------------

  async _acceptJob(): Promise<void> {
    if (!this.mounted || this.accepting) return;
    this.setState(() => (this.accepting = true));
    try {
      if (!this.platform.cloud.auth.currentUser) return;
      const result = await this.lifecycle.accept(this.kind, this.jobId);
      const failure = stepFailure(result);
      const guard = failure === JOB_NOT_FOUND || failure === JOB_TAKEN;
      const shown = failure === null ? null : shownRefusal(failure, t);
      if (shown !== null) this.showBar(errorMessage(guard ? t('job.guardFailure', { text: shown }) : shown));
      // No message: the next snapshot makes the job the rider's and the view follows.
    } catch (e) {
      this.showBar(errorMessage(failureText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this.accepting = false));
    }
  }

  // ---- photos --------------------------------------------------------------------------------

  private async _takePhoto(): Promise<PickedPhoto | null> {
    // The rear camera, with the picture as the device takes it.
    const photo = await this.platform.device.camera.pickPhoto('camera');
    if (!this.mounted || !photo) return null;
    const shrunk = await this._shrinkPhoto(photo);
    return this.mounted ? shrunk : null;
  }

  /**
   * A phone's full-size picture takes many seconds on a weak mobile network: proofs go up with the
   * longer edge at most 1600 px, as JPEG. A picture that cannot be decoded goes up as it was taken.
   */
  private async _shrinkPhoto(photo: PickedPhoto): Promise<PickedPhoto> {
    try {
      const blob = await this.platform.device.imageTools.resizeToJpeg(photo.blob, { maxEdge: PROOF_PHOTO_MAX_EDGE, quality: PROOF_PHOTO_QUALITY });
      return { blob, name: photo.name.replace(/\.[^.]*$/, '') + '.jpg' };
    } catch (e) {
      this.log.error(`The photo could not be shrunk, sending it as taken: ${errorText(e)}`);
      return photo;
    }
  }

  /**
   * Hands a confirmed photo step to the job lifecycle, which keeps it with its photo on the phone
   * and commits it once, whether or not this screen is still shown; it tells the outcome by bar
   * message wherever the rider is.
   */
  private async _submitPhotoStep(action: OutboxAction, photo: PickedPhoto, stopId: string | null = null): Promise<void> {
    if (this.busy) return;
    const takenAt = this.now();
    this.setState(() => (this.busy = true));
    try {
      await this.steps.submitPhotoStep({ kind: this.kind === 'parcel' ? 'parcel' : 'delivery', jobId: this.jobId, action, stopId, photo: photo.blob, takenAt });
    } catch {
      // Told by the job lifecycle.
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The job's confirmed steps that have not reached the cloud, oldest first. */
  get waitingSteps(): OutboxStep[] {
    return this.steps.stepsOfJob(this.jobId);
  }

  /** A step already waiting to be sent is not offered again (its photo would be turned away). */
  stepWaits(action: JobAction | 'pickupStop', stopId: string | null = null): boolean {
    const step: OutboxAction | null =
      action === 'takeDeliveryPhotoAndComplete' ? 'finish' : action === 'uploadParcelPickupPhoto' ? 'pickupParcel' : action === 'pickupStop' ? 'pickupStop' : null;
    return step !== null && this.waitingSteps.some((s) => s.state === 'waiting' && s.action === step && (step !== 'pickupStop' || s.stopId === stopId));
  }

  async _uploadStopPhoto(stopId: string): Promise<void> {
    if (this.busy) return;
    const photo = await this._takePhoto();
    if (!photo) return;
    await this._submitPhotoStep('pickupStop', photo, stopId);
  }

  async _uploadParcelPickupPhoto(): Promise<void> {
    if (this.busy) return;
    const photo = await this._takePhoto();
    if (!photo) return;
    await this._submitPhotoStep('pickupParcel', photo);
  }

  /** "Start Ride": no question, no busy flag; only a failure is told. */
  async _startRide(): Promise<void> {
    // Run by the job lifecycle: a failure is told wherever the rider is by then.
    await this.steps.runStep(() => this.ctx.lookup(rideProviderFactory).startRide(this.jobId), null);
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
    const yes = await this._confirm(t('job.confirm.jobTitle'), t('job.confirm.jobText'));
    // Anything but yes discards the photo: nothing is uploaded or changed.
    // A confirmed step is the job lifecycle's: it runs even if the screen closes right after the answer.
    if (!yes) return;
    await this._submitPhotoStep('finish', photo);
  }

  async _completeRide(): Promise<void> {
    if (this.busy) return;
    const yes = await this._confirm(t('job.confirm.rideTitle'), t('job.confirm.rideText'));
    // A confirmed step is the job lifecycle's: it runs even if the screen closes right after the answer.
    if (!yes) return;
    this.setState(() => (this.busy = true));
    try {
      // Run by the job lifecycle: it completes, and is told, even when the rider has left the screen.
      await this.steps.runStep(() => this.ctx.lookup(rideProviderFactory).completeRide(this.jobId), t('job.bar.rideCompleted'));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Runs an action-bar entry. */
  runAction(action: JobAction): void {
    if (action === 'takeDeliveryPhotoAndComplete') void this._takeDeliveryPhotoAndComplete();
    else if (action === 'uploadParcelPickupPhoto') void this._uploadParcelPickupPhoto();
    else if (action === 'startRide') void this._startRide();
    else void this._completeRide();
  }

  // ---- position, map and route (kept by the tracker; the screen's names lead there) ----------

  get currentPosition(): LatLng | null {
    return this.map.currentPosition;
  }
  get distanceText(): string {
    return this.map.distanceText;
  }
  get durationText(): string {
    return this.map.durationText;
  }
  get mapController(): MapController | null {
    return this.map.mapController;
  }
  get markers(): readonly MapMarker[] {
    return this.map.markers;
  }
  get polylines(): readonly MapPolyline[] {
    return this.map.polylines;
  }
  get pickupPoint(): LatLng | null {
    return this.map.pickupPoint;
  }
  get dropoffPoint(): LatLng | null {
    return this.map.dropoffPoint;
  }
  get lastRouteOrigin(): LatLng | null {
    return this.map.lastRouteOrigin;
  }
  get isFetchingRoute(): boolean {
    return this.map.isFetchingRoute;
  }

  _getCurrentLocation(): Promise<void> {
    return this.map.getCurrentLocation();
  }
  _startLocationUpdates(): void {
    this.map.startLocationUpdates();
  }
  _refreshLocation(): Promise<void> {
    return this.map.refreshLocation();
  }
  onMapReady(controller: MapController | null): void {
    this.map.onMapReady(controller);
  }
  _updateMapMarkers(): void {
    this.map.updateMapMarkers();
  }
  _getNextDestination(): LatLng | null {
    return this.map.getNextDestination();
  }
  _fetchDynamicRoute(): Promise<void> {
    return this.map.fetchDynamicRoute();
  }
  _fetchDistanceAndEta(): Promise<void> {
    return this.map.fetchDistanceAndEta();
  }
  _setFallbackDistance(lat: number, lng: number): void {
    this.map.setFallbackDistance(lat, lng);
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
    this.showBar(t('job.bar.navigationFailed'));
  }

  async _startWazeNavigation(lat: number, lng: number): Promise<void> {
    try {
      if (await this.platform.device.links.open(wazeLink(this.settings.wazeLinkHost, { lat, lng }))) return;
    } catch (e) {
      this.log.error('Error opening Waze: ' + errorText(e));
    }
    this.showBar(t('job.bar.wazeMissing'));
  }

  async _makePhoneCall(number: string): Promise<void> {
    const uri = telUri(number);
    if (uri === null) {
      this.showBar(t('job.bar.noPhoneNumber'));
      return;
    }
    let opened = false;
    try {
      opened = await this.platform.device.links.open(uri);
    } catch (e) {
      this.log.error('Error starting a call: ' + errorText(e));
    }
    if (!opened) this.showBar(t('job.bar.cannotCall', { number }));
  }

  /** The chat of this job with its customer. */
  _openChat(otherUserId: string, otherUserName: string): void {
    this.navigator.push(routes.chat, { orderId: this.jobId, otherUserId, otherUserName });
  }

  _back(): void {
    this.navigator.pop();
  }
}
