import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { EventSnapshot } from '../db/event-repository.ts';
import type { AppContext } from '../http/app-context.ts';
import { adminAccess, type AdminAccessOptions } from '../operators/admin-access.ts';
import { OperatorRepository } from '../operators/operator-repository.ts';
import { operatorRoutes } from '../operators/operator-routes.ts';
import { sessionRoutes, type SignInLimits } from '../operators/session-routes.ts';
import { adminErrorHandler, fieldError } from './admin-errors.ts';
import { adminRoutes } from './admin-routes.ts';
import { HistoryRepository } from './history-repository.ts';
import { historyRoutes } from './history-routes.ts';
import { openApi } from './openapi.ts';
import { pictureRoutes } from './picture-routes.ts';
import { videoRoutes } from './video-routes.ts';
import { startMediaSweep } from './media-sweep.ts';
import { startPublicationClock } from './publication-clock.ts';
import { unwantedNull } from './unwanted-nulls.ts';
import { seasonFileRoutes } from './season-file-routes.ts';
import { settingsRoutes } from './settings-routes.ts';

export interface AdminScopeOptions {
  signInLimits?: SignInLimits;
  /** Shared by every instance: the console's failed sign-ins are counted there. */
  redis?: Redis;
}

/**
 * Everything under /admin/api: the console's session and operators, and the records. One
 * encapsulated scope, so that its access check and its error envelope cover every route in it and
 * nothing outside.
 */
export async function adminScope(
  scope: FastifyInstance,
  context: AppContext,
  options: AdminScopeOptions = {},
) {
  const access: AdminAccessOptions = {
    adminToken: context.adminToken,
    operators: new OperatorRepository(context.database),
    now: context.now,
    publicUrl: context.publicUrl,
  };
  // An event's change writes its followers' notices in the change's own transaction.
  const history = new HistoryRepository(context.database, context.now, async (entry, db) => {
    if (entry.record === 'events')
      await context.notifications.recordEventChange(
        db,
        (entry.before ?? null) as EventSnapshot | null,
        (entry.after ?? null) as EventSnapshot | null,
      );
  });
  // Replies go out as the handlers made them: the routes' reply schemas document them for the
  // OpenAPI document and never trim or coerce a field on the way out.
  scope.setSerializerCompiler(() => (data) => JSON.stringify(data));
  adminErrorHandler(scope);
  adminAccess(scope, access);
  await openApi(scope);
  // The schema check alone would coerce a null to "" or 0 and store an empty title.
  scope.addHook('preValidation', (request, reply, done) => {
    const field = unwantedNull(request.routeOptions.schema?.body, request.body);
    if (field === null) return done();
    void fieldError(reply, field, `El campo «${field}» no admite un valor nulo.`);
  });
  sessionRoutes(scope, access, options.signInLimits, options.redis);
  operatorRoutes(scope, access.operators, context.now, (action, before, after, request) =>
    history.add(request.adminActor, {
      action,
      record: 'operators',
      record_id: (after ?? before)?.id ?? null,
      summary: `${action === 'create' ? 'Alta' : action === 'delete' ? 'Baja' : 'Cambio'} del operador ${(after ?? before)?.email ?? ''}`,
      before,
      after,
    }),
  );
  seasonFileRoutes(scope, context, history);
  settingsRoutes(scope, context, history);
  await scope.register(adminRoutes, { context, history });
  await scope.register(historyRoutes, { context, history });
  await scope.register(pictureRoutes, { context, history });
  await scope.register(videoRoutes, { context, history });
  context.notifications.adminRoutes(scope);
  const stopClock = startPublicationClock(context, history, scope.log);
  const stopSweep = startMediaSweep(context.database, context.media, context.now, scope.log);
  scope.addHook('onClose', async () => {
    stopClock();
    stopSweep();
  });
}
