// Before a web export: copy the QR decoder's WebAssembly into public/, which the export serves as
// the app's own file, so the scanner never fetches it from a CDN.
const { copyFileSync, mkdirSync } = require('node:fs');
const { dirname, join } = require('node:path');

const ROOT = join(__dirname, '..');
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ROOT] });
const target = join(ROOT, 'public', 'zxing', 'zxing_reader.wasm');

mkdirSync(dirname(target), { recursive: true });
copyFileSync(wasm, target);
