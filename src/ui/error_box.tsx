// The failure text above a form (sign-in, signup): light red box, red text.
import Box from '@mui/material/Box';
import { appColors } from './app_colors';

export function ErrorBox({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Box role="alert" sx={{ width: '100%', bgcolor: appColors.red50, color: appColors.red800, borderRadius: 2, p: '12px', mb: 2 }}>
      {text}
    </Box>
  );
}
