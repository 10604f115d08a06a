// The snackbar that draws a bar message; loaded with the first message, not with the first route.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { BarMessage } from './bar_messages';
import { appColors, statusColors } from './app_colors';

export default function BarSnackbar({
  message,
  duration,
  bottomInset,
  onHide,
}: {
  message: BarMessage | null;
  duration: number;
  bottomInset: number;
  onHide: (key: number) => void;
}) {
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={duration}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && message) onHide(message.key);
      }}
      // MUI's own gaps (8 on a phone, 24 wider) stand above whatever bar the screen keeps at the bottom.
      sx={{ position: 'absolute', bottom: { xs: 8 + bottomInset, sm: 24 + bottomInset } }}
    >
      <SnackbarContent message={message?.text ?? ''} sx={{ bgcolor: message?.color ? statusColors[message.color] : appColors.snackbar, color: appColors.white, width: '100%' }} />
    </Snackbar>
  );
}
