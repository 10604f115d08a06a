// The connection of the in-memory cloud: always there unless a test says otherwise.
import type { Connection, ConnectionState } from '../connection';

export interface MemoryConnection extends Connection {
  /** Moves the connection to this state and tells the listeners. */
  set(state: ConnectionState): void;
  /** How often the app asked for an attempt now. */
  readonly retries: number;
}

export function createMemoryConnection(initial: ConnectionState = 'connected'): MemoryConnection {
  let state = initial;
  let retries = 0;
  const listeners = new Set<(s: ConnectionState) => void>();
  return {
    get state() {
      return state;
    },
    get retries() {
      return retries;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    retryNow() {
      retries++;
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
