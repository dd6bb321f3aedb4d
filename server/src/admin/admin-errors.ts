/*
 * Turns whatever goes wrong in an admin request into one JSON envelope: `error: true`, a code, a
 * Spanish message and, for field problems, a list that ties each message to its field. Schema
 * findings pass through `validationProblems`, which names the field, words the finding and keeps
 * one per field. Route code can send the same shape itself through `fieldErrors` and `fieldError`.
 * The handler set on the scope picks the reply by testing from the most specific error to the most
 * general.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { NOT_BLANK } from '../season/season-records.ts';
import { SortError } from './list-query.ts';

/** One problem of a request, tied to the field (a dotted, indexed path in the body) it is about. */
export interface FieldProblem {
  /**
   * Empty when the problem concerns the request as a whole and no field can be named.
   */
  field: string;
  message: string;
}

/**
 * The status decides the code: 409 gives 'conflict', any other value 'validation'. The separate
 * messages are also joined with spaces, for clients that show a single text.
 */
export function fieldErrors(reply: FastifyReply, errors: FieldProblem[], status = 400) {
  return reply.code(status).send({
    error: true,
    code: status === 409 ? 'conflict' : 'validation',
    message: errors.map((e) => e.message).join(' '),
    errors,
  });
}

export function fieldError(reply: FastifyReply, field: string, message: string, status = 400) {
  return fieldErrors(reply, [{ field, message }], status);
}

/** A date reading's problem as a sentence of its own: "La fecha 30 de febrero no existe.". */
export function sentence(problem: string): string {
  // Adds the full stop itself, so the problem has to arrive without one.
  return `${problem.charAt(0).toUpperCase()}${problem.slice(1)}.`;
}

/** "El toro 17 no existe." */
export function notFound(reply: FastifyReply, label: string, id: string | number) {
  return reply.code(404).send({ error: true, code: 'not_found', message: `${label} ${id} no existe.` });
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "/toreros/0/toro_ids/1" → "toreros[0].toro_ids[1]"; a missing property is named by its own path. */
function fieldPath(error: AjvError, context: string | undefined): string {
  // The pointer starts with a slash, so splitting leaves an empty first piece, which the filter
  // drops. An error at the root has an empty pointer and yields no parts.
  const parts = error.instancePath.split('/').filter(Boolean);
  // Ajv reports a missing property at the object that lacks it, so the name must be appended:
  // "/toreros/0" with a missing "nombre" becomes "toreros[0].nombre".
  if (error.keyword === 'required') parts.push(String(error.params['missingProperty']));
  if (error.keyword === 'additionalProperties') parts.push(String(error.params['additionalProperty']));
  // Parts made of digits become indexes, the others are joined with dots, and the first stands
  // bare. If nothing is left, a query or parameter error falls back to the name of its context,
  // while a body error keeps the empty path.
  const path = parts.reduce(
    (text, part) => (/^\d+$/.test(part) ? `${text}[${part}]` : text ? `${text}.${part}` : part),
    '',
  );
  // The query string and the path parameters are named as such; the body's fields by their names.
  return context && context !== 'body' ? path || context : path;
}

function describe(error: AjvError, field: string): string {
  const name = `«${field}»`;
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo ${name}.`;
    case 'type': {
      // A union of types becomes joined text, such as "integer,null", hence the `includes` tests.
      // Their order decides which kind a union is described as.
      const type = String(p['type']);
      const kind = type.includes('integer')
        ? 'un número entero'
        : type.includes('number')
          ? 'un número'
          : type.includes('boolean')
            ? 'verdadero o falso'
            : type.includes('array')
              ? 'una lista'
              : type.includes('object')
                ? 'un objeto'
                : 'un texto';
      return `El campo ${name} debe ser ${kind}.`;
    }
    case 'minLength':
      // A limit of 1 reads better as "must not be empty" than as "at least 1 characters".
      return Number(p['limit']) <= 1
        ? `El campo ${name} no puede quedar vacío.`
        : `El campo ${name} debe tener al menos ${String(p['limit'])} caracteres.`;
    case 'maxLength':
      return `El campo ${name} admite a lo más ${String(p['limit'])} caracteres.`;
    case 'minimum':
      return `El campo ${name} debe ser al menos ${String(p['limit'])}.`;
    case 'maximum':
      return `El campo ${name} debe ser a lo más ${String(p['limit'])}.`;
    case 'maxItems':
      return `La lista ${name} admite a lo más ${String(p['limit'])} elementos.`;
    case 'enum': {
      // Null is left out of the choices shown to the operator. Up to eight values are listed; with
      // nine or more the sentence names none.
      const allowed = (p['allowedValues'] as unknown[]).filter((v) => v !== null).map(String);
      return allowed.length > 8
        ? `El campo ${name} no tiene un valor admitido.`
        : `El campo ${name} debe ser uno de: ${allowed.join(', ')}.`;
    }
    case 'pattern':
      // A text of blanks gets the same sentence as an empty one, instead of a remark about its
      // form.
      if (p['pattern'] === NOT_BLANK) return `El campo ${name} no puede quedar vacío.`;
      return `El campo ${name} no tiene la forma esperada.`;
    case 'format':
      return `El campo ${name} no tiene la forma esperada.`;
    case 'minProperties':
      return 'El cambio no trae ningún campo.';
    case 'additionalProperties':
      return `El campo ${name} no existe en este registro.`;
    default:
      return `El campo ${name} no es válido.`;
  }
}

/** The schema's findings in Spanish, one per field. */
export function validationProblems(error: FastifyError): FieldProblem[] {
  const seen = new Set<string>();
  const problems: FieldProblem[] = [];
  for (const item of (error.validation ?? []) as AjvError[]) {
    // anyOf/oneOf add a summary after the branch's own findings; the branch says more.
    if (item.keyword === 'anyOf' || item.keyword === 'oneOf' || item.keyword === 'if') continue;
    const field = fieldPath(item, error.validationContext);
    // The first finding for a field wins, so a blank text that breaks two rules is reported once.
    if (seen.has(field)) continue;
    seen.add(field);
    problems.push({ field, message: describe(item, field) });
  }
  // Reached when there were no findings or all were skipped summaries; the caller still gets one
  // problem to show.
  return problems.length > 0 ? problems : [{ field: '', message: 'Los datos enviados no son válidos.' }];
}

/**
 * The admin scope's error handler: every refusal names its field and reason; a server fault is
 * logged and answered without its details.
 */
export function adminErrorHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    // Tested first because Fastify gives validation errors a 400 status as well, and the general
    // 4xx branch below would lose their fields.
    if (error.validation) return fieldErrors(reply, validationProblems(error));
    if (error instanceof SortError) return fieldError(reply, 'sort', error.message);
    if (error.statusCode === 429) {
      return reply.code(429).send({
        error: true,
        code: 'rate_limited',
        message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
      });
    }
    if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply
        .code(413)
        .send({ error: true, code: 'too_large', message: 'El archivo o la solicitud es demasiado grande.' });
    }
    // Other client errors are all sent as 400, so a 415 for an unsupported content type also
    // leaves as 400. The 429 and 413 tests must stay above this one to keep their own status and
    // code.
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(400)
        .send({ error: true, code: 'validation', message: 'No pudimos leer la solicitud.' });
    }
    // The full error goes to the log alone; the reply carries a fixed text.
    request.log.error({ err: error }, 'admin request failed');
    return reply.code(500).send({
      error: true,
      code: 'server',
      message: 'Ocurrió un problema en el servidor. Intenta de nuevo más tarde.',
    });
  });
}
