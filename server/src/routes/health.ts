// Liveness for load balancers and process managers.
import type { FastifyPluginAsync } from 'fastify';

export const healthRoutes: FastifyPluginAsync = async (scope) => {
  scope.get('/health', async () => ({ ok: true }));
};
