// The palette: the light and dark sets, the hues shared by both, and the shades that carry text.
export type ColorSet = {
  background: string;
  card: string;
  text: string;
  hint: string;
  divider: string;
  /** A pressed control's floor. */
  ripple: string;
  /** The floor of a control under the pointer: the ripple colour at half its strength. */
  hover: string;
  placeholder: string;
  /**
   * The accent hue in the shade that reads as text (4.5:1) on this set's background and card:
   * highlighted labels, accent subheadings, outlined highlighted buttons, the focus ring.
   */
  accent: string;
  /** The error hue as text and boundary of destructive buttons, 4.5:1 on background and card. */
  danger: string;
  /** The opened option list and its entries' text. */
  menu: string;
  menuText: string;
  /** The deletion dialog's floor, set off from the page behind its scrim. */
  dialog: string;
};

const light: ColorSet = {
  background: '#EEEEEE',
  card: '#FFFFFF',
  text: '#000000',
  hint: '#444444',
  divider: '#CCCCCC',
  ripple: 'rgba(0,0,0,0.2)',
  hover: 'rgba(0,0,0,0.1)',
  placeholder: '#696969',
  accent: '#0858B9',
  danger: '#AF2525',
  menu: '#FFFFFF',
  menuText: '#000000',
  dialog: '#FFFFFF',
};

const dark: ColorSet = {
  background: '#000000',
  card: '#181818',
  text: '#FFFFFF',
  hint: '#AAAAAA',
  divider: '#333333',
  ripple: 'rgba(255,255,255,0.2)',
  hover: 'rgba(255,255,255,0.1)',
  placeholder: '#888888',
  accent: '#6BABF9',
  danger: '#E79090',
  menu: '#242424',
  menuText: '#FFFFFF',
  dialog: '#262626',
};

export const AppColors = {
  light,
  dark,
  primary: '#000000',
  /** The accent hue itself; text takes the scheme's `accent` shade instead. */
  accent: '#187cf5',
  /** The success hue; the message bar takes `successBar`, its shade under white text. */
  success: '#388e3c',
  successBar: '#2F7833',
  error: '#d32f2f',
  /** The neutral message bar. */
  neutralBar: '#444444',
  /** Text and action of every message bar. */
  onBar: '#FFFFFF',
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
