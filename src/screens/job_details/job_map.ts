// The map area of the job screen and everything that follows the device's position: the
// markers, the route to the next destination, the distance and travel time, and the refresh
// every ten seconds.
import { errorText, type DocData } from '../../platform/cloud';
import type { Platform } from '../../platform';
import type { LatLng, MapController, MapMarker, MapPolyline } from '../../platform/device';
import type { JobKind } from '../../../core/jobs';
import { getNextDestination } from '../../models/next_destination';
import { cameraForRoute, decodePolyline, fallbackDistanceTexts } from '../../models/route_math';
import { directionsUrl, distanceMatrixUrl, distanceOutcomeFrom, MAPS_REQUEST_TIMEOUT_MS, routePolylineFrom } from '../../models/maps_requests';
import { buildJobMarkers } from './map_markers';
import { appColors } from '../../ui/app_colors';
import { en } from '../../../core/i18n';
import { t } from '../../state/i18n';

export const DISTANCE_UNKNOWN = en.job.distance.unknown;
export const DURATION_UNKNOWN = en.job.distance.unknownDuration;
export const LOCATION_REFRESH_MS = 10_000;
/** A position refresh counts only after a move of more than this. */
export const REFRESH_MOVE_M = 100;
/** A new route is fetched only once the rider is at least this far from the last route's origin. */
export const ROUTE_MOVE_M = 50;
export const ROUTE_LINE_ID = 'dynamic_route';
export const ROUTE_COLOUR = appColors.blue;
export const ROUTE_WIDTH = 4;

export interface MapSettings {
  /** Base of the Directions and Distance Matrix services. */
  readonly mapsBase: string;
  readonly mapsApiKey: string;
  /** The base is the operator's proxy: each request carries the rider's ID token. */
  readonly mapsProxy?: boolean;
}

/** What the tracker needs of its screen: the job as last seen, and a redraw while it is shown. */
export interface JobMapHost {
  readonly platform: Platform;
  readonly mounted: boolean;
  readonly kind: JobKind;
  readonly jobData: DocData | null;
  setState(change?: () => void): void;
}

export class JobMapTracker {
  currentPosition: LatLng | null = null;
  distanceText = t('job.distance.unknown');
  durationText = t('job.distance.unknownDuration');
  mapController: MapController | null = null;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  pickupPoint: LatLng | null = null;
  dropoffPoint: LatLng | null = null;
  lastRouteOrigin: LatLng | null = null;
  isFetchingRoute = false;
  /** Where the shown route leads. */
  lastRouteDestination: LatLng | null = null;

  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refreshRunning = false;

  constructor(
    private readonly host: JobMapHost,
    private readonly settings: MapSettings,
  ) {}

  /** The screen closes: the timer stops and the controller is released. */
  dispose(): void {
    this.mapController = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * A job snapshot arrived: the markers come from the job alone; with a known position the texts
   * and (when the destination changed) the route follow.
   */
  onJobSnapshot(): void {
    if (this.currentPosition) void this.fetchDistanceAndEta();
    this.updateMapMarkers();
  }

  /** One reading when the screen opens; asks for the permission once when it is not granted. */
  async getCurrentLocation(): Promise<void> {
    const location = this.host.platform.device.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted' || !this.host.mounted) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      if (!this.host.mounted) return;
      this.host.setState(() => (this.currentPosition = { lat: p.lat, lng: p.lng }));
      // The first fix plans the route and the texts for the job already shown.
      void this.fetchDynamicRoute();
      void this.fetchDistanceAndEta();
    } catch (e) {
      this.host.platform.device.log.error('Error getting location: ' + errorText(e));
    }
  }

  startLocationUpdates(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this.refreshLocation(), LOCATION_REFRESH_MS);
  }

  /** A refresh tick: a move of more than 100 m brings a new route and new texts. */
  async refreshLocation(): Promise<void> {
    if (this.refreshRunning || !this.host.mounted) return;
    this.refreshRunning = true;
    const location = this.host.platform.device.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      if ((await location.checkPermission()) !== 'granted') return;
      const stored = this.currentPosition;
      if (!stored) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      if (!this.host.mounted) return;
      if (location.distanceBetween(stored, p) <= REFRESH_MOVE_M) return;
      this.host.setState(() => (this.currentPosition = { lat: p.lat, lng: p.lng }));
      void this.fetchDynamicRoute();
      void this.fetchDistanceAndEta();
    } catch (e) {
      this.host.platform.device.log.error('Error refreshing location: ' + errorText(e));
    } finally {
      this.refreshRunning = false;
    }
  }

  onMapReady(controller: MapController | null): void {
    this.mapController = this.host.mounted ? controller : null;
  }

  updateMapMarkers(): void {
    const job = this.host.jobData;
    if (!job) return;
    const built = buildJobMarkers(job, this.host.kind);
    this.host.setState(() => {
      this.markers = built.markers;
      this.pickupPoint = built.pickupPoint;
      this.dropoffPoint = built.dropoffPoint;
    });
    if (this.currentPosition) void this.fetchDynamicRoute();
  }

  getNextDestination(): LatLng | null {
    return getNextDestination(this.host.jobData, this.host.kind);
  }

  /** Through the operator's proxy a request speaks for the signed-in rider; a signed-out one is refused there. */
  private async requestOptions(): Promise<{ timeoutMs: number; bearerToken?: string }> {
    if (!this.settings.mapsProxy) return { timeoutMs: MAPS_REQUEST_TIMEOUT_MS };
    const token = await this.host.platform.cloud.auth.currentUser?.getIdToken();
    return token ? { timeoutMs: MAPS_REQUEST_TIMEOUT_MS, bearerToken: token } : { timeoutMs: MAPS_REQUEST_TIMEOUT_MS };
  }

  async fetchDynamicRoute(): Promise<void> {
    const origin = this.currentPosition;
    if (!origin || this.isFetchingRoute) return;
    const destination = this.getNextDestination();
    if (!destination) return;
    // The shown route stays while the rider is near its origin and it still leads to the next
    // destination; a stop picked up or a ride started plans anew.
    const sameDestination = this.lastRouteDestination !== null && this.lastRouteDestination.lat === destination.lat && this.lastRouteDestination.lng === destination.lng;
    if (sameDestination && this.lastRouteOrigin && this.host.platform.device.location.distanceBetween(origin, this.lastRouteOrigin) < ROUTE_MOVE_M) return;
    this.isFetchingRoute = true;
    try {
      const { mapsBase, mapsApiKey } = this.settings;
      const res = await this.host.platform.device.http.getJson(directionsUrl(mapsBase, origin, destination, mapsApiKey), await this.requestOptions());
      const encoded = routePolylineFrom(res.status, res.body);
      if (encoded === null || !this.host.mounted) return;
      const points = decodePolyline(encoded);
      this.host.setState(() => {
        this.polylines = [{ id: ROUTE_LINE_ID, points, colour: ROUTE_COLOUR, width: ROUTE_WIDTH }];
        this.lastRouteOrigin = origin;
        this.lastRouteDestination = destination;
      });
      const move = cameraForRoute(points);
      if (this.mapController && move) {
        if (move.kind === 'bounds') this.mapController.fitBounds(move.bounds, move.paddingPx);
        else this.mapController.moveTo({ centre: move.centre, zoom: move.zoom });
      }
    } catch (e) {
      this.host.platform.device.log.error('Error fetching dynamic route: ' + errorText(e));
    } finally {
      this.isFetchingRoute = false;
      if (this.host.mounted) this.host.setState();
    }
    // A destination that changed while the request ran (a stop picked up meanwhile) is planned now.
    const next = this.host.mounted ? this.getNextDestination() : null;
    if (next && (next.lat !== destination.lat || next.lng !== destination.lng)) await this.fetchDynamicRoute();
  }

  async fetchDistanceAndEta(): Promise<void> {
    const origin = this.currentPosition;
    if (!origin || !this.host.jobData) return;
    const destination = this.getNextDestination();
    if (!destination) return;
    const { mapsBase, mapsApiKey } = this.settings;
    try {
      const res = await this.host.platform.device.http.getJson(distanceMatrixUrl(mapsBase, origin, destination, mapsApiKey), await this.requestOptions());
      if (!this.host.mounted) return;
      const outcome = distanceOutcomeFrom(res.status, res.body);
      if (outcome.kind === 'texts') {
        this.host.setState(() => {
          this.distanceText = outcome.distanceText;
          this.durationText = outcome.durationText;
        });
      } else if (outcome.kind === 'fallback') {
        this.host.platform.device.log.info('Distance Matrix gave no distance (' + outcome.reason + '); using the estimate');
        this.setFallbackDistance(destination.lat, destination.lng);
      }
    } catch (e) {
      this.host.platform.device.log.error('Error fetching distance: ' + errorText(e));
      if (this.host.mounted) this.setFallbackDistance(destination.lat, destination.lng);
    }
  }

  setFallbackDistance(lat: number, lng: number): void {
    const from = this.currentPosition;
    if (!from) return;
    const texts = fallbackDistanceTexts(from, { lat, lng });
    this.host.setState(() => {
      this.distanceText = texts.distanceText;
      this.durationText = texts.durationText;
    });
  }
}
