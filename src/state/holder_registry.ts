// The registry of long-lived holders: each is created the first time a screen looks it up and
// lives as long as the root view.
import type { Platform } from '../platform';
import type { HolderFactory } from './screen_state';

export class HolderRegistry {
  private readonly registered: HolderFactory<unknown>[] = [];
  private readonly created = new Map<HolderFactory<unknown>, unknown>();

  constructor(
    private readonly platform: Platform,
    factories: readonly HolderFactory<unknown>[],
  ) {
    for (const f of factories) this.register(f);
  }

  register(factory: HolderFactory<unknown>): void {
    if (this.registered.includes(factory)) throw new Error(`${factory.holderName} is registered twice`);
    this.registered.push(factory);
  }

  /** Names in registration order. */
  get registeredNames(): string[] {
    return this.registered.map((f) => f.holderName);
  }

  isCreated(factory: HolderFactory<unknown>): boolean {
    return this.created.has(factory);
  }

  lookup<T>(factory: HolderFactory<T>): T {
    if (this.created.has(factory)) return this.created.get(factory) as T;
    if (!this.registered.includes(factory)) throw new Error(`${factory.holderName} is not registered at the root`);
    const holder = factory.create(this.platform);
    this.created.set(factory, holder);
    return holder;
  }

  /** Bound, for the screen context. */
  readonly lookupFn = <T,>(factory: HolderFactory<T>): T => this.lookup(factory);
}
