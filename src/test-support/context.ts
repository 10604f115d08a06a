// A screen context for state-object tests: recording navigator and bar, the root registry.
import type { Platform } from '../platform';
import { ROOT_HOLDERS } from '../providers/root_holders';
import { HolderRegistry } from '../state/holder_registry';
import type { HolderFactory, ScreenContext } from '../state/screen_state';
import { RecordingBar, RecordingNavigator } from './navigation';

export interface TestContext extends ScreenContext {
  readonly navigator: RecordingNavigator;
  readonly bar: RecordingBar;
  readonly registry: HolderRegistry;
}

export function createTestContext(platform: Platform, options: { holders?: readonly (HolderFactory<unknown> | string)[] } = {}): TestContext {
  const registry = new HolderRegistry(platform, options.holders ?? ROOT_HOLDERS);
  return {
    platform,
    navigator: new RecordingNavigator(),
    bar: new RecordingBar(),
    registry,
    lookup: registry.lookupFn,
  };
}

/** Lets pending promise callbacks (and the awaits they unblock) run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
