/*
 * Registers the admin API's routes to list, read, create, change and delete console operators. The
 * handlers check no role themselves: each route's config asks for administrador, and the hook that
 * adminAccess adds to the scope enforces it before the handler runs. Changing and deleting first
 * load the row, then ask keepsAnAdministrator, then write through the repository. Every successful
 * write is passed to `record` with its before and after states, both shaped by publicOperator, so
 * no password hash reaches a record or a reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../accounts/passwords.ts';
import { fieldError, notFound } from '../admin/admin-errors.ts';
import { listPage, listQueryProperties, type ListQuery } from '../admin/list-query.ts';
import { wireId } from '../http/form-posts.ts';
import { refuse } from './admin-access.ts';
import { ok, Operator as OperatorSchema, page } from '../admin/reply-schemas.ts';
import {
  OPERATOR_ROLES,
  publicOperator,
  type Operator,
  type OperatorRepository,
  type OperatorRole,
  type OperatorRow,
} from './operator-repository.ts';

export const MIN_PASSWORD_LENGTH = 10;

/**
 * Shared by the create and change bodies, so both hold passwords to the same limits. The schema
 * checks the length of the plain text, before it is hashed.
 */
export const passwordField = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 500 } as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface OperatorChange {
  nombre?: string;
  role?: OperatorRole;
  /**
   * Plain text as the client sends it; the handler hashes it before the repository sees it.
   */
  password?: string;
  disabled?: boolean;
}

/**
 * The hook in adminAccess reads this from the route's config; a route left without it would be
 * open to an editor too.
 */
const adminOnly = { adminRole: 'administrador' as const };

/** The console's operators, managed by administradores only. */
export function operatorRoutes(
  scope: FastifyInstance,
  operators: OperatorRepository,
  now: () => Date,
  record: (
    action: 'create' | 'update' | 'delete',
    before: Operator | null,
    after: Operator | null,
    request: FastifyRequest,
  ) => Promise<unknown>,
): void {
  // Removing, demoting or disabling the last administrador would lock everybody out of operators.
  const keepsAnAdministrator = async (
    reply: FastifyReply,
    row: OperatorRow,
    change: OperatorChange | null,
  ) => {
    // A null change stands for deletion. An operator who is an editor or already disabled is not
    // among the active administradores, so no change to him can lower their number. Renaming an
    // administrador, or sending the role he already has, does not count as a loss either.
    const losesAdmin =
      row.role === 'administrador' &&
      row.disabled === 0 &&
      (change === null ||
        (change.role !== undefined && change.role !== 'administrador') ||
        change.disabled === true);
    // The count still includes this row, because nothing has been written yet: 1 means he is the
    // last one, while 2 leaves another after the change. The count is queried only when the change
    // would cost an administrador.
    if (losesAdmin && (await operators.activeAdministrators()) <= 1) {
      refuse(reply, 409, 'conflict', 'Debe quedar al menos un administrador activo.');
      // The 409 has already been sent at this point, so a caller that gets false must stop and
      // return `reply` without writing anything.
      return false;
    }
    return true;
  };

  scope.get<{ Querystring: ListQuery }>(
    '/admin/api/operators',
    {
      config: adminOnly,
      schema: {
        tags: ['operadores'],
        summary: 'Lista los operadores de la consola',
        querystring: { type: 'object', properties: listQueryProperties },
        response: { 200: page(OperatorSchema) },
      },
    },
    async (request) => {
      const page = await listPage<OperatorRow>(
        scope.context.database,
        {
          from: 'operators',
          search: ['email', 'nombre'],
          sortable: { email: 'email', nombre: 'nombre', role: 'role', created_at: 'created_at' },
          defaultOrder: 'email',
          tieBreak: 'id',
        },
        request.query,
      );
      // `items` comes after the spread so that the mapped operators replace the raw rows; the
      // other fields of the page go out as listPage gave them.
      return { error: false, ...page, items: page.items.map(publicOperator) };
    },
  );

  scope.get<{ Params: { id: string } }>(
    '/admin/api/operators/:id',
    {
      config: adminOnly,
      schema: {
        tags: ['operadores'],
        summary: 'Un operador',
        response: { 200: ok({ item: OperatorSchema }) },
      },
    },
    async (request, reply) => {
      // An id that wireId turns into null skips the query and ends in the same 404 as an id that
      // no operator has.
      const id = wireId(request.params.id);
      const row = id === null ? undefined : await operators.byId(id);
      return row
        ? { error: false, item: publicOperator(row) }
        : notFound(reply, 'El operador', request.params.id);
    },
  );

  scope.post<{ Body: { email: string; nombre?: string; role: OperatorRole; password: string } }>(
    '/admin/api/operators',
    {
      config: adminOnly,
      schema: {
        tags: ['operadores'],
        summary: 'Da de alta un operador',
        body: {
          type: 'object',
          required: ['email', 'role', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 320 },
            nombre: { type: 'string', maxLength: 200 },
            role: { type: 'string', enum: OPERATOR_ROLES },
            password: passwordField,
          },
        },
        response: { 201: ok({ item: OperatorSchema }, 'Creado') },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      if (!EMAIL.test(email)) return fieldError(reply, 'email', 'El correo no es válido.');
      if (await operators.byEmail(email))
        return fieldError(reply, 'email', `Ya hay un operador con el correo ${email}.`, 409);
      // The password is hashed only after the address has passed its checks, so a refused request
      // does not pay for the hashing. A missing nombre is stored as empty text.
      const row = await operators.create(
        {
          email,
          nombre: request.body.nombre ?? '',
          role: request.body.role,
          passwordHash: await hashPassword(request.body.password),
        },
        now(),
      );
      const item = publicOperator(row);
      // Recorded after the insert, so a creation that fails leaves no record; there is no earlier
      // state, hence the null.
      await record('create', null, item, request);
      return reply.code(201).send({ error: false, item });
    },
  );

  scope.patch<{ Params: { id: string }; Body: OperatorChange }>(
    '/admin/api/operators/:id',
    {
      config: adminOnly,
      schema: {
        tags: ['operadores'],
        summary: 'Cambia el nombre, el rol, la contraseña o el acceso de un operador',
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            nombre: { type: 'string', maxLength: 200 },
            role: { type: 'string', enum: OPERATOR_ROLES },
            password: passwordField,
            disabled: { type: 'boolean' },
          },
        },
        response: { 200: ok({ item: OperatorSchema }) },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      // Kept for three uses: the 404, the check for the last administrador, and the "before" side
      // of the record.
      const row = id === null ? undefined : await operators.byId(id);
      if (!row) return notFound(reply, 'El operador', request.params.id);
      const change = request.body;
      if (!(await keepsAnAdministrator(reply, row, change))) return reply;
      // Fields left out stay undefined, which update() skips. For `disabled` that makes three
      // cases: absent changes nothing, false writes 0 and gives access back, true writes 1 and
      // also ends the operator's sessions. The `!` rests on the row having been found above.
      const updated = (await operators.update(row.id, {
        nombre: change.nombre,
        role: change.role,
        disabled: change.disabled === undefined ? undefined : change.disabled ? 1 : 0,
        password_hash: change.password === undefined ? undefined : await hashPassword(change.password),
      }))!;
      const item = publicOperator(updated);
      // `row` was read before the update and update() returns a fresh row, so the two still differ
      // here.
      await record('update', publicOperator(row), item, request);
      return { error: false, item };
    },
  );

  scope.delete<{ Params: { id: string } }>(
    '/admin/api/operators/:id',
    {
      config: adminOnly,
      schema: { tags: ['operadores'], summary: 'Da de baja un operador', response: { 200: ok({}) } },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const row = id === null ? undefined : await operators.byId(id);
      if (!row) return notFound(reply, 'El operador', request.params.id);
      // Null marks a deletion: deleting the last active administrador gets the 409, and nothing is
      // deleted.
      if (!(await keepsAnAdministrator(reply, row, null))) return reply;
      await operators.delete(row.id);
      // The row is gone from the table by now; the copy loaded above is what the record is made
      // from.
      await record('delete', publicOperator(row), null, request);
      return { error: false };
    },
  );
}
