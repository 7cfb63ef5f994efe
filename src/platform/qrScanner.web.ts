import { prepareZXingModule } from 'barcode-detector';

// Chromium on Linux has no built-in BarcodeDetector, so the camera falls back to a ZXing
// WebAssembly decoder. Load it from the app's own files, never from a CDN.
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared = false;

export function prepareQrScanner(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
    },
  });
}
