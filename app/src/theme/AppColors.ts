export type ColorSet = {
  background: string;
  card: string;
  text: string;
  hint: string;
  divider: string;
  ripple: string;
  placeholder: string;
};

const light: ColorSet = {
  background: '#EEEEEE',
  card: '#FFFFFF',
  text: '#000000',
  hint: '#444444',
  divider: '#CCCCCC',
  ripple: 'rgba(0,0,0,0.2)',
  placeholder: '#888888',
};

const dark: ColorSet = {
  background: '#000000',
  card: '#181818',
  text: '#FFFFFF',
  hint: '#AAAAAA',
  divider: '#333333',
  ripple: 'rgba(255,255,255,0.2)',
  placeholder: '#888888',
};

export const AppColors = {
  light,
  dark,
  primary: '#000000',
  accent: '#187cf5',
  success: '#388e3c',
  error: '#d32f2f',
  warning: '#ff9800',
  /** The card colour of the given appearance. */
  getCardBackgroundColor(isDarkMode: boolean): string {
    return isDarkMode ? dark.card : light.card;
  },
  /** The colour set of the given appearance. */
  of(isDarkMode: boolean): ColorSet {
    return isDarkMode ? dark : light;
  },
} as const;
