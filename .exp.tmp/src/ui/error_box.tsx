// The failure text above a form (sign-in, signup): light red box, red text.
import Box from '@mui/material/Box';

export function ErrorBox({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Box role="alert" sx={{ width: '100%', bgcolor: '#FFEBEE', color: '#D32F2F', borderRadius: 2, p: '12px', mb: 2 }}>
      {text}
    </Box>
  );
}
