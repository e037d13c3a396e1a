import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The web build that the browser tests drive. */
export const webDir = join(repoRoot, 'dist');

/** Throws a message that says what to do when there is no web build to test. */
export function requireWebBuild(dir: string = webDir): void {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `There is no web build in ${dir} (index.html is missing). Build it with \`npm run build:web\` ` +
        'before the browser tests; `npm test` does this itself.',
    );
  }
}
