import { useScreenContext } from './screen_context';
import type { HolderFactory } from './screen_state';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

/** Looks up a root holder and redraws the calling view when it notifies. */
export function useHolder<T extends ChangeNotifier>(factory: HolderFactory<T>): T {
  const { lookup } = useScreenContext();
  return useNotifier(lookup(factory));
}
