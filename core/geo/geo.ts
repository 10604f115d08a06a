// Geometry shared by the app and the local cloud's Maps stand-ins; pure, no Node or browser APIs.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_KM = 6371;

const toRadians = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine on a 6371 km sphere). */
export function haversineDistance(from: LatLng, to: LatLng): number {
  const phi1 = toRadians(from.lat);
  const phi2 = toRadians(to.lat);
  const dPhi = toRadians(to.lat - from.lat);
  const dLambda = toRadians(to.lng - from.lng);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * A coordinate as decimal degrees in its shortest round-trip form ("-1.2921", "36.8219", "0").
 * Tiny values that JavaScript would write with an exponent ("1e-7") are written out in full,
 * since the web services and navigation apps read plain decimals only.
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + rest;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  // Coordinates never reach 1e21; kept total for any finite number.
  return sign + (digits.length > exp + 1 ? `${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}` : digits + '0'.repeat(exp + 1 - digits.length));
}

/** "lat,lng" in the form both web services take. */
export function formatLatLng(p: LatLng): string {
  return `${formatCoordinate(p.lat)},${formatCoordinate(p.lng)}`;
}
