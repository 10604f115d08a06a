// Steps the rider has confirmed, kept on the device with their photos until the cloud has them.
// IndexedDB on the web and in the Android WebView; it outlives a lost connection and a restart.

export interface KeptStep {
  /** The step's own id, unique on this device. */
  readonly id: string;
  /** The step as JSON text; its meaning belongs to the outbox. */
  readonly record: string;
  /** The proof photo as taken; null for a step without one. */
  readonly photo: Blob | null;
}

export interface OutboxStorage {
  /** Every kept step, in the order they were first put. */
  all(): Promise<KeptStep[]>;
  /** Keeps a step, replacing one with the same id; resolves once it is durable. */
  put(step: KeptStep): Promise<void>;
  remove(id: string): Promise<void>;
}
