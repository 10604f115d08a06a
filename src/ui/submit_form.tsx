import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * A form whose submission (the keyboard's "go" or the submit button) runs one operation of the
 * screen's state instead of reloading the page; the state does its own validation.
 */
export function SubmitForm({ onSubmit, sx, children }: { onSubmit: () => Promise<unknown> | void; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
      sx={sx}
    >
      {children}
    </Box>
  );
}
