import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { failure } from '../plugins/errors.ts';
import { STORAGE_FAULT_MESSAGE } from '../plugins/storeFaults.ts';

/** How long the health check waits for the database before calling it down. */
const DATABASE_WAIT_MS = 3000;

/**
 * GET /healthz for load balancers: 200 while the database answers and takes writes; 503 when it does not
 * answer (or not in time), and while writes fail for a full or failing disk (see storeFaults.ts). No
 * token is needed and nothing about the data is told.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    if (app.storageHealth.failing) return reply.code(503).send(failure(STORAGE_FAULT_MESSAGE));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), DATABASE_WAIT_MS);
    });
    try {
      await Promise.race([sql`SELECT 1`.execute(app.db), late]);
      return { Success: true, Message: 'The server and its database answer' };
    } catch (error) {
      app.log.warn(`health check failed: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(503).send(failure('The database does not answer'));
    } finally {
      clearTimeout(timer);
    }
  });
}
