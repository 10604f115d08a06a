// The app's MUI theme from the seed green; the dark variant serves the screens that draw dark.
import { createTheme, type Theme } from '@mui/material/styles';
import { appColors } from './app_colors';

export const PHONE_COLUMN_ID = 'phone-column';

function phoneColumn(): HTMLElement {
  return document.getElementById(PHONE_COLUMN_ID) ?? document.body;
}

/** The least width and height a rider's thumb is given to hit. */
const TOUCH_TARGET_PX = 48;
const SWITCH_THUMB_PX = 20;
const SWITCH_TRACK = { width: 34, height: 14 } as const;
const SWITCH_INSET = (TOUCH_TARGET_PX - SWITCH_TRACK.height) / 2;

export function createAppTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      // A seed's scheme takes a darker tone of it as its primary: the theme's own texts in primary
      // (text buttons, tabs, the selected bottom entry) are readable; the seed itself stays on the
      // surfaces the screens name it for. On dark grounds the tone is a lighter one (7.9:1 on the
      // dark page), under dark text.
      primary: mode === 'dark' ? { main: appColors.green400, contrastText: appColors.black } : { main: appColors.greenText, contrastText: appColors.white },
      secondary: { main: appColors.teal700 },
      ...(mode === 'dark'
        ? {
            background: { default: appColors.darkBackground, paper: appColors.darkPaper },
            // The pages drawn in both appearances name their quiet texts grey 700; on the dark
            // grounds that role takes the light grey 400 (8.9:1 on the dark cards).
            grey: { 700: appColors.grey400 },
          }
        : {}),
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // Dialogs, drawers and menus stay inside the phone column on a wide window.
      MuiModal: { defaultProps: { container: phoneColumn } },
      MuiPopover: { defaultProps: { container: phoneColumn } },
      // Touch targets of at least 48 × 48: a rider taps with a thumb, often on the move.
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
      MuiButton: { styleOverrides: { text: { minHeight: TOUCH_TARGET_PX } } },
      // A switch is tapped anywhere on its root: MUI's 58 × 38 grows to 68 × 48, the thumb's own
      // round to 48 (padding 14 around the 20 px thumb), the 34 × 14 track stays centred under
      // the thumb's path, which is still 20 px long.
      MuiSwitch: {
        styleOverrides: {
          root: { width: SWITCH_TRACK.width + 2 * SWITCH_INSET, height: SWITCH_TRACK.height + 2 * SWITCH_INSET, padding: SWITCH_INSET },
          switchBase: { padding: (TOUCH_TARGET_PX - SWITCH_THUMB_PX) / 2 },
        },
      },
    },
  });
}

export const lightAppTheme = createAppTheme('light');
export const darkAppTheme = createAppTheme('dark');
