// AppNavigator over react-router: route arguments travel as router state; replacement is
// history replace.
import type { NavigateFunction } from 'react-router';
import type { AppNavigator, Route, RouteArgs, SomeRoute } from '../state/navigator';

export interface RouterNavigatorOptions {
  /** The router's current navigate function (it may change between renders). */
  navigate: () => NavigateFunction;
  /** Whether a route's screen is part of this build. */
  canOpen: (route: SomeRoute) => boolean;
  /** Index of the current entry in this tab's history; 0 on the first page. */
  historyIndex?: () => number;
}

function currentHistoryIndex(): number {
  const state: unknown = typeof window !== 'undefined' ? window.history.state : null;
  if (state && typeof state === 'object' && 'idx' in state && typeof state.idx === 'number') return state.idx;
  return 0;
}

export function createRouterNavigator({ navigate, canOpen, historyIndex = currentHistoryIndex }: RouterNavigatorOptions): AppNavigator {
  let count = 0;
  const go: NavigateFunction = ((to: never, options?: never) => {
    count += 1;
    return navigate()(to, options);
  }) as NavigateFunction;
  return {
    push(route: SomeRoute, args?: RouteArgs) {
      go(route.path, { state: args ?? null });
    },
    pushReplacement(route: SomeRoute, args?: RouteArgs) {
      go(route.path, { replace: true, state: args ?? null });
    },
    // A browser cannot drop its history; the entry is replaced, and the sign-in guard sends a
    // signed-out visitor of any earlier page back to the login.
    pushAndRemoveAll(route: Route) {
      go(route.path, { replace: true, state: null });
    },
    pop() {
      // On the first page there is nothing of the app to return to: start over at the splash.
      if (historyIndex() > 0) go(-1);
      else go('/', { replace: true, state: null });
    },
    canOpen,
    navigations: () => count,
  };
}

/** The route arguments of the current location, when all `required` keys are texts. */
export function routeArgs(state: unknown, required: readonly string[]): RouteArgs | null {
  if (!state || typeof state !== 'object') return null;
  const record = state as Record<string, unknown>;
  const args: RouteArgs = {};
  for (const key of required) {
    const v = record[key];
    if (typeof v !== 'string') return null;
    args[key] = v;
  }
  for (const [k, v] of Object.entries(record)) if (typeof v === 'string') args[k] = v;
  return args;
}
