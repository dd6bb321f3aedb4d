import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { Event } from '../season/season-records.ts';
import { WireEvent } from '../season/season-wire.ts';

/**
 * The replies of the admin API, as its OpenAPI document shows them. The admin scope writes replies
 * as they are (see adminScope), so these document them and never trim or coerce what goes out.
 */

/** A successful reply: `error: false` and the route's own keys. */
export function ok<T extends TProperties>(properties: T, description = 'Hecho') {
  return Type.Object({ error: Type.Boolean({ description: 'false' }), ...properties }, { description });
}

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal and failure of the admin API. */
export const ErrorReply = Type.Object(
  {
    error: Type.Literal(true),
    code: Type.String({ description: 'validation, not_found, conflict, role, csrf, session, …' }),
    message: Type.String({ description: 'En español, para el operador' }),
    errors: Type.Optional(
      Type.Array(
        Type.Object({
          field: Type.String({ description: 'La ruta del campo: toreros[0].toro_ids[1]' }),
          message: Type.String(),
        }),
      ),
    ),
  },
  { description: 'Rechazo o falla: el campo y la razón, en español' },
);

/** What a deletion takes with it, as its confirmation reads. */
export const Impact = Type.Object({
  message: Type.String(),
  effects: Type.Array(Type.Object({ record: Type.String(), count: Type.Integer(), message: Type.String() })),
});

export const Deleted = ok(
  { impact: Impact, history_id: Type.Integer({ description: 'La entrada del historial que lo deshace' }) },
  'Borrado',
);

/** An event as the console edits it: the app's shape, its own fields and its publication. */
export const AdminEvent = Type.Composite([
  WireEvent,
  Type.Object({
    id: Type.Integer(),
    publication: Type.Union([Type.Literal('draft'), Type.Literal('scheduled'), Type.Literal('published')]),
    publish_at: nullable(Type.String({ description: 'AAAA-MM-DD HH:mm:ss, hora local de la plaza' })),
    time_zone: Type.String(),
    record: Type.Required(Event),
  }),
]);

const Actor = Type.Union([
  Type.Object({ kind: Type.Literal('operator'), id: nullable(Type.Integer()), email: Type.String() }),
  Type.Object({ kind: Type.Union([Type.Literal('token'), Type.Literal('system')]) }),
]);

export const HistoryEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String({ description: 'ISO 8601' }),
  actor: Actor,
  action: Type.String({ description: 'create, update, delete, publish, unpublish, import, undo, settings' }),
  record: Type.String(),
  record_id: nullable(Type.Integer()),
  summary: Type.String(),
  before: Type.Unknown({ description: 'El registro antes del cambio' }),
  after: Type.Unknown({ description: 'El registro después del cambio' }),
  undone_by: nullable(Type.Integer()),
  undoable: Type.Boolean(),
});

/** A page of a list. */
export function page<T extends TSchema>(item: T) {
  return ok({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    per_page: Type.Integer(),
  });
}

export const Operator = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nombre: Type.String(),
  role: Type.Union([Type.Literal('editor'), Type.Literal('administrador')]),
  disabled: Type.Boolean(),
  created_at: Type.String(),
});

export const SessionReply = ok({
  operator: Type.Omit(Operator, ['disabled', 'created_at']),
  csrf_token: Type.String({ description: `Va en el encabezado de cada cambio` }),
  expires_at: Type.String(),
});

export const SheetProblem = Type.Object({
  sheet: Type.String(),
  row: Type.Integer(),
  column: Type.String(),
  message: Type.String(),
});

const SheetSummary = Type.Record(
  Type.String(),
  Type.Object({ create: Type.Integer(), update: Type.Integer() }),
);

export const ImportReply = Type.Union([
  ok({
    dry_run: Type.Literal(true),
    ok: Type.Boolean(),
    problems: Type.Array(SheetProblem),
    summary: SheetSummary,
  }),
  ok({ ok: Type.Literal(true), summary: SheetSummary, events: Type.Integer() }),
]);

/** A file the browser downloads. */
export function download(types: string[], description: string) {
  return {
    description,
    content: Object.fromEntries(
      types.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]),
    ),
  };
}
