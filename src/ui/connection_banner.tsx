// The strip above every screen while the cloud cannot be reached.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import type { Connection, ConnectionState } from '../platform/cloud';
import { appColors } from './app_colors';
import { useT } from '../state/i18n';
import { en } from '../../core/i18n';

/** The English text, for the checks that read it. */
export const OFFLINE_BANNER_TEXT = en.common.offline;

/** Redraws the calling view whenever the connection state changes. */
export function useConnectionState(connection: Connection): ConnectionState {
  return useSyncExternalStore(
    (onChange) => connection.onChange(onChange),
    () => connection.state,
  );
}

// A reconnect in progress is not shown: it lasts at most the tracker's grace before turning
// offline, and a banner flashing at every server restart would teach riders to ignore it.
export function ConnectionBanner({ connection }: { connection: Connection }) {
  const state = useConnectionState(connection);
  const t = useT();
  if (state !== 'offline') return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: appColors.grey800, color: appColors.white, fontSize: 13, lineHeight: 1.3 }}
    >
      <CloudOff sx={{ fontSize: 18 }} aria-hidden />
      <span>{t('common.offline')}</span>
    </Box>
  );
}
