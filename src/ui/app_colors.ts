// The colours the screens draw with, by name: shades of Material's palette around the seed green,
// plus the few colours of one purpose (dark surfaces, the chat bubble, the map's plain ground).
// Views take them from here, so a shade is chosen once and the same name is the same colour.

export const appColors = {
  /** The seed of the theme. */
  green: '#4CAF50',
  greenDark: '#388E3C',
  greenDeep: '#1B5E20',
  greenSoft: '#66BB6A',
  greenPale: '#C8E6C9',
  greenTint: '#E8F5E9',

  orange: '#FF9800',
  orangeDark: '#EF6C00',
  orangeDeep: '#E65100',
  orangeSoft: '#FFB74D',
  orangeTint: '#FFF3E0',

  blue: '#2196F3',
  blueDark: '#1976D2',
  blueTint: '#E3F2FD',

  purple: '#9C27B0',
  purpleDark: '#7B1FA2',

  red: '#F44336',
  redDark: '#D32F2F',
  redTint: '#FFEBEE',

  teal: '#00796B',
  brownDeep: '#3E2723',

  white: '#fff',
  black: '#000',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey150: '#F1F1F1',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey800: '#424242',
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
  success: appColors.green,
  error: appColors.redDark,
  warning: appColors.orange,
  info: appColors.blueDark,
} as const;

export type StatusColor = keyof typeof statusColors;
