// The registry of long-lived holders: each is created the first time a screen looks it up and
// lives as long as the root view. The root registers holders by name, so that registering one
// does not load its code: a holder's module comes with the first screen that looks it up.
import type { Platform } from '../platform';
import type { HolderFactory } from './screen_state';

export class HolderRegistry {
  private readonly registered: string[] = [];
  private readonly created = new Map<string, { factory: HolderFactory<unknown>; holder: unknown }>();

  constructor(
    private readonly platform: Platform,
    holders: readonly (HolderFactory<unknown> | string)[],
  ) {
    for (const h of holders) this.register(h);
  }

  register(holder: HolderFactory<unknown> | string): void {
    const name = typeof holder === 'string' ? holder : holder.holderName;
    if (this.registered.includes(name)) throw new Error(`${name} is registered twice`);
    this.registered.push(name);
  }

  /** Names in registration order. */
  get registeredNames(): string[] {
    return [...this.registered];
  }

  isCreated(factory: HolderFactory<unknown>): boolean {
    return this.created.get(factory.holderName)?.factory === factory;
  }

  lookup<T>(factory: HolderFactory<T>): T {
    const name = factory.holderName;
    const made = this.created.get(name);
    if (made) {
      // Two factories under one name would hand one holder out as the other's kind.
      if (made.factory !== factory) throw new Error(`${name} names two different holders`);
      return made.holder as T;
    }
    if (!this.registered.includes(name)) throw new Error(`${name} is not registered at the root`);
    const holder = factory.create(this.platform);
    this.created.set(name, { factory, holder });
    return holder;
  }

  /** Bound, for the screen context. */
  readonly lookupFn = <T,>(factory: HolderFactory<T>): T => this.lookup(factory);
}
