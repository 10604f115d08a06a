// The operator's alerts, newest first; read only.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../ui/title_bar';
import { useScreenState } from '../../state/use_screen_state';
import { _AlertsScreenState } from './alerts_state';
import { LoadingState } from '../../ui/centered';
import { errorMessage, useT } from '../../state/i18n';

/**
 * Shows the operator's alerts from the view that _AlertsScreenState keeps. The state listens to
 * the collection, turns each snapshot or failure into one view, and the screen draws the block
 * whose kind matches, under a title bar that stays in place throughout. Rows arrive sorted and
 * worded, so nothing is ordered or formatted here. This style centres the loading, error and empty
 * blocks.
 */
const centre = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' } as const;

export function AlertsScreen() {
  const state = useScreenState((ctx) => new _AlertsScreenState(ctx));
  // Held in a constant so that each check of kind narrows the type for its block: message exists
  // only on an error, alerts only on a list.
  const view = state.view;
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={t('alerts.title')} />
      {view.kind === 'waiting' && (
        <Box sx={centre}>
          <LoadingState label={t('common.loading')} />
        </Box>
      )}
      {view.kind === 'error' && (
        <Box sx={centre}>
          <Typography>{errorMessage(view.message)}</Typography>
        </Box>
      )}
      {view.kind === 'empty' && (
        <Box sx={centre}>
          <Typography>{t('alerts.none')}</Typography>
        </Box>
      )}
      {view.kind === 'list' && (
        <Box role="list" aria-label={t('alerts.title')} sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {view.alerts.map((a) => (
            <Card key={a.id} role="listitem" sx={{ p: 2, display: 'flex', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{a.title}</Typography>
                <Typography sx={{ color: 'grey.700', fontSize: 14 }}>{a.message}</Typography>
              </Box>
              {a.date && <Typography sx={{ color: 'grey.700', fontSize: 12, whiteSpace: 'nowrap' }}>{a.date}</Typography>}
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
