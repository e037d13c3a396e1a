import type { AddressInfo } from 'node:net';

import { buildApp } from './app.ts';
import { guardDemoPassword, seedOnFirstStart } from './db/seed.ts';
import { storeUpload } from './plugins/uploads.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({
    dataDir: settings.dataDir,
    database: settings.database,
    uploadsDir: settings.uploadsDir,
    webDir: settings.webDir,
    logger: true,
    logLevel: settings.logLevel,
    pageSources: settings.pageSources,
    trustProxy: settings.trustProxy,
    connectionLimits: settings.connectionLimits,
    positionCleanUp: true,
  });

  const firstStart = await seedOnFirstStart(app.db, {
    ...settings,
    now: app.now(),
    storePicture: (bytes) => storeUpload(app, bytes),
  });

  const demoGuard = await guardDemoPassword(app.db, settings);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    // Should closing hang on a stuck connection, leave anyway.
    setTimeout(() => process.exit(1), 10000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  // One write, so whoever reads the address line also has the demo lines with it; a signal sent as soon
  // as it is read already finds the server ready to stop.
  const lines = [`Tamrix server listening on http://${settings.host}:${port}`, ...firstStart, ...demoGuard];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  console.error(`Tamrix server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
