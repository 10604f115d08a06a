// The colours the screens draw with, by name. The hues are Material's palette around the seed
// green: a bare name is the 500 shade, a number another shade of it; the few colours of one
// purpose (dark surfaces, the chat bubble, the map's plain ground) are named for it.
import { isJobKind, type JobKind } from '../../core/jobs/kinds';

export const appColors = {
  /** The seed of the theme: backgrounds under white text (title bars, main buttons). */
  green: '#4CAF50',
  /**
   * Text and icons in the hues of green, orange and blue on light grounds: darker shades of the
   * same hues, at least 4.5:1 on white and on the light greys (WCAG AA); the bright shades stay
   * for backgrounds.
   */
  greenText: '#2E7D32',
  orangeText: '#995C00',
  blueText: '#1565C0',
  green50: '#E8F5E9',
  green100: '#C8E6C9',
  green400: '#66BB6A',
  green700: '#388E3C',
  green900: '#1B5E20',

  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange300: '#FFB74D',
  orange800: '#EF6C00',
  orange900: '#E65100',

  blue: '#2196F3',
  blue50: '#E3F2FD',
  blue700: '#1976D2',

  purple: '#9C27B0',
  purple700: '#7B1FA2',

  red: '#F44336',
  red50: '#FFEBEE',
  red700: '#D32F2F',
  /** Error texts, on the light red of error boxes too (4.9:1 on red 50). */
  red800: '#C62828',

  amber50: '#FFF8E1',
  teal700: '#00796B',
  brown900: '#3E2723',

  white: '#fff',
  black: '#000',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  /** Between 100 and 200: the chips of the job sheet. */
  grey150: '#F1F1F1',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey800: '#424242',
  /** Between 800 and 900: the login title. */
  grey850: '#333333',
  grey900: '#212121',

  /** The page and the cards of a screen drawn dark. */
  darkBackground: '#121212',
  darkPaper: '#1E1E1E',
  /** A bar message without a colour of its own. */
  snackbar: '#323232',
  /** The rider's own messages in a chat. */
  chatOwn: '#DCF8C6',
  /** Waze's brand blue, on its navigation button when the logo cannot load. */
  waze: '#33CCFF',
  /** Where the map stands while it loads, or without tiles. */
  mapPlain: '#E8EEF2',
} as const;

export type AppColorName = keyof typeof appColors;
export type AppColor = (typeof appColors)[AppColorName];

/** What a result means, in bar messages and status marks. */
export const statusColors = {
  success: appColors.greenText,
  error: appColors.red700,
  warning: appColors.orangeText,
  info: appColors.blueText,
} as const;

export type StatusColor = keyof typeof statusColors;

/** Each job kind's colour, and its dark shade for the buttons drawn on it. */
export const kindColors: Readonly<Record<JobKind, { readonly main: AppColor; readonly dark: AppColor }>> = {
  // The dark shade carries white text on the kind's buttons: green 800, where white reads at 5:1.
  delivery: { main: appColors.green, dark: appColors.greenText },
  ride: { main: appColors.blue, dark: appColors.blue700 },
  parcel: { main: appColors.purple, dark: appColors.purple700 },
};

/** A kind key's colour; grey for a kind the app does not know. */
export function kindColor(kind: string): AppColor {
  return isJobKind(kind) ? kindColors[kind].main : appColors.grey500;
}
