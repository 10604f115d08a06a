// The snackbar that draws a bar message; loaded with the first message, not with the first route.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { BarColor, BarMessage } from './bar_messages';

const COLORS: Record<BarColor, string> = { success: '#4CAF50', error: '#D32F2F', warning: '#FF9800', info: '#1976D2' };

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
      <SnackbarContent message={message?.text ?? ''} sx={{ bgcolor: message?.color ? COLORS[message.color] : '#323232', color: '#fff', width: '100%' }} />
    </Snackbar>
  );
}
