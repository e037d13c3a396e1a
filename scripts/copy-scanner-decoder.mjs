// Puts the barcode decoder of the installed packages into the web build, so a browser without a
// barcode detector of its own decodes codes with this file instead of fetching one from the internet.
import { copyFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const outputDir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(outputDir)) {
  console.error(`copy-scanner-decoder: ${outputDir} does not exist; build the web app first.`);
  process.exit(1);
}
// Resolved from the detector package itself, so the file matches the decoder version it expects.
const requireFromDetector = createRequire(createRequire(import.meta.url).resolve('barcode-detector'));
const decoder = requireFromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
copyFileSync(decoder, join(outputDir, 'zxing_reader.wasm'));
console.log(`Scanner decoder copied to ${join(outputDir, 'zxing_reader.wasm')}`);
