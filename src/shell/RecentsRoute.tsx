import { useRouter } from 'expo-router/build/hooks';
import { useIsFocused } from 'expo-router/build/useIsFocused';
import { useEffect } from 'react';

import { lazyScreen } from '../ui/lazyScreen';
import { useWide } from '../ui/screenSize';

/** Loaded when the tab is first opened: the keypad is the tab a session starts on. */
const Recents = lazyScreen(() =>
  import('../history/screens/RecentsScreen').then((module) => module.RecentsScreen),
);

/**
 * The page at "/recents". A wide window shows Recents beside the keypad at "/" and has no Recents
 * tab, so the address leads there; a tab left open in the background draws nothing meanwhile.
 */
export function RecentsRoute() {
  const wide = useWide();
  const focused = useIsFocused();
  const router = useRouter();
  const away = wide && focused;
  useEffect(() => {
    if (away) router.replace('/');
  }, [away, router]);
  return wide ? null : <Recents />;
}
