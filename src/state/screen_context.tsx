/*
 * Hands the root view's ScreenContext down the React tree; the null default lets the hook throw
 * without a provider.
 */
import { createContext, useContext } from 'react';
import type { ScreenContext } from './screen_state';

export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error('useScreenContext outside the root view');
  return ctx;
}
