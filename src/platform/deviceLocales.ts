// The device's preferred languages, first choice first, as Android lists them.
import { getLocales } from 'expo-localization';

import type { LocaleTag } from './deviceLocales.types';

export function readDeviceLocales(): LocaleTag[] {
  return getLocales();
}
