// A bar at the bottom of a screen asks the bar messages to stand above it, for as long as it is
// shown and at its current height.
import { useEffect, useRef, type RefObject } from 'react';
import { useScreenContext } from '../state/screen_context';

export function useBarClearance<T extends HTMLElement>(): RefObject<T | null> {
  const { bar } = useScreenContext();
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !bar.reserveBottom) return;
    let release = bar.reserveBottom(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return () => release();
    const observer = new ResizeObserver(() => {
      release();
      release = bar.reserveBottom!(el.offsetHeight);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      release();
    };
  }, [bar]);
  return ref;
}
