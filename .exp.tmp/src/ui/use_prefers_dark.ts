/*
 * Exposes a CSS media query as React state: the hook reads the current match on render, and the
 * subscription re-renders the component when it flips. Without matchMedia, and in server
 * rendering, the answer is false.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const mq = window.matchMedia(QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** The platform's brightness: true when the device is in dark mode. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(QUERY).matches,
    () => false,
  );
}
