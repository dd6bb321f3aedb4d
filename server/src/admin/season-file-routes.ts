/*
 * Moves whole seasons in and out of the service over three admin routes: a merging import with a
 * dry run, a full replacement, and an export. The import turns its upload into a buffer and a
 * format, checks it, and merges inside a transaction that is rolled back if the resulting season
 * is too large. The replacement checks dates and size before writing, then marks drafts and
 * scheduled events on the import's transaction. Both writing routes finish by adding a history
 * entry, telling every broadcast target to reload and answering with the number of events now
 * stored.
 */
import { basename, extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALL_TARGETS } from '../channel/update-channel.ts';
import { sanitizeRichText } from '../content/rich-text.ts';
import { cleanSeasonHtml } from '../content/season-html.ts';
import { readDateTime, seasonDateProblem } from '../season/calendar-dates.ts';
import { MAX_SEASON_REPLY_BYTES, seasonReplyBytes } from '../season/season-reply-size.ts';
import type { Queries } from '../db/database.ts';
import { importSeason } from '../db/season-import.ts';
import type { AppContext } from '../http/app-context.ts';
import { parseLocalDate } from '../events/event-clock.ts';
import type { SeasonImport } from '../season/season-format.ts';
import { Type } from '@sinclair/typebox';
import { fieldError } from './admin-errors.ts';
import { download, ErrorReply, ImportReply, ok, SheetProblem } from './reply-schemas.ts';
import type { HistoryRepository } from './history-repository.ts';
import { SeasonImport as seasonSchema } from '../season/season-format.ts';
import { journalImport, type ImportChange } from './import-undo.ts';
import { exportSeasonJson } from './season-json.ts';
import {
  checkSeasonFile,
  exportSeasonSheets,
  isSheetName,
  mergeSeason,
  type SheetFormat,
} from './season-sheets.ts';

/**
 * 20 MiB, or 20,971,520 bytes. It bounds both the request body and the uploaded file, so raising
 * one alone would leave the other in force.
 */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

/**
 * A marker thrown to leave the merge transaction. It carries no text: the reason shown to the
 * operator is kept in `tooLarge`.
 */
class SeasonTooLarge extends Error {}

const LIST_NAMES: Record<string, string> = {
  series: 'series',
  ganaderias: 'ganaderías',
  traits: 'rasgos',
  toreros: 'toreros',
  toros: 'toros',
  events: 'eventos',
  spaces: 'espacios',
  frames: 'marcos',
  topics: 'temas',
};

/**
 * Why a season would outgrow what the service keeps (its lists are bounded by count, as the import
 * format says) or what the app is sent (the list of events, by size); else null.
 */
function replyTooLarge(season: SeasonImport): string | null {
  // The limits are read from the import schema, so a changed `maxItems` applies here too. With a
  // limit of 500, 500 records pass and 501 are refused. The season must have each list of the
  // schema, even if empty, because its length is read without a check.
  for (const [list, schema] of Object.entries(seasonSchema.properties)) {
    const max = (schema as { maxItems?: number }).maxItems;
    const count = (season[list as keyof SeasonImport] as unknown[]).length;
    if (max !== undefined && count > max) {
      return `La temporada tendría ${count} ${LIST_NAMES[list] ?? list}; el máximo es ${max}.`;
    }
  }
  // Measured after the counts, so a list that is too long is reported by name before the size of
  // the reply is worked out.
  const bytes = seasonReplyBytes(season);
  if (bytes <= MAX_SEASON_REPLY_BYTES) return null;
  // Rounds up to whole units of 1,048,576 bytes: one byte over 3 MB reads as 4 MB.
  const mb = (n: number) => Math.ceil(n / (1024 * 1024));
  return (
    `La temporada haría una lista de eventos de unos ${mb(bytes)} MB; el máximo es ${mb(MAX_SEASON_REPLY_BYTES)} MB. ` +
    'Acorta los carteles o los textos que se repiten en ellos.'
  );
}

interface ImportQuery {
  dry_run?: '1' | '0' | 'true' | 'false';
  sheet?: string;
}

/**
 * The case of the extension does not matter: "Toros.XLSX" gives "xlsx". A name with no extension
 * gives null, as an unsupported one does.
 */
function formatOf(fileName: string): SheetFormat | null {
  const extension = extname(fileName).slice(1).toLowerCase();
  return extension === 'xlsx' || extension === 'csv' || extension === 'json' ? extension : null;
}

/** The uploaded file, or the JSON season sent as the body. */
async function incoming(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ data: Buffer; format: SheetFormat; name: string } | null> {
  // A JSON body arrives already parsed. It is turned back into text so that checkSeasonFile gets a
  // buffer either way, and a missing body becomes an empty object. The made-up file name is what
  // the history line will show.
  if (!request.isMultipart()) {
    return { data: Buffer.from(JSON.stringify(request.body ?? {})), format: 'json', name: 'temporada.json' };
  }
  const file = await request.file({ limits: { fileSize: MAX_FILE_BYTES, files: 1 } });
  if (!file) {
    // Here and below, null tells the caller that the refusal has already been sent.
    fieldError(reply, 'file', 'Falta el archivo de la temporada.');
    return null;
  }
  const format = formatOf(file.filename);
  if (!format) {
    // The upload is read to its end before the refusal, because an unconsumed file stream can hold
    // up the multipart request. A failure while reading is ignored, since the file is being
    // refused anyway.
    await file.toBuffer().catch(() => undefined);
    fieldError(reply, 'file', 'El archivo debe ser .xlsx, .csv o .json.');
    return null;
  }
  const data = await file.toBuffer();
  return { data, format, name: file.filename };
}

async function eventCount(db: Queries): Promise<number> {
  const { n } = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is a promise to the compiler, not a conversion; a driver may
  // hand the count over as text or a bigint.
  return Number(n);
}

/** Season import with its dry run, and export, in the spreadsheet formats and the season's JSON. */
export function seasonFileRoutes(
  scope: FastifyInstance,
  context: AppContext,
  history: HistoryRepository,
): void {
  scope.post<{ Querystring: ImportQuery }>(
    '/admin/api/import',
    {
      bodyLimit: MAX_FILE_BYTES,
      schema: {
        tags: ['temporada'],
        summary: 'Revisa (dry_run) o integra una temporada en XLSX, CSV o JSON',
        description:
          'Con dry_run=1 solo revisa: la respuesta lista cada problema por hoja, fila y columna y no se escribe ' +
          'nada. Sin dry_run escribe solo si el archivo no tiene problemas. Cada fila actualiza el registro de ' +
          'su id (o clave) o lo crea; lo que no viene en el archivo se queda.',
        consumes: ['multipart/form-data', 'application/json'],
        querystring: {
          type: 'object',
          properties: {
            dry_run: { type: 'string', enum: ['1', '0', 'true', 'false'] },
            sheet: { type: 'string', maxLength: 40, description: 'La hoja de un archivo CSV' },
          },
        },
        response: {
          200: ImportReply,
          400: Type.Composite([ErrorReply, Type.Object({ problems: Type.Array(SheetProblem) })]),
        },
      },
    },
    async (request, reply) => {
      const file = await incoming(request, reply);
      // The refusal is already sent, and returning `reply` tells Fastify not to send a second
      // answer.
      if (!file) return reply;

      // A CSV holds one sheet and has no place for its name, so the file's name stands in:
      // "toros.csv" means the sheet "toros". An explicit `sheet` parameter wins.
      const sheet =
        request.query.sheet ?? (file.format === 'csv' ? basename(file.name, extname(file.name)) : undefined);
      // Runs ahead of the dry-run branch, so a trial and a real import are judged by the same
      // check. Below, `ok` is this result and hides the reply helper of that name.
      const checked = await checkSeasonFile(context.database, file.data, file.format, sheet);
      const ok = checked.problems.length === 0;
      // A dry run answers 200 even when it finds problems; `ok` and the list carry the verdict.
      // The values "0" and "false", or no parameter, go on to write.
      if (request.query.dry_run === '1' || request.query.dry_run === 'true') {
        return { error: false, dry_run: true, ok, problems: checked.problems, summary: checked.summary };
      }
      if (!ok) {
        return reply.code(400).send({
          error: true,
          code: 'validation',
          message: `El archivo tiene ${checked.problems.length} ${checked.problems.length === 1 ? 'problema' : 'problemas'}; no se escribió nada.`,
          problems: checked.problems,
          summary: checked.summary,
        });
      }
      // Declared outside the transaction because the callback fills them in: `tooLarge` must
      // outlive the throw that rolls back, and `changes` is needed for the history entry.
      let tooLarge: string | null = null;
      let changes: ImportChange[] = [];
      try {
        await context.database.transaction().execute(async (trx) => {
          // The journal opens before the merge and finishes after it, both on the same
          // transaction, so that it can tell the earlier state from the new one. Its changes
          // become the entry's `restore`.
          const journal = await journalImport(trx, checked);
          await mergeSeason(trx, checked, (html) => sanitizeRichText(html, context.richText));
          changes = await journal.finish();
          // Measures the merged season, not the file, since records the file leaves out stay and
          // count too: 495 stored events plus 10 new ones are checked as 505.
          tooLarge = replyTooLarge(await exportSeasonJson(trx));
          // Thrown to roll the merge back: the season would outgrow what the app is sent.
          if (tooLarge) throw new SeasonTooLarge();
        });
      } catch (error) {
        // Just the marker becomes a field error; other failures go on to the app's error handling.
        // The marker is thrown after `tooLarge` is set, hence the assertion below.
        if (!(error instanceof SeasonTooLarge)) throw error;
        return fieldError(reply, 'file', tooLarge!);
      }
      // Gives a line such as "toros: 3 nuevos, 12 actualizados; toreros: 1 nuevos, 0
      // actualizados".
      const counts = Object.entries(checked.summary)
        .map(([name, c]) => `${name}: ${c.create} nuevos, ${c.update} actualizados`)
        .join('; ');
      await history.add(request.adminActor, {
        action: 'import',
        record: 'season',
        record_id: null,
        summary: `Importación de ${file.name} (${counts})`,
        before: null,
        after: checked.summary,
        // What the history's undo puts back: the import is one entry, undone whole.
        restore: { changes },
      });
      // An import can touch several lists at once, so the reload goes to all targets, after the
      // commit.
      for (const target of ALL_TARGETS) context.channel.broadcast(target);
      return {
        error: false,
        ok: true,
        summary: checked.summary,
        events: await eventCount(context.database),
      };
    },
  );

  scope.put<{ Body: SeasonImport }>(
    '/admin/api/season',
    {
      bodyLimit: MAX_FILE_BYTES,
      schema: {
        tags: ['temporada'],
        summary: 'Reemplaza la temporada completa con la del cuerpo (formato JSON de importación)',
        body: seasonSchema,
        response: { 200: ok({ events: Type.Integer({ description: 'Los eventos que tiene ahora' }) }) },
      },
    },
    async (request, reply) => {
      const season = request.body;
      // Has to pass before the events are mapped further down, where the reading of each date is
      // taken as present.
      const dateProblem = seasonDateProblem(season);
      if (dateProblem) return fieldError(reply, 'events', dateProblem);
      // Edits the season in place, ahead of the size check, so that the cleaned text is what gets
      // measured and stored.
      cleanSeasonHtml(season, context.richText);
      const tooLarge = replyTooLarge(season);
      if (tooLarge) return fieldError(reply, 'events', tooLarge);
      // The service's own exports mark drafts and scheduled events beside the import format's fields.
      const unpublished = (
        season.events as {
          id: number;
          publication?: string;
          publish_at?: string;
          time_zone?: string | null;
        }[]
      ).filter((e) => e.publication === 'draft' || e.publication === 'scheduled');
      for (const event of unpublished) {
        // A draft gets null and skips the check. A scheduled event without `publish_at` gets an
        // empty text, which goes through the same reading as a badly written time.
        const at = event.publication === 'scheduled' ? (event.publish_at ?? '') : null;
        if (at !== null && readDateTime(at).problem) {
          return fieldError(
            reply,
            'events',
            `El evento ${event.id} está programado sin una hora de publicación válida («publish_at»).`,
          );
        }
      }
      try {
        // Event dates are compared and sorted as text: each is stored in its full form.
        const events = season.events.map((event) => ({ ...event, date: readDateTime(event.date).value! }));
        // The callback marks the unpublished events through the transaction handle it is given,
        // not the shared database, which ties those updates to the import itself.
        await importSeason(context.database, { ...season, events }, async (trx) => {
          for (const event of unpublished) {
            // Reads the local time in the event's own zone, because publishDueEvents compares
            // `publish_at` with a clock in milliseconds. A draft stores null, which that
            // comparison does not match, so the clock leaves it alone.
            const at =
              event.publication === 'scheduled'
                ? parseLocalDate(readDateTime(event.publish_at!).value!, event.time_zone ?? null)
                : null;
            await trx
              .updateTable('events')
              .set({ published: 0, publish_at: at })
              .where('id', '=', event.id)
              .execute();
          }
        });
      } catch {
        return fieldError(reply, 'events', 'La temporada hace referencia a registros que no trae.');
      }
      await history.add(request.adminActor, {
        action: 'import',
        record: 'season',
        record_id: null,
        summary: 'Temporada reemplazada completa',
        before: null,
        after: null,
      });
      for (const target of ALL_TARGETS) context.channel.broadcast(target);
      return { error: false, events: await eventCount(context.database) };
    },
  );

  scope.get<{ Querystring: { format?: 'xlsx' | 'csv' | 'json'; sheet?: string } }>(
    '/admin/api/export',
    {
      schema: {
        tags: ['temporada'],
        summary: 'Descarga la temporada en XLSX, en JSON o una hoja en CSV',
        querystring: {
          type: 'object',
          properties: {
            format: { type: 'string', enum: ['xlsx', 'csv', 'json'], default: 'xlsx' },
            sheet: { type: 'string', maxLength: 40 },
          },
        },
        response: {
          200: download(
            [
              'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
              'text/csv',
              'application/json',
            ],
            'El archivo de la temporada',
          ),
        },
      },
    },
    async (request, reply) => {
      const format = request.query.format ?? 'xlsx';
      if (format === 'json') {
        // The JSON export is the whole season; `sheet` has no effect on it.
        return reply
          .header('content-disposition', 'attachment; filename="temporada.json"')
          .type('application/json')
          .send(JSON.stringify(await exportSeasonJson(context.database), null, 2));
      }
      // A missing sheet is tested as an empty name. Checking here also means the name placed in
      // the download header below is one that isSheetName accepts.
      if (format === 'csv' && !isSheetName(request.query.sheet ?? '')) {
        return fieldError(reply, 'sheet', 'Un CSV es una sola hoja: di cuál con «sheet».');
      }
      const data = await exportSeasonSheets(context.database, format, request.query.sheet);
      const name = format === 'csv' ? `${request.query.sheet}.csv` : 'temporada.xlsx';
      return reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .type(
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .send(data);
    },
  );
}
