import type { BackgroundLocation } from './background_location';
import type { Camera } from './camera';
import type { Http } from './http';
import type { ImageTools } from './image_tools';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { Location } from './location';
import type { Log } from './log';
import type { OutboxStorage } from './outbox_storage';
import type { MapViewComponent } from './map_view';
import type { Preferences } from './preferences';
import type { Printer } from './printer';

/** The device features the app reaches; later ports (location, life-cycle, …) join here. */
export interface Device {
  readonly preferences: Preferences;
  /** The phone's languages as BCP 47 tags, its own choice first (the WebView reports the system's). */
  readonly languages: () => readonly string[];
  readonly camera: Camera;
  readonly imageTools: ImageTools;
  readonly links: Links;
  readonly log: Log;
  readonly location: Location;
  /** Fixes while the app is behind another one; Android only. */
  readonly backgroundLocation: BackgroundLocation;
  readonly http: Http;
  readonly lifecycle: Lifecycle;
  /** Confirmed job steps and their photos, kept until the cloud has them. */
  readonly outboxStorage: OutboxStorage;
  /** The map component (Leaflet on the web), loaded when first shown. */
  readonly mapView: MapViewComponent;
  /** PDF documents to the print service (the statement); its PDF writer loads with the first one. */
  readonly printer: Printer;
}

export type { BackgroundLocation, BackgroundNotice, BackgroundWatchRequest, StopBackgroundFixes } from './background_location';
export type { Camera, PhotoSource, PickedPhoto } from './camera';
export type { ImageTools, ResizeOptions } from './image_tools';
export type { AppLifecycleState, Lifecycle } from './lifecycle';
export type { Links } from './links';
export type { DevicePosition, LatLng, Location, LocationAccuracy, LocationPermission, PositionRequest, WatchRequest } from './location';
export type { MapBox, MapCamera, MapController, MapLabels, MapMarker, MapPolyline, MapViewComponent, MapViewProps } from './map_view';
export { ENGLISH_MAP_LABELS } from './map_view';
export type { Http, HttpPostOptions, HttpRequestOptions, HttpResponse } from './http';
export type { Log } from './log';
export type { KeptStep, OutboxStorage } from './outbox_storage';
export type { Preferences } from './preferences';
export type { PdfColumns, PdfDocument, PdfImage, PdfNode, PdfSpace, PdfTable, PdfText, Printer, PrintJob } from './printer';
export { PDF_WRITER_NEEDS_CONNECTION } from './printer';
