// The green title bar of the inner pages, with a back arrow that closes the page.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useT } from '../state/i18n';
import { useScreenContext } from '../state/screen_context';
import { appColors } from './app_colors';

export interface TitleBarProps {
  title: ReactNode;
  /** Shows the back arrow (default true); it pops the page unless `onBack` is given. */
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  color?: string;
}

export function TitleBar({ title, back = true, onBack, actions, color = appColors.green }: TitleBarProps) {
  const { navigator } = useScreenContext();
  const t = useT();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: color, color: appColors.white }}>
      <Toolbar>
        {back && (
          <Tooltip title={t('common.back')}>
            <IconButton edge="start" color="inherit" aria-label={t('common.back')} onClick={onBack ?? (() => navigator.pop())} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" component="h1" noWrap title={typeof title === "string" ? title : undefined} sx={{ flexGrow: 1, minWidth: 0, fontSize: 20 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
