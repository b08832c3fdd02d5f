// One look for every screen: fixed tokens, no dark variant.

export const colors = {
  background: '#F7F7F5',
  surface: '#FFFFFF',
  text: '#171816',
  secondaryText: '#777973',
  mutedText: '#A2A49E',
  divider: '#E5E6E1',
  accent: '#1F4E99',
  accentPressed: '#183F7D',
  accentSoft: '#E9EEF6',
  green: '#2DA36F',
  greenPressed: '#258C60',
  greenSoft: '#E7F5EE',
  blue: '#5577A2',
  bubble: '#E9EEF6',
  red: '#E84F55',
  warningSoft: '#FFF4E0',
  warningBorder: '#F5C97A',
  warningText: '#7A4B00',
  link: '#5577A2',
  input: '#EEEFEA',
  border: '#D9DAD5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Plain numbers, which React Native takes as density-independent pixels.
 */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/**
 * The names match those of `spacing` but the numbers differ: `md` is 8 here and 12 there.
 */
export const radius = { sm: 4, md: 8, lg: 12 } as const;

/**
 * Follows the keys of `colors`, so removing a colour breaks its users at type check.
 */
export type ColorName = keyof typeof colors;
