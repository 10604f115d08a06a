// The bar messenger: one short message at the bottom, 4 seconds; a new one replaces the shown one.
import { lazy, Suspense, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../state/change_notifier';
import type { BarMessenger } from '../state/navigator';
import { useNotifier } from '../state/use_notifier';
import { retryImport } from '../state/retry_import';
import { LoadErrorBoundary } from './load_error_boundary';
import { appColors } from './app_colors';

export type BarColor = 'success' | 'error' | 'warning' | 'info';

export interface BarMessage {
  readonly key: number;
  readonly text: string;
  readonly color?: BarColor;
}

export const BAR_DURATION_MS = 4000;

const BarSnackbar = lazy(() => retryImport(() => import('./bar_snackbar')));

export class BarMessages extends ChangeNotifier implements BarMessenger {
  current: BarMessage | null = null;
  private nextKey = 1;

  show(text: string, options?: { color?: BarColor }): void {
    this.current = { key: this.nextKey++, text, color: options?.color };
    this.notifyListeners();
  }

  private readonly reservations = new Map<number, number>();
  private nextReservation = 1;

  /** Pixels kept free at the bottom; bars shown at once stack (a job's action bar over the hub's navigation). */
  get bottomInset(): number {
    let sum = 0;
    for (const px of this.reservations.values()) sum += px;
    return sum;
  }

  reserveBottom(px: number): () => void {
    const id = this.nextReservation++;
    this.reservations.set(id, px);
    this.notifyListeners();
    return () => {
      if (this.reservations.delete(id)) this.notifyListeners();
    };
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notifyListeners();
  }
}

/** Draws the messages of `messages`; mount once in the root view. */
export function BarHost({ messages }: { messages: BarMessages }) {
  useNotifier(messages);
  const used = useRef(false);
  if (messages.current) used.current = true;
  // Nothing to load until the first message.
  if (!used.current) return null;
  return (
    // Should the bar's own code not load, the message still shows, plainly.
    <LoadErrorBoundary fallback={() => (messages.current ? <PlainBar message={messages.current} bottomInset={messages.bottomInset} onHide={(key) => messages.hide(key)} /> : null)}>
      <Suspense fallback={null}>
        <BarSnackbar message={messages.current} duration={BAR_DURATION_MS} bottomInset={messages.bottomInset} onHide={(key) => messages.hide(key)} />
      </Suspense>
    </LoadErrorBoundary>
  );
}

function PlainBar({ message, bottomInset, onHide }: { message: BarMessage; bottomInset: number; onHide: (key: number) => void }) {
  useEffect(() => {
    const timer = setTimeout(() => onHide(message.key), BAR_DURATION_MS);
    return () => clearTimeout(timer);
    // One timer per message, as the snackbar keeps it.
  }, [message.key]);
  return (
    <Box role="alert" sx={{ position: 'absolute', left: 8, right: 8, bottom: 8 + bottomInset, p: 1.5, borderRadius: 1, bgcolor: appColors.snackbar, color: appColors.white, fontSize: 14 }}>
      {message.text}
    </Box>
  );
}
