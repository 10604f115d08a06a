// The map view: a component that draws markers and lines over a map and hands out a controller
// for camera moves once it is ready. The screens see only these shapes, never the map library.
import type { ComponentType } from 'react';
import type { LatLng } from '../../../core/geo/geo';

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Colour as a hue in degrees (0 red, 30 orange, 120 green, 240 blue). */
  readonly hue: number;
  readonly title: string;
  readonly snippet?: string;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A CSS colour. */
  readonly colour: string;
  /** Stroke width in pixels. */
  readonly width: number;
}

export interface MapCamera {
  readonly centre: LatLng;
  readonly zoom: number;
}

export interface MapBox {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface MapController {
  /** Animates the camera so that the box fills the view, less a margin on every side. */
  fitBounds(box: MapBox, paddingPx: number): void;
  /** Animates the camera to a point and zoom. */
  moveTo(camera: MapCamera): void;
}

export interface MapViewProps {
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  /** Taken when the map is first shown; later values are ignored. */
  readonly initialCamera: MapCamera;
  /** Height in pixels; the map spans the full width. */
  readonly height: number;
  /** Tile address template ({z}/{x}/{y}); empty draws markers and lines on a plain background. */
  readonly tileUrl: string;
  /** Called once the map can move its camera, and with null when it goes away. */
  readonly onMapReady?: (controller: MapController | null) => void;
  /** The names of the map and its zoom buttons, in the rider's language; English unless given. */
  readonly labels?: MapLabels;
}

export interface MapLabels {
  readonly map: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
}

export const ENGLISH_MAP_LABELS: MapLabels = { map: 'Map', zoomIn: 'Zoom in', zoomOut: 'Zoom out' };

export type MapViewComponent = ComponentType<MapViewProps>;
