/*
 * Lets the console read the operator settings and change several of them in one request. Both
 * handlers answer with the same full list of views from context.settings, so the caller can redraw
 * from either reply. A change runs in a fixed order: snapshot the old values, save, then record
 * the difference in the history. A refused save ends the request before any history entry is
 * written.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { fieldErrors } from './admin-errors.ts';
import type { HistoryRepository } from './history-repository.ts';
import { SETTING_DEFINITIONS } from './operator-settings.ts';
import { ok } from './reply-schemas.ts';

const SettingReply = Type.Object({
  key: Type.String(),
  env: Type.String({ description: 'La variable de entorno a la que sustituye' }),
  group: Type.String(),
  label: Type.String(),
  help: Type.String(),
  kind: Type.Union([Type.Literal('text'), Type.Literal('list'), Type.Literal('integer')]),
  value: Type.Union([Type.String(), Type.Null()]),
  source: Type.Union([Type.Literal('console'), Type.Literal('environment'), Type.Literal('none')]),
  environment: Type.Union([Type.String(), Type.Null()]),
  is_set: Type.Boolean(),
  expected: Type.String(),
});

const SettingsReply = ok({ settings: Type.Array(SettingReply) });

const adminOnly = { adminRole: 'administrador' as const };
const tags = ['ajustes'];

/** The settings administradores run from the console; editors are refused. */
export function settingsRoutes(
  scope: FastifyInstance,
  context: AppContext,
  history: HistoryRepository,
): void {
  scope.get(
    '/admin/api/settings',
    {
      config: adminOnly,
      schema: {
        tags,
        summary: 'Los ajustes de la temporada y de dónde viene cada valor',
        response: { 200: SettingsReply },
      },
    },
    async () => {
      // Reloads before reading, so the views are not built from whatever this process happened to
      // hold.
      await context.settings.refresh();
      return { error: false, settings: context.settings.views() };
    },
  );

  scope.patch<{ Body: { values: Record<string, string | null> } }>(
    '/admin/api/settings',
    {
      config: adminOnly,
      schema: {
        tags,
        summary: 'Cambia ajustes; null vuelve al valor del entorno',
        body: Type.Object(
          {
            values: Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 4000 }), Type.Null()]), {
              minProperties: 1,
              maxProperties: SETTING_DEFINITIONS.length,
            }),
          },
          { additionalProperties: false },
        ),
        response: { 200: SettingsReply },
      },
    },
    async (request, reply) => {
      const keys = Object.keys(request.body.values);
      // Must run before save, or the history would show the new values as the old ones. The body
      // schema accepts any string as a key, so names without a definition are dropped here; save
      // still receives the whole body and judges it.
      const before = context.settings.shown(keys.filter((k) => SETTING_DEFINITIONS.some((d) => d.key === k)));
      const saved = await context.settings.save(request.body.values);
      if ('problems' in saved) return fieldErrors(reply, saved.problems);
      // Labels follow the order of SETTING_DEFINITIONS, not that of the request, and cover just
      // the keys save reports as changed: three sent with one changed gives one label.
      const labels = SETTING_DEFINITIONS.filter((d) => saved.changed.includes(d.key)).map((d) => d.label);
      await history.add(request.adminActor, {
        action: 'update',
        record: 'settings',
        record_id: null,
        summary: `Cambio de ajustes: ${labels.join(', ')}`,
        before,
        after: context.settings.shown(saved.changed),
      });
      return { error: false, settings: context.settings.views() };
    },
  );
}
