// The web services' paths, the same on Google's hosts and on the local cloud.
export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';

/**
 * Where the operator's backend serves the same two paths for the app (its maps proxy): the maps
 * host of a build that goes through the operator is the backend's base plus this.
 */
export const MAPS_PROXY_PREFIX = '/api';
