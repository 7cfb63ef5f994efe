/*
 * Looks up each name of GLYPHS in the font's own map, so a name the font lacks fails as well.
 */
import fontMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from './iconGlyphs';

describe('the app’s icon glyphs', () => {
  it('match the icon font’s own code points', () => {
    const theirs = Object.fromEntries(
      Object.keys(GLYPHS).map((name) => [name, (fontMap as Record<string, number>)[name]]),
    );
    expect(GLYPHS).toEqual(theirs);
  });
});
