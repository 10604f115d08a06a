// Full-page centred content: the waiting ring of a loading page, the "Invalid arguments" page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { INVALID_ARGUMENTS } from './app_texts';

export function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

export function LoadingPage() {
  return (
    <CenteredPage>
      <CircularProgress />
    </CenteredPage>
  );
}

export function InvalidArgumentsPage() {
  return <CenteredPage>{INVALID_ARGUMENTS}</CenteredPage>;
}
