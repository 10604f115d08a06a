// The app's MUI theme from the seed green; the dark variant serves the screens that draw dark.
import { createTheme, type Theme } from '@mui/material/styles';
import { appColors } from './app_colors';

export const PHONE_COLUMN_ID = 'phone-column';

function phoneColumn(): HTMLElement {
  return document.getElementById(PHONE_COLUMN_ID) ?? document.body;
}

export function createAppTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      // A seed's scheme takes a darker tone of it as its primary: the theme's own texts in primary
      // (text buttons, tabs, the selected bottom entry) are readable; the seed itself stays on the
      // surfaces the screens name it for.
      primary: { main: appColors.greenText, contrastText: appColors.white },
      secondary: { main: appColors.teal700 },
      ...(mode === 'dark' ? { background: { default: appColors.darkBackground, paper: appColors.darkPaper } } : {}),
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // Dialogs, drawers and menus stay inside the phone column on a wide window.
      MuiModal: { defaultProps: { container: phoneColumn } },
      MuiPopover: { defaultProps: { container: phoneColumn } },
      // Touch targets of at least 48 × 48: a rider taps with a thumb, often on the move.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: { styleOverrides: { text: { minHeight: 48 } } },
    },
  });
}

export const lightAppTheme = createAppTheme('light');
export const darkAppTheme = createAppTheme('dark');
