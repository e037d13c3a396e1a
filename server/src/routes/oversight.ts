import type { FastifyInstance } from 'fastify';

export async function oversightRoutes(app: FastifyInstance) {}
