import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';

// Loaded with the first call, not at start; until then the call screen's dark ground shows.
const CallScreen = lazy(() =>
  import('../calling/screens/CallScreen').then((module) => ({ default: module.CallScreen })),
);

export default function Call() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.callBackground }} />}>
      <CallScreen />
    </Suspense>
  );
}
