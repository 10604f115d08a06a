// The life cycle in a browser through the page's visibility (the Android app reports its own, in ../native).
import type { Unsubscribe } from '../../cloud/db';
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

export function createBrowserLifecycle(doc: Document = document): Lifecycle {
  return {
    addListener(onChange: (state: AppLifecycleState) => void): Unsubscribe {
      const handler = () => onChange(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

export function createWebLifecycle(): Lifecycle {
  return createBrowserLifecycle();
}
