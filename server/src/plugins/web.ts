import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { PageFallback } from './errors.ts';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Tamrix</title><style>body { font-family: sans-serif; margin: 3em }</style></head>
<body>
<h1>Tamrix server is running</h1>
<p>The web app has not been built yet. Run <code>npm run build:web</code> in the repository, then reload this page.</p>
</body>
</html>
`;

/** Build files whose name carries a hash of their content: `index-<hash>.js`, `icon_gray.<hash>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/**
 * How long a browser may keep a build file without asking again: a file named by its content never
 * changes, so it is kept for a year; everything else (the page, the decoder) is checked on every use.
 */
export function buildFileCacheControl(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the app's web build at "/", with the build's compressed copies (made by
 * scripts/compress-web-build.mjs) to browsers that take them. Addresses that are no file of the build
 * get its index.html, so the app's own routes survive a reload. Without a build, every page explains
 * how to make one.
 */
export async function webPlugin(app: FastifyInstance, options: { webDir?: string }): Promise<PageFallback> {
  const root = options.webDir ? resolve(options.webDir) : undefined;
  if (!root || !existsSync(join(root, 'index.html'))) {
    return (_request, reply) => reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', buildFileCacheControl(path)),
  });
  return (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}
