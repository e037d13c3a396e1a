import type { AddressInfo } from 'node:net';

import { buildApp } from './app.ts';
import { DEMO_USERS, seedDemo } from './db/seed.ts';
import { countCompanies } from './domain/users.ts';
import { storeUpload } from './plugins/uploads.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings.ts';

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
  });

  let seeded = false;
  if ((await countCompanies(app.db)) === 0) {
    try {
      await seedDemo(app.db, {
        password: settings.demoPassword,
        timeZone: settings.timeZone,
        now: app.now(),
        storePicture: (bytes) => storeUpload(app, bytes),
      });
      seeded = true;
    } catch (error) {
      // Another instance starting on the same empty database seeded it first: nothing to do here.
      if ((await countCompanies(app.db)) === 0) throw error;
    }
  }

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  // One write, so whoever reads the address line also has the demo lines with it.
  const lines = [`Tamrix server listening on http://${settings.host}:${port}`];
  if (seeded) {
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `the password ${DEFAULT_DEMO_PASSWORD}`
        : 'the password set in TAMRIX_DEMO_PASSWORD';
    lines.push(`Demo company created (time zone ${settings.timeZone}). Sign in with ${password} as:`);
    for (const user of DEMO_USERS) {
      const role = user.userType === 'admin' ? 'administrator' : 'employee';
      lines.push(`  ${user.loginId.padEnd(10)} ${role}, ${user.fullName}`);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);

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
}

main().catch((error: unknown) => {
  console.error(`Tamrix server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
