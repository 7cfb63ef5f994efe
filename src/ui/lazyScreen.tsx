// A route's screen that loads on first use, so what the first screen does not show stays out of
// the start. Until it has loaded the route shows its ground: nothing, or the dark call surface.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from './theme';

export function lazyScreen(
  load: () => Promise<ComponentType>,
  ground: 'plain' | 'dark' = 'plain',
): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  const fallback =
    ground === 'dark' ? <View style={{ flex: 1, backgroundColor: colors.callBackground }} /> : null;
  return function LazyScreen() {
    return (
      <Suspense fallback={fallback}>
        <Screen />
      </Suspense>
    );
  };
}
