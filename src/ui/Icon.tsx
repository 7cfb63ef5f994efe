import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconProps } from './iconGlyphs';

export type { IconName, IconProps } from './iconGlyphs';

/** An icon of the app's set. On Android the icon family's own component loads its font. */
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
