export const colors = {
  primary: '#254e86',
  primaryText: '#161616',
  background: '#e8e8e8',
  secondaryText: '#434343',
  white: '#ffffff',
  lightBorder: '#c7c7c7',
  lightGray: '#d0d0d0',
  inputBorderPlace: '#e9e9e9',
  green: '#048c00',
  border: '#cdcdcd',
  red: '#c90400',
  inative: '#9dacb4',
  // The inactive grey darkened to read at 4.5:1 on white, for a placeholder drawn as text.
  placeholder: '#66737a',
  /** The inactive grey darkened to 5:1 on white: the not-yet-sent clock must read at a glance. */
  queuedMark: '#5b6a72',
  yellow: '#ffb827',
  third: '#ffcc99',
  fourth: '#ff9966',
} as const;

export type ColorName = keyof typeof colors;

/** The font faces loaded at start-up, by family name. */
export const font = {
  light: 'Inter-Light',
  regular: 'Inter-Regular',
  bold: 'Inter-Bold',
} as const;

/** Marks special-education (AEE) students in student lists. */
export const AEE_COLOR = '#09a5ff';
/** The AEE blue darkened for names, which must read at 4.5:1 on white; the dot keeps AEE_COLOR. */
export const AEE_TEXT_COLOR = '#0072b5';

/** The dimmed backdrop behind dialogs. */
export const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.5)';

/** Smallest comfortable touch target, in points. */
export const MIN_TOUCH_SIZE = 44;
