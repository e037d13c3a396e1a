// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, at the
// strongest settings, so the server hands browsers the compressed copy without compressing at run time.
// Run after the export: `node scripts/compress-web-build.mjs dist`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.wasm', '.svg', '.ttf', '.otf', '.txt']);
/** Below this, the headers of a compressed answer weigh more than what it saves. */
const SMALLEST = 1024;

const outputDir = resolve(process.argv[2] ?? 'dist');

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

let before = 0;
let after = 0;
for (const path of files(outputDir)) {
  if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < SMALLEST) continue;
  const content = readFileSync(path);
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  writeFileSync(`${path}.br`, brotli);
  writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
  before += content.length;
  after += brotli.length;
}
console.log(
  `Compressed copies written in ${outputDir}: ${(before / 1024).toFixed(0)} KiB as ${(after / 1024).toFixed(0)} KiB of Brotli`,
);
