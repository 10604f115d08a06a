// The map view over Leaflet. Markers are coloured circles (Leaflet's image icons break under
// bundlers and cannot take a hue); without a tile address the map is a plain background that
// still carries the markers and the route.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_touch.css';
import { ENGLISH_MAP_LABELS, type MapController, type MapLabels, type MapMarker, type MapPolyline, type MapViewProps } from '../map_view';

const PLAIN_BACKGROUND = '#E8EEF2';
const MARKER_RADIUS_PX = 9;

/** A marker hue as a CSS colour, saturated enough to read on tiles and on the plain background. */
export function hueColour(hue: number): string {
  return `hsl(${((hue % 360) + 360) % 360}, 85%, 45%)`;
}

/** Built from text nodes: titles come from job documents and are never read as markup. */
function infoContent(title: string, snippet?: string): HTMLElement {
  const box = document.createElement('div');
  const strong = document.createElement('strong');
  strong.textContent = title;
  box.appendChild(strong);
  if (snippet) {
    box.appendChild(document.createElement('br'));
    box.appendChild(document.createTextNode(snippet));
  }
  return box;
}

function drawMarker(layer: L.LayerGroup, m: MapMarker): void {
  const colour = hueColour(m.hue);
  const marker = L.circleMarker([m.position.lat, m.position.lng], {
    radius: MARKER_RADIUS_PX,
    color: '#fff',
    weight: 2,
    fillColor: colour,
    fillOpacity: 1,
    className: `map-marker map-marker-${m.id}`,
  });
  marker.bindTooltip(m.title);
  marker.bindPopup(infoContent(m.title, m.snippet));
  // Lets the browser journeys (and assistive tools) tell the markers apart.
  marker.on('add', () => {
    const el = marker.getElement();
    if (el) {
      el.setAttribute('data-marker-id', m.id);
      el.setAttribute('data-hue', String(m.hue));
      // A drawn shape takes a name only as an image.
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', m.title);
    }
  });
  marker.addTo(layer);
}

function drawPolyline(layer: L.LayerGroup, p: MapPolyline): void {
  const line = L.polyline(
    p.points.map((pt) => [pt.lat, pt.lng] as L.LatLngTuple),
    { color: p.colour, weight: p.width, opacity: 0.9, className: `map-line map-line-${p.id}` },
  );
  line.on('add', () => {
    const el = line.getElement();
    if (el) {
      el.setAttribute('data-line-id', p.id);
      el.setAttribute('data-points', String(p.points.length));
    }
  });
  line.addTo(layer);
}

function attributionFor(tileUrl: string): string {
  return /openstreetmap\.org/i.test(tileUrl) ? '&copy; OpenStreetMap contributors' : '';
}

/** Leaflet writes its zoom buttons' names once; the rider may switch language while the map is shown. */
function nameZoomButtons(el: HTMLElement, labels: MapLabels): void {
  for (const [selector, name] of [['.leaflet-control-zoom-in', labels.zoomIn], ['.leaflet-control-zoom-out', labels.zoomOut]] as const) {
    const button = el.querySelector(selector);
    button?.setAttribute('title', name);
    button?.setAttribute('aria-label', name);
  }
}

export function LeafletMapView({ markers, polylines, initialCamera, height, tileUrl, onMapReady, labels = ENGLISH_MAP_LABELS }: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const overlay = useRef<L.LayerGroup | null>(null);
  const first = useRef({ initialCamera, tileUrl, onMapReady });
  first.current.onMapReady = onMapReady;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const { initialCamera: cam, tileUrl: tiles } = first.current;
    const m = L.map(el, {
      center: [cam.centre.lat, cam.centre.lng],
      zoom: cam.zoom,
      // The zoom buttons go bottom right: the screen lays its own row over the map's top edge.
      zoomControl: false,
      attributionControl: tiles !== '',
      // Circles and lines as SVG, so that they stay crisp and can be found in the page.
      preferCanvas: false,
    });
    L.control.zoom({ position: 'bottomright' }).addTo(m);
    if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: attributionFor(tiles) }).addTo(m);
    overlay.current = L.layerGroup().addTo(m);
    map.current = m;

    const controller: MapController = {
      fitBounds(box, paddingPx) {
        const bounds = L.latLngBounds([box.southwest.lat, box.southwest.lng], [box.northeast.lat, box.northeast.lng]);
        m.fitBounds(bounds, { padding: [paddingPx, paddingPx], animate: true });
      },
      moveTo(camera) {
        m.flyTo([camera.centre.lat, camera.centre.lng], camera.zoom);
      },
    };
    first.current.onMapReady?.(controller);

    // The page around the map may change size (the sheet below loads, the window turns).
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => m.invalidateSize()) : null;
    resize?.observe(el);
    return () => {
      resize?.disconnect();
      first.current.onMapReady?.(null);
      overlay.current = null;
      map.current = null;
      m.remove();
    };
  }, []);

  useEffect(() => {
    if (host.current) nameZoomButtons(host.current, labels);
  }, [labels]);

  useEffect(() => {
    const layer = overlay.current;
    if (!layer) return;
    layer.clearLayers();
    for (const p of polylines) drawPolyline(layer, p);
    for (const mk of markers) drawMarker(layer, mk);
  }, [markers, polylines]);

  return (
    <div
      ref={host}
      data-testid="job-map"
      role="region"
      aria-label={labels.map}
      style={{ height, width: '100%', background: PLAIN_BACKGROUND }}
    />
  );
}

export default LeafletMapView;
