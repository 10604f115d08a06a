// Navigation as the state objects see it; the router-backed implementation lives with the root view.
export type RouteArgs = Record<string, string>;

export interface AppNavigator {
  push(route: string, args?: RouteArgs): void;
  /** History replace: "back" never returns to the page that was replaced. */
  pushReplacement(route: string, args?: RouteArgs): void;
  /** Leaves only `route` in the history (sign-out). */
  pushAndRemoveAll(route: string): void;
  pop(): void;
  /** False when the route's screen is not part of this build yet (entries leading there stay disabled). */
  canOpen?(route: string): boolean;
}

export interface BarMessenger {
  /** A short message at the bottom of the screen, shown for 4 seconds. */
  show(text: string, options?: { color?: 'success' | 'error' | 'warning' | 'info' }): void;
  /**
   * Keeps messages above a bar at the bottom of the screen (an action bar, the bottom
   * navigation) so they never cover its buttons; returns the release.
   */
  reserveBottom?(px: number): () => void;
}
