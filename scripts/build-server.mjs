// Compiles the server's TypeScript into server/dist/ (the files beside it, such as the demo's picture and
// the migrations, are copied along), so production runs plain JavaScript without a TypeScript loader.
// `npm start` runs this whenever server/dist/ is missing or older than server/src/. Another output folder
// may be named: `node scripts/build-server.mjs /tmp/server-build`.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const sourceDir = join(serverDir, 'src');
const outputDir = resolve(process.argv[2] ?? join(serverDir, 'dist'));
const compiler = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(outputDir, { recursive: true, force: true });
const compiled = spawnSync(
  process.execPath,
  [compiler, '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', outputDir],
  { stdio: 'inherit' },
);
if (compiled.status !== 0) {
  console.error('The server could not be compiled.');
  process.exit(compiled.status ?? 1);
}
cpSync(sourceDir, outputDir, { recursive: true, filter: (path) => !path.endsWith('.ts') });
console.log(`Server compiled into ${outputDir}`);
