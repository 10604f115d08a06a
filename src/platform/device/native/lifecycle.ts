// The life cycle inside the Android app through Capacitor's App plugin: the WebView's visibility
// does not follow the activity reliably.
import { App } from '@capacitor/app';
import type { Unsubscribe } from '../../cloud/db';
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

export function createCapacitorLifecycle(): Lifecycle {
  return {
    addListener(onChange: (state: AppLifecycleState) => void): Unsubscribe {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      App.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) onChange(isActive ? 'resumed' : 'paused');
      }).then(
        (handle) => {
          remove = () => handle.remove();
          if (stopped) void handle.remove();
        },
        () => {
          // Without the plugin there are no life-cycle events to report.
        },
      );
      return () => {
        stopped = true;
        if (remove) void remove();
      };
    },
  };
}
