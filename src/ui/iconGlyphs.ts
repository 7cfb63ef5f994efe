import type { ColorValue, TextProps } from 'react-native';

/**
 * The Ionicons glyphs the app draws, by name, with their code points in the icon font. The web
 * build ships this table instead of the family's whole map (some 1 300 glyphs); a test checks
 * each code point against the font's own map.
 */
export const GLYPHS = {
  'arrow-back': 0xf127,
  'arrow-down-outline': 0xf131,
  'arrow-redo': 0xf139,
  'arrow-up-outline': 0xf149,
  'backspace-outline': 0xf155,
  bluetooth: 0xf199,
  call: 0xf1d8,
  checkmark: 0xf21d,
  close: 0xf24a,
  'close-circle': 0xf24b,
  'funnel-outline': 0xf332,
  headset: 0xf367,
  keypad: 0xf3a6,
  'keypad-outline': 0xf3a7,
  'mic-off': 0xf458,
  'mic-outline': 0xf45e,
  pause: 0xf493,
  people: 0xf49f,
  'people-outline': 0xf4a3,
  person: 0xf4a5,
  'person-add': 0xf4a6,
  'phone-portrait-outline': 0xf4b5,
  play: 0xf4c6,
  'radio-button-off': 0xf500,
  'radio-button-on': 0xf503,
  'search-outline': 0xf563,
  settings: 0xf56b,
  'settings-outline': 0xf56c,
  time: 0xf5dd,
  'time-outline': 0xf5de,
  'volume-high': 0xf613,
  'volume-medium': 0xf619,
} as const;

export type IconName = keyof typeof GLYPHS;

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  /** The glyph's size in points (its font size). */
  size?: number;
  color?: ColorValue;
}

/** The icon font's family name, as the native icon set registers it too. */
export const ICON_FAMILY = 'ionicons';
