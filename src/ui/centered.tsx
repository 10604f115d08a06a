// Full-page centred content: the waiting ring of a loading page, the "Invalid arguments" page.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useT } from '../state/i18n';
import { en } from '../../core/i18n';
import { ScreenContextReact } from '../state/screen_context';
import { useConnectionState } from './connection_banner';
import type { Connection } from '../platform/cloud';

export function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/** How long a page may wait for what it shows before the rider is offered a way back. */
export const LOADING_LIMIT_MS = 15_000;
// The English texts, for the checks that read them.
export const WAITING_FOR_CONNECTION = en.common.waitingForConnection;
export const LOADING_TOO_LONG = en.common.loadingTooLong;
export const BACK = en.common.back;

const ALWAYS_CONNECTED: Connection = { state: 'connected', onChange: () => () => undefined, retryNow: () => undefined };

export interface LoadingPageProps {
  /** The ring's accessible name; "Loading" in the rider's language unless given. */
  label?: string;
  /** What "Back" does: the previous page unless given; null where the page has its own way back (a page of the hub). */
  onBack?: (() => void) | null;
  limitMs?: number;
}

/**
 * The ring of what waits for its data or its code. It says when the wait is for the connection,
 * and after `limitMs` offers a way back rather than spinning for ever. For a part of a page (under
 * its title bar); `LoadingPage` centres it on a page of its own.
 */
export function LoadingState({ label, onBack, limitMs = LOADING_LIMIT_MS }: LoadingPageProps) {
  const ctx = useContext(ScreenContextReact);
  const connection = useConnectionState(ctx?.platform.cloud.connection ?? ALWAYS_CONNECTED);
  const t = useT();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), limitMs);
    return () => clearTimeout(timer);
  }, [limitMs]);
  const back = onBack === null ? null : (onBack ?? (() => (ctx ? ctx.navigator.pop() : window.history.back())));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress aria-label={label ?? t('common.loading')} />
      {connection !== 'connected' ? <Typography sx={{ color: 'grey.700' }}>{t('common.waitingForConnection')}</Typography> : null}
      {late ? <Typography sx={{ color: 'grey.700' }}>{t('common.loadingTooLong')}</Typography> : null}
      {late && back ? (
        <Button variant="outlined" onClick={back}>
          {t('common.back')}
        </Button>
      ) : null}
    </Box>
  );
}

/** A page that waits for its data or its code: `LoadingState` in the middle of the page. */
export function LoadingPage(props: LoadingPageProps) {
  return (
    <CenteredPage>
      <LoadingState {...props} />
    </CenteredPage>
  );
}

export function InvalidArgumentsPage() {
  const t = useT();
  return <CenteredPage>{t('common.invalidArguments')}</CenteredPage>;
}
