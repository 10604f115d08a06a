// The hosted SDK says nothing of its socket; its listeners' snapshots do. A snapshot served from
// the cache means the server has not answered that listener: when every listener is in that state
// the link is down. Pending writes alone are no loss: every write has them until it is acknowledged.
import type { Unsubscribe } from '../db';
import type { Link } from '../connection';
import type { MetadataSink } from './db';

export interface MetadataReport {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

/** Up while nobody listens (nothing says otherwise) or while any listener hears from the server. */
export function linkConnected(reports: Iterable<MetadataReport>): boolean {
  let any = false;
  for (const r of reports) {
    any = true;
    if (!r.fromCache) return true;
  }
  return !any;
}

export class SnapshotLink implements Link, MetadataSink {
  private readonly reports = new Map<object, MetadataReport>();
  private readonly listeners = new Set<(connected: boolean) => void>();
  private last = true;

  constructor(private readonly reconnect: () => void) {}

  get connected(): boolean {
    return linkConnected(this.reports.values());
  }

  onStatusChange(listener: (connected: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  reconnectNow(): void {
    if (!this.connected) this.reconnect();
  }

  report(listener: object, metadata: MetadataReport): void {
    this.reports.set(listener, { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites });
    this.changed();
  }

  forget(listener: object): void {
    if (this.reports.delete(listener)) this.changed();
  }

  private changed(): void {
    const now = this.connected;
    if (now === this.last) return;
    this.last = now;
    for (const l of [...this.listeners]) l(now);
  }
}
