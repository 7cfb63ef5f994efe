import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { prepareQrScanner } from '../platform/qrScanner';
import { colors } from '../ui/theme';

// The camera and the QR decoder load when the scanner first opens, not with the sign-in screen;
// the decoder is pointed at the app's own copy before the camera can use it. Until then the
// scanner's dark ground shows.
const ScanScreen = lazy(async () => {
  const [{ ScanScreen: Screen }] = await Promise.all([
    import('../account/screens/ScanScreen'),
    prepareQrScanner(),
  ]);
  return { default: Screen };
});

export default function Scan() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.callBackground }} />}>
      <ScanScreen />
    </Suspense>
  );
}
