import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/**
 * Serves the app's web build at "/". Addresses that are no file of the build get its index.html, so the
 * app's own routes survive a reload. Without a build, every page explains how to make one.
 */
export async function webPlugin(app: FastifyInstance, options: { webDir?: string }): Promise<PageFallback> {
  const root = options.webDir ? resolve(options.webDir) : undefined;
  if (!root || !existsSync(join(root, 'index.html'))) {
    return (_request, reply) => reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  }
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: true });
  return (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}
