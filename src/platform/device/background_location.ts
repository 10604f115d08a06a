// Position fixes that keep coming with the app behind another one (the rider in Google Maps),
// under an ongoing notification that says why. Only a native app can do this; a browser cannot.
import type { DevicePosition } from './location';

/** What the ongoing notification says while the fixes run. */
export interface BackgroundNotice {
  readonly title: string;
  readonly text: string;
}

export interface BackgroundWatchRequest {
  readonly notice: BackgroundNotice;
  /** A fix is delivered only when it lies at least this many metres from the last one. */
  readonly distanceFilterM: number;
}

/** Ends the fixes and takes the notification away. */
export type StopBackgroundFixes = () => Promise<void>;

export interface BackgroundLocation {
  /** False where fixes stop with the page (a browser): the foreground beacon is all there is. */
  readonly available: boolean;
  /**
   * Starts the fixes and the ongoing notification (asking for the permission if need be).
   * Failures of the stream (the permission refused) arrive at `onError`; the stop stays valid.
   */
  start(request: BackgroundWatchRequest, onPosition: (p: DevicePosition) => void, onError: (e: Error) => void): Promise<StopBackgroundFixes>;
}

/** A browser's answer: nothing runs behind the page. */
export const NO_BACKGROUND_LOCATION: BackgroundLocation = {
  available: false,
  start: () => Promise.reject(new Error('Background location needs the Android app')),
};
