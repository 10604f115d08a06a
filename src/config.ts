// The build's settings (Vite import.meta.env, documented in .env.example). Never shown to the rider.
import { MAPS_PROXY_PREFIX } from '../core/geo/maps_paths';

export type CloudAdapterName = 'local' | 'firebase';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AppConfig {
  readonly cloudAdapter: CloudAdapterName;
  /** The local cloud's HTTP base, without a trailing slash. */
  readonly cloudUrl: string;
  /** The local cloud's WebSocket address, derived from cloudUrl. */
  readonly cloudWsUrl: string;
  /** Present only when every one of the five values is set. */
  readonly firebase: FirebaseSettings | null;
  readonly mapsApiKey: string;
  /** Base of the Maps web services; empty means the cloud's own stand-ins. */
  readonly mapsHost: string;
  /**
   * The maps go through the operator's proxy (VITE_MAPS_PROXY): the rider's ID token instead of
   * a key, to <VITE_MAPS_HOST or the operator's base>/api.
   */
  readonly mapsProxy: boolean;
  readonly operatorApiBase: string;
  /** Map tile template; empty means no tiles (markers and route still show). */
  readonly mapTileUrl: string;
  /** Host of the Google Maps web links (navigation hand-off when the app is missing). */
  readonly googleMapsLinkHost: string;
  /** Host of the Waze navigation links. */
  readonly wazeLinkHost: string;
  /** Address of the small Waze logo in the navigation choice; empty shows a plain icon. */
  readonly wazeLogoUrl: string;
}

/** The key the local cloud's Maps stand-ins accept unless told otherwise (MAPS_API_KEY). */
export const LOCAL_MAPS_API_KEY = 'local-dev-maps-key';
export const DEFAULT_GOOGLE_MAPS_LINK_HOST = 'www.google.com';
export const DEFAULT_WAZE_LINK_HOST = 'waze.com';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export type Env = Record<string, string | boolean | undefined>;

const ADAPTERS: readonly CloudAdapterName[] = ['local', 'firebase'];

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function httpBase(value: string, key: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(value || origin, origin);
  } catch {
    throw new ConfigError(`${key} is not a valid address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${key} must be an http(s) address`);
  return url.href.replace(/\/+$/, '');
}

function optionalHttpBase(value: string, key: string, origin: string): string {
  return value ? httpBase(value, key, origin) : '';
}

/** The hosted project's five values, and the names of those that are not set. */
export function readFirebaseSettings(env: Env): { settings: FirebaseSettings; missing: string[] } {
  const settings = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
  };
  const missing = Object.entries(settings)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  return { settings, missing };
}

/** Reads and checks the settings; a broken configuration throws a ConfigError naming the setting. */
export function loadConfig(env: Env = import.meta.env, origin: string = defaultOrigin()): AppConfig {
  const adapterText = text(env, 'VITE_CLOUD_ADAPTER') || 'local';
  const cloudAdapter = ADAPTERS.find((a) => a === adapterText);
  if (!cloudAdapter) throw new ConfigError(`VITE_CLOUD_ADAPTER "${adapterText}" is not one of: ${ADAPTERS.join(', ')}`);

  const cloudUrl = httpBase(text(env, 'VITE_CLOUD_URL'), 'VITE_CLOUD_URL', origin);
  const cloudWsUrl = cloudUrl.replace(/^http/, 'ws') + '/ws';

  const { settings: firebaseValues, missing } = readFirebaseSettings(env);
  if (cloudAdapter === 'firebase' && missing.length) {
    throw new ConfigError(`The Firebase project configuration is incomplete (missing: ${missing.join(', ')})`);
  }

  const mapTileUrl = text(env, 'VITE_MAP_TILE_URL');
  if (mapTileUrl && !/^https?:\/\/|^\//.test(mapTileUrl)) throw new ConfigError('VITE_MAP_TILE_URL must be an http(s) address');
  const wazeLogoUrl = text(env, 'VITE_WAZE_LOGO_URL');
  if (wazeLogoUrl && !/^https?:\/\/|^\//.test(wazeLogoUrl)) throw new ConfigError('VITE_WAZE_LOGO_URL must be an http(s) address');
  const mapsHost = optionalHttpBase(text(env, 'VITE_MAPS_HOST'), 'VITE_MAPS_HOST', origin);
  const proxyText = text(env, 'VITE_MAPS_PROXY').toLowerCase();
  if (!['', 'true', 'false'].includes(proxyText)) throw new ConfigError('VITE_MAPS_PROXY must be true or false');
  const mapsProxy = proxyText === 'true';

  return {
    cloudAdapter,
    cloudUrl,
    cloudWsUrl,
    firebase: missing.length ? null : firebaseValues,
    // The stand-ins' key is no secret; a real host gets only the key it is given.
    // Through the proxy the server holds the key: the build carries none.
    mapsApiKey: mapsProxy ? '' : text(env, 'VITE_MAPS_API_KEY') || (mapsHost ? '' : LOCAL_MAPS_API_KEY),
    mapsHost,
    mapsProxy,
    operatorApiBase: optionalHttpBase(text(env, 'VITE_OPERATOR_API_BASE'), 'VITE_OPERATOR_API_BASE', origin),
    mapTileUrl,
    googleMapsLinkHost: text(env, 'VITE_GOOGLE_MAPS_LINK_HOST') || DEFAULT_GOOGLE_MAPS_LINK_HOST,
    wazeLinkHost: text(env, 'VITE_WAZE_LINK_HOST') || DEFAULT_WAZE_LINK_HOST,
    wazeLogoUrl,
  };
}

/**
 * Where the Directions and Distance Matrix requests go: the configured host, else the operator's
 * proxy when the maps go through it, else the cloud's stand-ins.
 */
export function mapsServiceBase(config: AppConfig): string {
  if (config.mapsHost) return config.mapsHost;
  return config.mapsProxy ? `${config.operatorApiBase || config.cloudUrl}${MAPS_PROXY_PREFIX}` : config.cloudUrl;
}

let loaded: AppConfig | null = null;

/** The build's settings, read once. */
export function appConfig(): AppConfig {
  loaded ??= loadConfig();
  return loaded;
}

function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}
