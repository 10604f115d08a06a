// The device ports as a browser (and the Android WebView) provides them.
import { lazy } from 'react';
import { CloudError, errorText } from '../../cloud/errors';
import { listenWhenLoaded, loadOnce } from '../../deferred';
import { retryImport } from '../../../state/retry_import';
import type { Device } from '../index';
import { NO_BACKGROUND_LOCATION } from '../background_location';
import type { Http } from '../http';
import type { ImageTools } from '../image_tools';
import type { Lifecycle } from '../lifecycle';
import { distanceInMetres, type Location } from '../location';
import type { MapViewComponent } from '../map_view';
import type { OutboxStorage } from '../outbox_storage';
import type { Printer } from '../printer';
import { createWebCamera } from './camera';
import { createWebLinks } from './links';
import { createWebLog } from './log';
import { createWebPreferences } from './preferences';

/** The browser's language list; older WebViews give only `navigator.language`. */
export function browserLanguages(): readonly string[] {
  // An empty list has length 0 and falls back just as a missing one does, so the result holds at
  // least one entry.
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

// Leaflet and its styles load with the first map, not with the app.
const LazyLeafletMapView: MapViewComponent = lazy(() => retryImport(() => import('./leaflet_map_view')));

// Location, HTTP and the life-cycle load with their first use, which no signed-out screen makes.
function unavailable(what: string) {
  // Takes the port's name now and the load error later, as loadOnce needs it. A failed import
  // under unavailable('HTTP') becomes a CloudError reading "HTTP is unavailable: " plus the
  // error's text. Only loading goes through it; an adapter's own rejections reach the caller
  // unchanged.
  return (e: unknown) => new CloudError('unavailable', `${what} is unavailable: ${errorText(e)}`);
}

/**
 * distanceBetween is a statically imported function, so it works before the module has loaded and
 * even when loading fails.
 */
function deferredLocation(): Location {
  const port = loadOnce(async () => (await import('./location')).createWebLocation(), unavailable('Location'));
  return {
    isServiceEnabled: async () => (await port.get()).isServiceEnabled(),
    checkPermission: async () => (await port.get()).checkPermission(),
    requestPermission: async () => (await port.get()).requestPermission(),
    getCurrentPosition: async (request) => (await port.get()).getCurrentPosition(request),
    // Not async like the methods above, so the caller gets the return value at once, without
    // waiting for the module. onError goes in twice: to the adapter for its own errors, and to
    // listenWhenLoaded, since no promise is left to reject.
    watchPosition: (request, onPosition, onError) => listenWhenLoaded(port, (l) => l.watchPosition(request, onPosition, onError), onError),
    distanceBetween: distanceInMetres,
  };
}

function deferredHttp(): Http {
  const port = loadOnce(async () => (await import('./http')).createWebHttp(), unavailable('HTTP'));
  return {
    // The timeout starts inside the adapter's send, so the time a first call spends loading the
    // module does not count towards options.timeoutMs.
    getJson: async (url, options) => (await port.get()).getJson(url, options),
    postJson: async (url, body, options) => (await port.get()).postJson(url, body, options),
  };
}

function deferredLifecycle(): Lifecycle {
  const port = loadOnce(async () => (await import('./lifecycle')).createWebLifecycle(), unavailable('The app life-cycle'));
  // The unsubscribe comes back synchronously, while the page listener is attached only after the
  // import; visibility changes before that are not reported.
  return { addListener: (onChange) => listenWhenLoaded(port, (l) => l.addListener(onChange)) };
}

// Photos are shrunk, and confirmed steps kept, only once someone is signed in and working.
function deferredImageTools(): ImageTools {
  const port = loadOnce(async () => (await import('./image_tools')).createWebImageTools(), unavailable('Image processing'));
  return { resizeToJpeg: async (image, options) => (await port.get()).resizeToJpeg(image, options) };
}

function deferredOutboxStorage(): OutboxStorage {
  const port = loadOnce(async () => (await import('./outbox_storage')).createWebOutboxStorage(), unavailable('The offline storage'));
  return {
    all: async () => (await port.get()).all(),
    // Settles with the adapter's own put, so awaiting it still tells when the step is durable. If
    // the module cannot load, this rejects and the step is not kept.
    put: async (step) => (await port.get()).put(step),
    remove: async (id) => (await port.get()).remove(id),
  };
}

// pdfmake with its fonts is large: it loads when a statement is first made, never with a screen.
function deferredPrinter(): Printer {
  const port = loadOnce(async () => (await import('./printer')).createPlatformPrinter(), unavailable('The PDF writer'));
  return {
    loadImage: async (assetPath) => (await port.get()).loadImage(assetPath),
    prepare: async () => (await port.get()).prepare(),
    printPdf: async (doc, job) => (await port.get()).printPdf(doc, job),
  };
}

/**
 * Each call builds a new set of ports with their own loaders. The deferred ones import nothing
 * until one of their methods is called.
 */
export function createWebDevice(): Device {
  return {
    preferences: createWebPreferences(),
    languages: browserLanguages,
    camera: createWebCamera(),
    imageTools: deferredImageTools(),
    links: createWebLinks(),
    log: createWebLog(),
    location: deferredLocation(),
    backgroundLocation: NO_BACKGROUND_LOCATION,
    http: deferredHttp(),
    lifecycle: deferredLifecycle(),
    outboxStorage: deferredOutboxStorage(),
    mapView: LazyLeafletMapView,
    printer: deferredPrinter(),
  };
}

/**
 * Only adapters that load with the app are passed on here; a static re-export of a deferred one
 * would pull its module into the initial download.
 */
export { createWebCamera, createWebLinks, createWebLog, createWebPreferences };
