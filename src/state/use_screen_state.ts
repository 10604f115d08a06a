import { useEffect, useState } from 'react';
import { useScreenContext } from './screen_context';
import type { ScreenContext, ScreenState } from './screen_state';
import { useNotifier } from './use_notifier';

/**
 * Creates the screen's state object once, mounts it while the view is shown and redraws on
 * every setState. The root view does not use StrictMode: a state object is mounted exactly once.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S): S {
  const ctx = useScreenContext();
  const [state] = useState(() => create(ctx));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return useNotifier(state);
}
