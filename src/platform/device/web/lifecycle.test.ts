// @vitest-environment jsdom
import { expect, test } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { createBrowserLifecycle } from './lifecycle';

/**
 * visibilityState is read-only, so a getter is defined over it on the document; configurable lets
 * the next call redefine it. The event has to follow, since the listener reads the state when it
 * fires.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('a hidden page is paused, a visible one resumed; unsubscribing stops the reports', () => {
  const seen: AppLifecycleState[] = [];
  const stop = createBrowserLifecycle(document).addListener((s) => seen.push(s));
  setVisibility('hidden');
  setVisibility('visible');
  stop();
  setVisibility('hidden');
  expect(seen).toEqual(['paused', 'resumed']);
});
