// What stands in for a part of the app that failed to load or to draw: a message and "Reload",
// never a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { failureText, useT } from '../state/i18n';
import { en } from '../../core/i18n';

// The English texts, for the checks that read them.
export const LOAD_ERROR_TITLE = en.ui.loadErrorTitle;
export const RELOAD = en.ui.reload;

export function LoadErrorView({ message, onReload }: { message: string; onReload: () => void }) {
  const t = useT();
  return (
    <Box role="alert" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 4, gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {t('ui.loadErrorTitle')}
      </Typography>
      <Typography sx={{ color: 'grey.700' }}>{message}</Typography>
      <Button variant="contained" onClick={onReload}>
        {t('ui.reload')}
      </Button>
    </Box>
  );
}

export interface LoadErrorBoundaryProps {
  children: ReactNode;
  /** Drawn instead of the standard view; gets the failure's text. */
  fallback?: (message: string) => ReactNode;
  /** What "Reload" does; the page is loaded again unless given. */
  onReload?: () => void;
}

export class LoadErrorBoundary extends Component<LoadErrorBoundaryProps, { message: string | null }> {
  override state: { message: string | null } = { message: null };

  static getDerivedStateFromError(error: unknown): { message: string } {
    return { message: failureText(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A part of the app failed to load or draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { message } = this.state;
    if (message === null) return this.props.children;
    if (this.props.fallback) return this.props.fallback(message);
    return <LoadErrorView message={message} onReload={this.props.onReload ?? (() => window.location.reload())} />;
  }
}
