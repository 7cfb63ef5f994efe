import { prepareQrScanner } from '../platform/qrScanner';
import { lazyScreen } from '../ui/lazyScreen';

// The camera and the QR decoder load when the scanner first opens, not with the sign-in screen;
// the decoder is pointed at the app's own copy before the camera can use it.
export default lazyScreen(async () => {
  const [{ ScanScreen }] = await Promise.all([import('../account/screens/ScanScreen'), prepareQrScanner()]);
  return ScanScreen;
}, 'dark');
