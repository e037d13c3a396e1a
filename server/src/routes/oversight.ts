import type { FastifyInstance } from 'fastify';

export default async function oversightRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
