// Fakes of the device ports for state-object and view tests: each records what the app asked of it.
import { createElement, useEffect } from 'react';
import type {
  AppLifecycleState,
  BackgroundLocation,
  BackgroundWatchRequest,
  Camera,
  Device,
  DevicePosition,
  Http,
  HttpResponse,
  ImageTools,
  LatLng,
  Lifecycle,
  Links,
  Location,
  LocationPermission,
  KeptStep,
  Log,
  MapBox,
  MapCamera,
  MapController,
  MapViewComponent,
  MapViewProps,
  OutboxStorage,
  PhotoSource,
  PickedPhoto,
  PositionRequest,
  Preferences,
  PdfDocument,
  Printer,
  PrintJob,
  ResizeOptions,
  StopBackgroundFixes,
  WatchRequest,
} from '../platform/device';
import { distanceInMetres } from '../platform/device/location';

/** A camera that hands out queued photos in order; an empty queue or a queued null means "cancelled". */
export class FakeCamera implements Camera {
  readonly queue: (PickedPhoto | null)[] = [];
  readonly calls: { source: PhotoSource; quality?: number; preferFrontCamera?: boolean }[] = [];

  /** Queues a photo (a Blob or a full PickedPhoto), or null for a cancelled chooser. */
  enqueue(...photos: (PickedPhoto | Blob | null)[]): this {
    for (const p of photos) this.queue.push(p instanceof Blob ? { blob: p, name: `photo${this.queue.length + 1}.jpg` } : p);
    return this;
  }

  async pickPhoto(source: PhotoSource, options?: { quality?: number; preferFrontCamera?: boolean }): Promise<PickedPhoto | null> {
    this.calls.push({ source, ...options });
    return this.queue.length ? this.queue.shift()! : null;
  }
}

/** In-memory preferences; set `failReads` / `failWrites` to make the calls reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Writes that have finished, in order. */
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }
}

/** Records every address the app opens; `result` is what open() answers. */
export class RecordingLinks implements Links {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

/** Captures the diagnostic lines. */
export class CapturingLog implements Log {
  readonly lines: { level: 'info' | 'error'; line: string }[] = [];
  info(line: string): void {
    this.lines.push({ level: 'info', line });
  }
  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }
  /** Just the texts, in order. */
  get texts(): string[] {
    return this.lines.map((l) => l.line);
  }
  /** True when some line starts with `prefix`. */
  has(prefix: string): boolean {
    return this.lines.some((l) => l.line.startsWith(prefix));
  }
}

/**
 * Records each resize; answers with `output` (by default a small JPEG-typed blob that names the
 * requested width), or rejects with `failWith`.
 */
export class FakeImageTools implements ImageTools {
  readonly calls: { image: Blob; options: ResizeOptions }[] = [];
  output: ((image: Blob, options: ResizeOptions) => Blob) | null = null;
  failWith: Error | null = null;

  async resizeToJpeg(image: Blob, options: ResizeOptions): Promise<Blob> {
    this.calls.push({ image, options });
    if (this.failWith) throw this.failWith;
    if (this.output) return this.output(image, options);
    return new Blob([`jpeg:${options.width ?? `max${options.maxEdge}`}:${options.quality}`], { type: 'image/jpeg' });
  }
}

/**
 * A location service whose state the test sets. `position` is where the device is; `moveTo`
 * changes it and tells the watchers, honouring their distance filters as a device would.
 */
export class FakeLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission becomes when the app asks for it. */
  answerToRequest: LocationPermission = 'granted';
  position: LatLng | null = { lat: -1.2921, lng: 36.8219 };
  accuracy = 5;
  /** When set, one-shot fixes fail with it. */
  failWith: Error | null = null;
  /** Every call, in order: "service", "check", "request", "current", "watch", "unwatch". */
  readonly calls: string[] = [];
  readonly watchers: { request: WatchRequest; deliver: (p: DevicePosition) => void; onError?: (e: Error) => void }[] = [];

  private fix(): DevicePosition {
    if (this.failWith) throw this.failWith;
    if (!this.position) throw new Error('No position');
    return { ...this.position, accuracy: this.accuracy, timestamp: Date.now() };
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }
  async getCurrentPosition(_request?: PositionRequest): Promise<DevicePosition> {
    this.calls.push('current');
    return this.fix();
  }
  watchPosition(request: WatchRequest, onPosition: (p: DevicePosition) => void, onError?: (e: Error) => void): () => void {
    this.calls.push('watch');
    let last: DevicePosition | null = null;
    const watcher = {
      request,
      onError,
      deliver: (p: DevicePosition) => {
        if (last && distanceInMetres(last, p) < request.distanceFilterM) return;
        last = p;
        onPosition(p);
      },
    };
    this.watchers.push(watcher);
    if (this.position && !this.failWith) queueMicrotask(() => this.watchers.includes(watcher) && watcher.deliver(this.fix()));
    return () => {
      this.calls.push('unwatch');
      const i = this.watchers.indexOf(watcher);
      if (i >= 0) this.watchers.splice(i, 1);
    };
  }
  distanceBetween(from: LatLng, to: LatLng): number {
    return distanceInMetres(from, to);
  }

  /** The device moves; watchers hear of it. */
  moveTo(position: LatLng): void {
    this.position = position;
    for (const w of [...this.watchers]) w.deliver(this.fix());
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/**
 * Background fixes whose runs the test reads: each start with its request, whether it was
 * stopped, and a way to deliver fixes or a stream error to it. Unavailable unless told, as in a
 * browser.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  available = false;
  /** When set, starting fails with it. */
  failStart: Error | null = null;
  readonly runs: { request: BackgroundWatchRequest; stopped: boolean; deliver: (p: LatLng) => void; fail: (e: Error) => void }[] = [];

  async start(request: BackgroundWatchRequest, onPosition: (p: DevicePosition) => void, onError: (e: Error) => void): Promise<StopBackgroundFixes> {
    if (!this.available) throw new Error('Background location needs the Android app');
    if (this.failStart) throw this.failStart;
    const run = {
      request,
      stopped: false,
      deliver: (p: LatLng) => {
        if (!run.stopped) onPosition({ ...p, accuracy: 5, timestamp: Date.now() });
      },
      fail: (e: Error) => {
        if (!run.stopped) onError(e);
      },
    };
    this.runs.push(run);
    return async () => {
      run.stopped = true;
    };
  }

  /** The runs not yet stopped. */
  get running(): number {
    return this.runs.filter((r) => !r.stopped).length;
  }
}

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: unknown;
  readonly timeoutMs: number;
  readonly bearerToken?: string;
}

/**
 * An HTTP client that records every request and answers through `respond` (by default 404 with
 * no body); a rejecting `respond` is a network failure.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  respond: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 404, body: undefined });

  async getJson(url: string, options: { timeoutMs: number; bearerToken?: string }): Promise<HttpResponse> {
    const request: RecordedRequest = { method: 'GET', url, timeoutMs: options.timeoutMs, ...(options.bearerToken ? { bearerToken: options.bearerToken } : {}) };
    this.requests.push(request);
    return this.respond(request);
  }
  async postJson(url: string, body: unknown, options: { timeoutMs: number; bearerToken?: string }): Promise<HttpResponse> {
    const request: RecordedRequest = { method: 'POST', url, body, timeoutMs: options.timeoutMs, ...(options.bearerToken ? { bearerToken: options.bearerToken } : {}) };
    this.requests.push(request);
    return this.respond(request);
  }

  /** Requests whose address path is `path`. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }
}

/** Records the camera moves a screen asks of its map. */
export class FakeMapController implements MapController {
  readonly moves: ({ kind: 'bounds'; box: MapBox; paddingPx: number } | { kind: 'camera'; camera: MapCamera })[] = [];
  fitBounds(box: MapBox, paddingPx: number): void {
    this.moves.push({ kind: 'bounds', box, paddingPx });
  }
  moveTo(camera: MapCamera): void {
    this.moves.push({ kind: 'camera', camera });
  }
}

/**
 * A map view without a map: lists its markers and lines as elements that view tests can find
 * (data-marker-id, data-line-id) and hands `controller` to the screen.
 */
export function createFakeMapView(controller: FakeMapController): MapViewComponent {
  return function FakeMapView({ markers, polylines, height, onMapReady, initialCamera }: MapViewProps) {
    useEffect(() => {
      onMapReady?.(controller);
      return () => onMapReady?.(null);
      // Ready once, as a real map is.
    }, []);
    return createElement(
      'div',
      { 'data-testid': 'job-map', style: { height }, 'data-centre': `${initialCamera.centre.lat},${initialCamera.centre.lng}` },
      ...markers.map((m) => createElement('span', { key: `m-${m.id}`, 'data-marker-id': m.id, 'data-hue': m.hue }, m.title)),
      ...polylines.map((p) => createElement('span', { key: `l-${p.id}`, 'data-line-id': p.id, 'data-points': p.points.length })),
    );
  };
}

/** Life-cycle events on demand: `emit` tells every listener, as the platform would. */
export class FakeLifecycle implements Lifecycle {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();

  addListener(onChange: (state: AppLifecycleState) => void): () => void {
    // Each registration is its own, even for the same function.
    const listener = (state: AppLifecycleState) => onChange(state);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * The outbox's device storage in memory. It outlives the outbox that wrote it, as IndexedDB
 * outlives a restart: hand the same instance to a new outbox to "restart the app".
 * `failWrites` makes put and remove reject.
 */
export class MemoryOutboxStorage implements OutboxStorage {
  private readonly rows = new Map<string, KeptStep>();
  failWrites = false;
  failReads = false;

  async all(): Promise<KeptStep[]> {
    if (this.failReads) throw new Error('device storage unavailable');
    return [...this.rows.values()];
  }
  async put(step: KeptStep): Promise<void> {
    if (this.failWrites) throw new Error('device storage full');
    // Map keeps the first insertion's place on replace, as the web storage does.
    this.rows.set(step.id, { ...step });
  }
  async remove(id: string): Promise<void> {
    if (this.failWrites) throw new Error('device storage full');
    this.rows.delete(id);
  }

  /** The kept records, parsed, for checks. */
  get records(): Record<string, unknown>[] {
    return [...this.rows.values()].map((r) => JSON.parse(r.record) as Record<string, unknown>);
  }
  get size(): number {
    return this.rows.size;
  }
}

/** Records every document handed to print; set `failPrint` / `failImages` / `failPrepare` to make the calls reject. */
export class RecordingPrinter implements Printer {
  readonly printed: { doc: PdfDocument; job: PrintJob }[] = [];
  readonly imagesAsked: string[] = [];
  failPrint: Error | null = null;
  failImages = false;
  failPrepare: Error | null = null;
  prepared = 0;
  /** While set, a print waits for it: lets a test look at the screen mid-print. */
  gate: Promise<void> | null = null;

  async loadImage(assetPath: string): Promise<string> {
    this.imagesAsked.push(assetPath);
    if (this.failImages) throw new Error(`${assetPath} not found`);
    return 'data:image/png;base64,iVBORw0KGgo=';
  }
  async prepare(): Promise<void> {
    this.prepared++;
    if (this.failPrepare) throw this.failPrepare;
  }
  async printPdf(doc: PdfDocument, job: PrintJob): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failPrint) throw this.failPrint;
    this.printed.push({ doc, job });
  }
}

export interface FakeDevice extends Device {
  readonly preferences: MemoryPreferences;
  readonly camera: FakeCamera;
  readonly imageTools: FakeImageTools;
  readonly links: RecordingLinks;
  readonly log: CapturingLog;
  readonly location: FakeLocation;
  readonly backgroundLocation: FakeBackgroundLocation;
  readonly http: FakeHttp;
  readonly lifecycle: FakeLifecycle;
  readonly outboxStorage: MemoryOutboxStorage;
  readonly printer: RecordingPrinter;
  /** The controller the fake map view hands out. */
  readonly mapController: FakeMapController;
}

export function createFakeDevice(options: { preferences?: Record<string, string>; languages?: readonly string[] } = {}): FakeDevice {
  const mapController = new FakeMapController();
  return {
    preferences: new MemoryPreferences(options.preferences),
    languages: () => options.languages ?? ['en-US'],
    camera: new FakeCamera(),
    imageTools: new FakeImageTools(),
    links: new RecordingLinks(),
    log: new CapturingLog(),
    location: new FakeLocation(),
    backgroundLocation: new FakeBackgroundLocation(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    outboxStorage: new MemoryOutboxStorage(),
    printer: new RecordingPrinter(),
    mapController,
    mapView: createFakeMapView(mapController),
  };
}
