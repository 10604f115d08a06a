// What a page shows where its data could not be read: the reason, and a way to read it again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { appColors } from './app_colors';
import { errorMessage } from '../state/i18n';

export function FailedState({ message, actionLabel, onAction }: { message: string; actionLabel: string; onAction: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      <ErrorOutline sx={{ color: appColors.red, fontSize: 48 }} />
      <Typography role="alert">{errorMessage(message)}</Typography>
      <Button variant="contained" onClick={onAction}>
        {actionLabel}
      </Button>
    </Box>
  );
}
