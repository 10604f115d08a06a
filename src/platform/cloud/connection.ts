// The cloud's connection as the app sees it: one observable state, whichever adapter serves.
import type { Unsubscribe } from './db';

export type ConnectionState = 'connected' | 'connecting' | 'offline';

export interface Connection {
  readonly state: ConnectionState;
  /** Called with the new state whenever it changes. */
  onChange(listener: (state: ConnectionState) => void): Unsubscribe;
  /** Tries to reach the cloud now instead of at the next planned attempt. */
  retryNow(): void;
}

/** A link that comes and goes: the adapter's socket to the document store. */
export interface Link {
  readonly connected: boolean;
  onStatusChange(listener: (connected: boolean) => void): Unsubscribe;
  reconnectNow(): void;
}

/** The device's own idea of whether it has a network at all. */
export interface Network {
  readonly online: boolean;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Timers {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * How long a lost link may take to come back before the rider is told the app is offline: a
 * reconnect after a server restart or a short radio gap takes less, and should not flash a banner.
 */
export const OFFLINE_AFTER_MS = 3000;

export interface ConnectionTrackerOptions {
  network?: Network;
  offlineAfterMs?: number;
  timers?: Timers;
}

/**
 * The connection state machine.
 *  - No link yet (nobody signed in, so no socket): the device's network decides, connected or offline.
 *  - Link up: connected (unless the device says it has no network).
 *  - Link down: connecting, for at most `offlineAfterMs`, then offline until the link is up again;
 *    once offline, further attempts do not flip the state back to connecting.
 *  - The device reports no network: offline at once. It reports a network again: the link tries now.
 */
export class ConnectionTracker implements Connection {
  private current: ConnectionState;
  private link: Link | null = null;
  private unlink: Unsubscribe | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<(state: ConnectionState) => void>();
  private readonly offlineAfterMs: number;
  private readonly timers: Timers;
  private readonly network: Network | null;

  constructor(options: ConnectionTrackerOptions = {}) {
    this.offlineAfterMs = options.offlineAfterMs ?? OFFLINE_AFTER_MS;
    this.timers = options.timers ?? realTimers;
    this.network = options.network ?? null;
    this.current = this.networkOnline() ? 'connected' : 'offline';
    this.network?.onChange((online) => {
      if (online) this.link?.reconnectNow();
      this.update();
    });
  }

  get state(): ConnectionState {
    return this.current;
  }

  onChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  retryNow(): void {
    this.link?.reconnectNow();
  }

  /** From now on the link's ups and downs decide; it starts as connecting until it is first up. */
  attach(link: Link): void {
    this.unlink?.();
    this.link = link;
    this.unlink = link.onStatusChange(() => this.update());
    this.update(true);
  }

  private networkOnline(): boolean {
    return this.network ? this.network.online : true;
  }

  private update(attaching = false): void {
    let next: ConnectionState;
    if (!this.networkOnline()) next = 'offline';
    else if (!this.link || this.link.connected) next = 'connected';
    // Once offline, stay offline through the link's further attempts until one succeeds.
    else next = this.current === 'offline' && !attaching ? 'offline' : 'connecting';
    if (next === 'connecting') {
      if (this.timer === null) this.timer = this.timers.setTimeout(() => this.giveUp(), this.offlineAfterMs);
    } else this.stopTimer();
    this.set(next);
  }

  private giveUp(): void {
    this.timer = null;
    if (this.current === 'connecting') this.set('offline');
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: ConnectionState): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (e) {
        console.error('Connection listener failed:', e);
      }
    }
  }
}

/** The browser's online and offline events. */
export function browserNetwork(target: Window = window): Network {
  return {
    get online() {
      return target.navigator.onLine !== false;
    },
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      target.addEventListener('online', on);
      target.addEventListener('offline', off);
      return () => {
        target.removeEventListener('online', on);
        target.removeEventListener('offline', off);
      };
    },
  };
}
