import type { FastifyPluginAsync } from 'fastify';
import type { AdminRoutesOptions } from './record-admin-routes.ts';
import { eventAdminRoutes } from './event-admin-routes.ts';
import { recordAdminRoutes } from './record-admin-routes.ts';

/**
 * The records of the operators' API, under /admin/api/. The admin scope around it checks access
 * first. Every change is announced on the update channel.
 */
export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, options) => {
  await app.register(recordAdminRoutes, options);
  await app.register(eventAdminRoutes, options);
};
