// Before a web export: copy the QR decoder's WebAssembly into public/, which the export serves as
// the app's own file, so the scanner never fetches it from a CDN.
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const ROOT = join(__dirname, '..');
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ROOT] });
const target = join(ROOT, 'public', 'zxing', 'zxing_reader.wasm');

const bytes = readFileSync(wasm);
// Another build may be exporting public/ right now: never leave the file half written, and leave
// it alone when it is already the same.
if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
  // Written beside the checkout's caches, not in public/, so no export copies a partial file.
  const temp = join(ROOT, '.cache', `zxing_reader.wasm.${process.pid}.tmp`);
  mkdirSync(dirname(temp), { recursive: true });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(temp, bytes);
  renameSync(temp, target);
}
