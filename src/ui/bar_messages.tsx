// The bar messenger: one short message at the bottom, 4 seconds; a new one replaces the shown one.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ChangeNotifier } from '../providers/change_notifier';
import type { BarMessenger } from './navigator';
import { useNotifier } from './use_notifier';

export type BarColor = 'success' | 'error' | 'warning' | 'info';

export interface BarMessage {
  readonly key: number;
  readonly text: string;
  readonly color?: BarColor;
}

export const BAR_DURATION_MS = 4000;

const COLORS: Record<BarColor, string> = { success: '#4CAF50', error: '#D32F2F', warning: '#FF9800', info: '#1976D2' };

export class BarMessages extends ChangeNotifier implements BarMessenger {
  current: BarMessage | null = null;
  private nextKey = 1;

  show(text: string, options?: { color?: BarColor }): void {
    this.current = { key: this.nextKey++, text, color: options?.color };
    this.notifyListeners();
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
  const m = messages.current;
  return (
    <Snackbar
      key={m?.key}
      open={m !== null}
      autoHideDuration={BAR_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && m) messages.hide(m.key);
      }}
      sx={{ position: 'absolute' }}
    >
      <SnackbarContent message={m?.text ?? ''} sx={{ bgcolor: m?.color ? COLORS[m.color] : '#323232', color: '#fff', width: '100%' }} />
    </Snackbar>
  );
}
