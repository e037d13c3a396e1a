import type { FastifyInstance } from 'fastify';

export default async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
