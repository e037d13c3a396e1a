import type { FastifyInstance } from 'fastify';

import type { StoreKind } from '../db/database.ts';
import { clearOldPositions } from '../domain/retention.ts';

/** Once a day. */
export const CLEAN_UP_EVERY_MS = 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the clean-up of old positions now (or joins the one under way); answers the punches cleared. */
    clearOldPositions(): Promise<number>;
  }
}

/**
 * Removes the positions older than each company's period when the server is ready and then every
 * `everyMs`, in the background: requests are answered meanwhile, and a clean-up under way when the
 * server closes stops after its current batch. Each run that cleared something says how much in the log.
 */
export function positionCleanUpPlugin(
  app: FastifyInstance,
  options: { kind: StoreKind; everyMs?: number },
): void {
  let closing = false;
  let running: Promise<number> | undefined;

  const run = async (): Promise<number> => {
    const outcome = await clearOldPositions(app.db, options.kind, app.now(), { stopping: () => closing });
    if (!outcome.ran) {
      app.log.info('old positions: another server instance is removing them');
      return 0;
    }
    if (outcome.cleared > 0) {
      const punches = outcome.cleared === 1 ? '1 punch' : `${outcome.cleared} punches`;
      app.log.info({ cleared: outcome.cleared }, `old positions removed from ${punches}`);
    }
    return outcome.cleared;
  };

  const runOnce = (): Promise<number> => {
    running ??= run().finally(() => (running = undefined));
    return running;
  };

  const runInBackground = () => {
    runOnce().catch((error: unknown) => app.log.warn({ err: error }, 'old positions could not be removed'));
  };

  app.decorate('clearOldPositions', runOnce);
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    runInBackground();
    timer = setInterval(runInBackground, options.everyMs ?? CLEAN_UP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running?.catch(() => undefined);
  });
}
