// A button that is disabled and shows a small progress ring in place of its label while busy.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from './app_colors';
import { useT } from '../state/i18n';

export interface BusyButtonProps extends ButtonProps {
  busy: boolean;
}

export function BusyButton({ busy, disabled, children, ...rest }: BusyButtonProps) {
  const t = useT();
  return (
    <Button {...rest} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <CircularProgress size={24} thickness={3} sx={{ color: rest.variant === 'contained' ? appColors.white : 'inherit' }} aria-label={t('ui.working')} /> : children}
    </Button>
  );
}
