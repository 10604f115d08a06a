// The device ports as a browser (and the Android WebView) provides them.
import { lazy } from 'react';
import type { Device } from '../index';
import type { MapViewComponent } from '../map_view';
import { createWebCamera } from './camera';
import { createWebHttp } from './http';
import { createWebImageTools } from './image_tools';
import { createWebLifecycle } from './lifecycle';
import { createWebLinks } from './links';
import { createWebLocation } from './location';
import { createWebLog } from './log';
import { createWebPreferences } from './preferences';

// Leaflet and its styles load with the first map, not with the app.
const LazyLeafletMapView: MapViewComponent = lazy(() => import('./leaflet_map_view'));

export function createWebDevice(): Device {
  return {
    preferences: createWebPreferences(),
    camera: createWebCamera(),
    imageTools: createWebImageTools(),
    links: createWebLinks(),
    log: createWebLog(),
    location: createWebLocation(),
    http: createWebHttp(),
    lifecycle: createWebLifecycle(),
    mapView: LazyLeafletMapView,
  };
}

export { createWebCamera, createWebHttp, createWebImageTools, createWebLifecycle, createWebLinks, createWebLocation, createWebLog, createWebPreferences };
