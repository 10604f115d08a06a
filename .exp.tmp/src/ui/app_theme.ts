// The app's MUI theme from the seed green; the dark variant serves the screens that draw dark.
import { createTheme, type Theme } from '@mui/material/styles';
import { SEED_GREEN } from './app_texts';

export const PHONE_COLUMN_ID = 'phone-column';

function phoneColumn(): HTMLElement {
  return document.getElementById(PHONE_COLUMN_ID) ?? document.body;
}

export function createAppTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: SEED_GREEN, contrastText: '#fff' },
      secondary: { main: '#00796B' },
      ...(mode === 'dark' ? { background: { default: '#121212', paper: '#1E1E1E' } } : {}),
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // Dialogs, drawers and menus stay inside the phone column on a wide window.
      MuiModal: { defaultProps: { container: phoneColumn } },
      MuiPopover: { defaultProps: { container: phoneColumn } },
    },
  });
}

export const lightAppTheme = createAppTheme('light');
export const darkAppTheme = createAppTheme('dark');
