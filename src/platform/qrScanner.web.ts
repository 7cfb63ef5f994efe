// Chromium on Linux has no built-in BarcodeDetector, so the camera falls back to a ZXing
// WebAssembly decoder. Load it from the app's own files, never from a CDN.
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/**
 * Points the decoder at the app's copy. The decoder's code loads here, on the scanner's first
 * use: the camera imports it the same way, so it never joins the start's scripts.
 */
export function prepareQrScanner(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
      },
    });
  });
  return prepared;
}
