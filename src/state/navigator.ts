// Navigation as the state objects see it; the router-backed implementation lives with the root view.
export type RouteArgs = Record<string, string>;

/**
 * A named route. `A` is the argument map it is opened with: `undefined` for none, a union with
 * `undefined` when the arguments may be left out. The app's routes are in src/routes.ts.
 */
export interface Route<A extends RouteArgs | undefined = undefined> {
  readonly path: string;
  /** Argument keys the page needs; opened without them it shows "Invalid arguments". */
  readonly required: readonly string[];
  /** Never set: it only carries the argument type to the compiler (boxed, so `undefined` stays part of it). */
  readonly argsType?: { readonly of: A };
}

/** Any route, whatever its arguments. */
export type SomeRoute = Route<RouteArgs | undefined>;

/** The arguments that follow a route in a push: none, optional or required. */
export type ArgsOf<A extends RouteArgs | undefined> = [A] extends [undefined]
  ? []
  : undefined extends A
    ? [args?: Exclude<A, undefined>]
    : [args: A];

export interface AppNavigator {
  push<A extends RouteArgs | undefined>(route: Route<A>, ...args: NoInfer<ArgsOf<A>>): void;
  /** History replace: "back" never returns to the page that was replaced. */
  pushReplacement<A extends RouteArgs | undefined>(route: Route<A>, ...args: NoInfer<ArgsOf<A>>): void;
  /** Leaves only `route` in the history (sign-out). */
  pushAndRemoveAll(route: Route): void;
  pop(): void;
  /** False when the route's screen is not part of this build yet (entries leading there stay disabled). */
  canOpen?(route: SomeRoute): boolean;
  /**
   * How many navigations have been asked for so far. A page that decides where to go after a
   * wait compares it: another navigation in between (a notification tap) has closed the page,
   * though its view may not have been taken down yet.
   */
  navigations?(): number;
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
