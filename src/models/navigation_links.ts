// Hand-off links to the navigation apps. The link hosts are settings, so each builder takes its host.
import { formatLatLng, type LatLng } from '../../core/geo/geo';

export { formatCoordinate, formatLatLng } from '../../core/geo/geo';

/** "www.google.com" or a full "https://…" base; a bare host is reached over TLS. */
function linkBase(host: string): string {
  const h = host.trim().replace(/\/+$/, '');
  if (!h) throw new Error('No link host configured');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(h) ? h : `https://${h}`;
}

/** Turn-by-turn driving in the Google Maps app. */
export function googleNavigationUri(to: LatLng): string {
  return `google.navigation:q=${formatLatLng(to)}&mode=d`;
}

/** Google Maps in the browser, for phones without the app. */
export function googleMapsWebLink(mapsHost: string, to: LatLng): string {
  return `${linkBase(mapsHost)}/maps/dir/?api=1&destination=${formatLatLng(to)}&travelmode=driving`;
}

export function wazeLink(wazeHost: string, to: LatLng): string {
  return `${linkBase(wazeHost)}/ul?ll=${formatLatLng(to)}&navigate=yes`;
}
