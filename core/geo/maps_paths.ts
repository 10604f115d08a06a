// The web services' paths, the same on Google's hosts and on the local cloud.
export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';
