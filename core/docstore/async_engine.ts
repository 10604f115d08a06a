// The engine as a remote client would see it, for tests and in-process use: calls resolve
// asynchronously and snapshots arrive in later microtasks, in order.
import type { DocStore } from './engine';
import type { AsyncDocumentEngine, Unsubscribe } from './types';

export function inProcessEngine(store: DocStore): AsyncDocumentEngine {
  function listen<S>(start: (deliver: (s: S) => void) => Unsubscribe, onSnapshot: (s: S) => void, onError: (e: Error) => void): Unsubscribe {
    let active = true;
    let stop: Unsubscribe = () => undefined;
    try {
      stop = start((s) => {
        queueMicrotask(() => {
          if (active) onSnapshot(s);
        });
      });
    } catch (e) {
      // A remote refuses a bad listen with an error message, not a throw at the call.
      const error = e instanceof Error ? e : new Error(String(e));
      queueMicrotask(() => {
        if (active) onError(error);
      });
    }
    return () => {
      active = false;
      stop();
    };
  }

  return {
    async get(path) {
      return store.get(path);
    },
    async runQuery(q) {
      return store.runQuery(q);
    },
    async commit(writes, preconditions) {
      return store.commit(writes, preconditions);
    },
    listenDoc(path, onSnapshot, onError) {
      return listen((deliver) => store.listenDoc(path, deliver), onSnapshot, onError);
    },
    listenQuery(q, onSnapshot, onError) {
      return listen((deliver) => store.listenQuery(q, deliver), onSnapshot, onError);
    },
    newId() {
      return store.newId();
    },
  };
}
