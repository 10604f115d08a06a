// The wallet: the balance card, the amount lines and the way to a withdrawal.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Refresh from '@mui/icons-material/Refresh';
import Work from '@mui/icons-material/Work';
import { formatKes, kesLine } from '../../models/money_format';
import { currentLanguage, errorMessage, useT } from '../../state/i18n';
import { useScreenState } from '../../state/use_screen_state';
import { appColors } from '../../ui/app_colors';
import { TitleBar } from '../../ui/title_bar';
import { _RiderWalletScreenState } from './rider_wallet_state';
import { LoadingState } from '../../ui/centered';

/**
 * Builds one amount line. It is called as a plain function, not rendered as a component, so it
 * must not use hooks. The given color tints only the icon; isBold thickens label and value and
 * turns the value green, which sets the closing total apart from the lines above it. The label
 * doubles as the list item's accessible name, and the screen tests find each line by it.
 */
function _buildRow(label: string, value: string, icon: ReactNode, color: string, isBold = false) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} role="listitem" aria-label={label}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontWeight: isBold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: isBold ? 700 : 500, color: isBold ? appColors.greenText : 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Draws one of four views, tested in this order: signed out, loading, failed, figures. The order
 * matters because a signed-out load also sets errorText, and the first test keeps that case from
 * showing as an error under the title bar.
 */
export function RiderWalletScreen() {
  const s = useScreenState((ctx) => new _RiderWalletScreenState(ctx));
  const t = useT();
  const language = currentLanguage();
  // This early return stays below the hooks, since React needs the same hooks to run on each
  // render.
  if (!s.signedIn) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{t('wallet.notLoggedIn')}</Typography>
      </Box>
    );
  }
  let body: ReactNode;
  // A refresh sets loading and clears errorText in one step, so the indicator takes the place of
  // the old figures or the old error until the load settles.
  if (s.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingState label={t('common.loading')} />
      </Box>
    );
  } else if (s.errorText !== null) {
    // The error replaces the figures instead of standing beside them: a failed refresh leaves the
    // amounts of the last good load in the state, and they would pass for current ones.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }} role="alert">
          {errorMessage(s.errorText)}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          sx={{ borderRadius: 3, p: 3, color: appColors.white, background: `linear-gradient(135deg, ${appColors.green}, ${appColors.teal700})`, boxShadow: 3 }}
          aria-label={t('wallet.balanceCard')}
        >
          <Typography sx={{ fontSize: 16, opacity: 0.9 }}>{t('wallet.availableBalance')}</Typography>
          <Typography sx={{ fontSize: 32, fontWeight: 700, mt: 1 }} data-testid="wallet-balance">
            {formatKes(s.availableBalance, language)}
          </Typography>
        </Box>
        <Paper variant="outlined" sx={{ mt: 2, px: 2, py: 1 }} role="list" aria-label={t('wallet.amounts')}>
          {_buildRow(t('wallet.netEarnings'), kesLine(s.totalNetEarnings, language), <Work />, appColors.blue)}
          {_buildRow(t('wallet.withdrawn'), '- ' + kesLine(s.totalWithdrawn, language), <ArrowUpward />, appColors.red)}
          {_buildRow(t('wallet.pending'), '- ' + kesLine(s.pendingWithdrawals, language), <HourglassTop />, appColors.orange)}
          <Divider role="presentation" aria-hidden />
          {_buildRow(t('wallet.availableForWithdrawal'), kesLine(s.availableForWithdrawal, language), <AccountBalanceWallet />, appColors.green, true)}
        </Paper>
        <Button
          fullWidth
          variant="contained"
          endIcon={<ArrowForward />}
          onClick={() => s._openWithdrawal()}
          sx={{ mt: 3, py: 1.5, bgcolor: appColors.orange, '&:hover': { bgcolor: appColors.orange800 } }}
        >
          {t('wallet.requestWithdrawal')}
        </Button>
        <Typography sx={{ mt: 2, color: appColors.grey700, fontSize: 12, textAlign: 'center' }}>
          {t('wallet.note')}
        </Typography>
      </Box>
    );
  }
  // The title bar stays outside the body, so Refresh can be reached while loading and after a
  // failure too. Repeated taps may start overlapping loads; the state lets only the newest one
  // draw.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        title={t('wallet.title')}
        color={appColors.green}
        actions={
          <Tooltip title={t('wallet.refresh')}>
            <IconButton color="inherit" aria-label={t('wallet.refresh')} onClick={() => void s._loadBalance()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}
