import { memo } from 'react';
import { Text } from 'react-native';

import { GLYPHS, ICON_FAMILY, type IconProps } from './iconGlyphs';

export type { IconName, IconProps } from './iconGlyphs';

// The font file as the build serves it among its assets.
const FONT_URL =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as string;

/**
 * The font is declared once, as the module loads, and the browser fetches it when a glyph first
 * needs it; until then (at most a moment, from the app's own server) it draws the glyph blank
 * rather than as a stand-in character. Nothing waits for it in script, so no icon draws twice.
 */
function declareFont(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent =
    `@font-face{font-family:${ICON_FAMILY};src:url(${JSON.stringify(FONT_URL)}) format("truetype");` +
    'font-display:block}';
  document.head.appendChild(style);
}
declareFont();

const FONT = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

/** An icon of the app's set: its glyph in the icon font, as text that cannot be selected. */
export const Icon = memo(function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, FONT]}>
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
});
