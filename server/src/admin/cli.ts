/*
 * Runs one administration command per start and prints its result in Spanish. The dispatcher takes
 * the first argument as the command, checks the rest, and for most commands turns them into a
 * single HTTP request to the running service's admin API; the season import sends two, a check and
 * then the write. Migrations, backups and restores skip the API and work from the data folder or
 * the database settings. Failures travel as exceptions up to the block at the end, where the
 * error's class decides the exit code and whether the usage text is shown.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, extname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { read } from 'read';
import { MigrationsAhead } from '../db/database.ts';
import { databaseTarget, migrateCommand } from '../db/migrate-command.ts';
import { BackupError, backupCommand, dataDirFromEnv } from './backup.ts';

/**
 * Shown by help on stdout and after every usage error on stderr. Nothing in the parsing reads this
 * text, so a new command, option or record has to be added here by hand as well as in the code.
 */
const USAGE = `Uso: npm run admin -- <comando> [argumentos]

Habla con la API de administración del servicio en marcha (FENRO_URL, por omisión
http://127.0.0.1:8100) con el token de FENRO_ADMIN_TOKEN o el guardado en la carpeta de datos
(FENRO_DATA_DIR, por omisión data/).

Registros: events, series, toreros, toros, ganaderias, traits, space-files, frames, topics.
Los campos de cada registro están en /admin/api/docs.

Registros:
  list <registro> [--q texto] [--sort campo|-campo] [--page n] [--per-page n] [campo=valor …]
                                          lista una página (los campo=valor filtran)
  show <registro> <id>                    muestra un registro
  create <registro> campo=valor …         crea un registro (o --json '{…}' o --file datos.json)
  update <registro> <id> campo=valor …    cambia los campos dados (o --json / --file)
  delete <registro> <id>                  borra un registro y dice lo que se llevó
  impact <registro> <id>                  dice lo que se llevaría borrarlo, sin borrar

Eventos:
  publish <id> [--at "AAAA-MM-DD HH:mm"]  publica ahora o a esa hora (hora local de la plaza)
  unpublish <id>                          vuelve el evento a borrador

Historial:
  history [registro [id]] [--page n]      cambios, del más reciente al más antiguo
  undo <entrada>                          deshace un cambio o un borrado del historial

Temporada:
  import <archivo> [--dry-run] [--sheet hoja]
                                          revisa el archivo (.xlsx, .csv o .json) y, si no tiene
                                          problemas, lo integra por id sin borrar lo demás;
                                          --dry-run solo revisa; un .csv es una hoja (su nombre o
                                          --sheet)
  export <archivo> [--sheet hoja]         guarda la temporada en .xlsx, .json o .csv (una hoja)

Operadores:
  operator add --email <correo> --role admin|editor [--name nombre]
                                          da de alta un operador; la contraseña viene de
                                          FENRO_OPERATOR_PASSWORD o se escribe sin que se vea
  operator list                           lista los operadores
  operator role <id> admin|editor         cambia el rol
  operator disable <id> | enable <id>     quita o devuelve el acceso
  operator password <id>                  pone una contraseña nueva (como en add)
  operator remove <id>                    da de baja

Base de datos:
  migrate                                 aplica las migraciones que falten a la base de datos
                                          (DATABASE_URL, o la de FENRO_DATA_DIR)
  backup <archivo>                        copia de seguridad de la base de datos, con el servicio en marcha
  restore <archivo>                       restaura una copia en la carpeta de datos, con el servicio detenido

  help                                    muestra esta ayuda
`;

/**
 * The names accepted on the command line are also the path segments of the API, put into the URL
 * as they are. Matching is exact, so a name with a capital is refused before any request goes out.
 */
const RECORDS = [
  'events',
  'series',
  'toreros',
  'toros',
  'ganaderias',
  'traits',
  'space-files',
  'frames',
  'topics',
];

/** A mistake in the command line: exit 2 with the usage. */
class UsageError extends Error {}
/** The service could not be reached or refused the request: exit 1, the usage would not help. */
class ServiceError extends Error {}

/**
 * Three folders up from server/src/admin/ is the repository root. A relative FENRO_DATA_DIR is
 * resolved from there, so the command finds the same data whatever folder it is started in.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The environment wins over the file, and a variable set to an empty string counts as absent
 * there. The file is read again on each request, since the token is not kept between calls.
 */
function adminToken(): string {
  if (process.env['FENRO_ADMIN_TOKEN']) return process.env['FENRO_ADMIN_TOKEN'];
  const dataDir = process.env['FENRO_DATA_DIR'] ?? 'data';
  const file = join(isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir), 'admin-token');
  if (!existsSync(file)) {
    throw new ServiceError(
      `No encontré el token de administración: define FENRO_ADMIN_TOKEN o arranca el servicio (crea ${file}).`,
    );
  }
  // Trimming drops a final line break in the file, which is not part of the token.
  return readFileSync(file, 'utf8').trim();
}

/**
 * The paths built on this base start with a slash, so trailing slashes in FENRO_URL are dropped to
 * avoid a double one.
 */
function serviceBase(): string {
  return (process.env['FENRO_URL'] ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
}

type Reply = Record<string, unknown>;

/**
 * Sends one authorised request and returns the response whatever its status: fetch does not reject
 * on a 4xx or 5xx, so the caller must look at ok. The path is appended as given, which means that
 * any query values must already be encoded.
 */
async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const base = serviceBase();
  // A form gets no content-type here because fetch has to write that header itself, with the
  // multipart boundary it generated. Only plain bodies are serialised and labelled as JSON.
  const json = body !== undefined && !(body instanceof FormData);
  try {
    return await fetch(`${base}/admin/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken()}`,
        ...(json ? { 'content-type': 'application/json' } : {}),
      },
      body: body === undefined ? undefined : json ? JSON.stringify(body) : (body as FormData),
    });
  } catch {
    throw new ServiceError(`No se pudo conectar con el servicio en ${base}. ¿Está en marcha?`);
  }
}

/** The service's refusal as the operator reads it: its message, then each field's problem. */
function refusal(status: number, parsed: Reply): string {
  const lines = [`El servicio rechazó la solicitud (${status}): ${String(parsed['message'] ?? '')}`];
  // A reply without problems counts as an empty list, so even an empty object gives a usable first
  // line with the status. The export command relies on this when a refusal is not JSON.
  const problems = (parsed['problems'] ?? []) as {
    sheet: string;
    row: number;
    column: string;
    message: string;
  }[];
  for (const p of problems) lines.push(`  ${p.sheet}, fila ${p.row}, columna ${p.column}: ${p.message}`);
  return lines.join('\n');
}

/**
 * The path for every JSON exchange: it returns the parsed reply or throws a ServiceError, so
 * callers read the fields without checking the status.
 */
async function call(method: string, path: string, body?: unknown): Promise<Reply> {
  const reply = await send(method, path, body);
  // The body is taken as text first because it can be consumed only once, and the raw text is
  // needed for the message when it turns out not to be JSON. Parsing comes before the status check
  // since a refusal carries its explanation in the same JSON. An empty body is therefore an error
  // even with a success status.
  const text = await reply.text();
  let parsed: Reply;
  try {
    parsed = JSON.parse(text) as Reply;
  } catch {
    throw new ServiceError(`Respuesta inesperada (${reply.status}): ${text.slice(0, 200)}`);
  }
  if (!reply.ok) throw new ServiceError(refusal(reply.status, parsed));
  return parsed;
}

function out(text: string): void {
  process.stdout.write(`${text}\n`);
}

function recordName(value: string | undefined): string {
  if (!value || !RECORDS.includes(value)) {
    throw new UsageError(`Registro desconocido: ${value ?? '(falta)'}. Son: ${RECORDS.join(', ')}.`);
  }
  return value;
}

/**
 * Digits only, so a sign, a decimal point or a slash never reaches the URL path the number is
 * placed in. The second argument only changes what the error says is missing.
 */
function id(value: string | undefined, what = 'el id'): number {
  if (!value || !/^\d+$/.test(value)) throw new UsageError(`Falta ${what} (un número).`);
  return Number(value);
}

/** `campo=valor` pairs; a value that reads as JSON (número, true, null, [1, 2]) is taken as such. */
function fields(pairs: string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const pair of pairs) {
    // Splits at the first equals sign, so title=a=b gives the field title the value a=b. The test
    // below refuses both a missing sign (-1) and an empty name (0).
    const at = pair.indexOf('=');
    if (at <= 0) throw new UsageError(`«${pair}» no tiene la forma campo=valor.`);
    const raw = pair.slice(at + 1);
    let value: unknown = raw;
    try {
      // With id=12 the value becomes the number 12; to send the text 12, the argument must keep
      // its quotes, as in '"12"' in a shell. Text such as Corrida, or nothing after the sign, does
      // not parse and stays a string. A repeated name keeps its last value.
      value = JSON.parse(raw);
    } catch {
      // Plain text.
    }
    result[pair.slice(0, at)] = value;
  }
  return result;
}

function recordBody(values: { json?: string; file?: string }, pairs: string[]): Record<string, unknown> {
  // The JSON sources take precedence: --json wins over --file, and with either one the campo=valor
  // pairs are not read.
  if (values.json !== undefined || values.file !== undefined) {
    const text = values.json ?? readFileSync(values.file!, 'utf8');
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new UsageError('El JSON del registro no se pudo leer.');
    }
  }
  if (pairs.length === 0) throw new UsageError('Faltan los campos (campo=valor …, --json o --file).');
  return fields(pairs);
}

type OptionSpec = Record<string, { type: 'string' | 'boolean' }>;

/**
 * Strict parsing makes an undeclared option an error, rethrown here as a usage mistake. A value
 * that begins with a dash has to be joined to its option, as in --sort=-date, because strict mode
 * finds it ambiguous as a separate argument. The generic parameter lets callers get values typed
 * by their own spec.
 */
function options<T extends OptionSpec>(args: string[], spec: T) {
  try {
    return parseArgs<{ args: string[]; options: T; allowPositionals: true; strict: true }>({
      args,
      options: spec,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message.replace(/^Unknown option/, 'Opción desconocida'));
  }
}

function printItem(item: unknown): void {
  out(JSON.stringify(item, null, 2));
}

/**
 * Takes the password from the environment if it is set and not empty, otherwise asks for it.
 * Prompts go to stderr, which keeps them out of redirected output.
 */
async function newPassword(): Promise<string> {
  const fromEnv = process.env['FENRO_OPERATOR_PASSWORD'];
  if (fromEnv) return fromEnv;
  const first = await read({
    prompt: 'Contraseña (no se muestra): ',
    silent: true,
    replace: '',
    output: process.stderr,
  });
  // The repetition guards against a typing slip that cannot be seen on screen. Piped input is not
  // typed, so there it is read once.
  if (process.stdin.isTTY) {
    const again = await read({ prompt: 'Repítela: ', silent: true, replace: '', output: process.stderr });
    if (again !== first) throw new UsageError('Las contraseñas no coinciden.');
  }
  return first;
}

/**
 * Accepts the short form admin as well, but the API is sent administrador.
 */
function roleName(value: string | undefined): 'editor' | 'administrador' {
  if (value === 'admin' || value === 'administrador') return 'administrador';
  if (value === 'editor') return 'editor';
  throw new UsageError('El rol es admin (administrador) o editor.');
}

async function operatorCommand(args: string[]): Promise<void> {
  const [action, ...rest] = args;
  switch (action) {
    case 'add': {
      const { values } = options(rest, {
        email: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
      });
      if (!values.email) throw new UsageError('Falta --email.');
      const role = roleName(values.role);
      // Asked for last, so that a missing email or a wrong role is reported before anyone types a
      // password.
      const password = await newPassword();
      const { item } = await call('POST', 'operators', {
        email: values.email,
        role,
        nombre: values.name ?? '',
        password,
      });
      const operator = item as { id: number; email: string; role: string };
      out(`Operador ${operator.id} dado de alta: ${operator.email} (${operator.role}).`);
      return;
    }
    case 'list': {
      const { items } = await call('GET', 'operators?per_page=200');
      for (const o of items as { id: number; email: string; role: string; disabled: boolean }[]) {
        out(`${String(o.id).padStart(4)}  ${o.email}  ${o.role}${o.disabled ? '  (sin acceso)' : ''}`);
      }
      return;
    }
    case 'role':
      await call('PATCH', `operators/${id(rest[0])}`, { role: roleName(rest[1]) });
      out(`Rol cambiado.`);
      return;
    case 'disable':
    case 'enable':
      // Both actions share one request; the flag is true for disable and false for enable.
      await call('PATCH', `operators/${id(rest[0])}`, { disabled: action === 'disable' });
      out(action === 'disable' ? 'Acceso retirado.' : 'Acceso devuelto.');
      return;
    case 'password':
      // Arguments are evaluated from left to right, so a bad id is refused before the password
      // prompt appears.
      await call('PATCH', `operators/${id(rest[0])}`, { password: await newPassword() });
      out('Contraseña cambiada.');
      return;
    case 'remove':
      await call('DELETE', `operators/${id(rest[0])}`);
      out('Operador dado de baja.');
      return;
    default:
      throw new UsageError(`Acción de operador desconocida: ${action ?? '(falta)'}.`);
  }
}

/**
 * The fields that the event listing prints. The reply is cast to this shape and not checked at run
 * time.
 */
interface ListedEvent {
  id: number;
  date: string;
  title: string;
  publication: string;
}

async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = options(args, {
    'dry-run': { type: 'boolean' },
    sheet: { type: 'string' },
  });
  const path = positionals[0];
  if (!path) throw new UsageError('Falta el archivo de la temporada.');
  if (!existsSync(path)) throw new UsageError(`No existe el archivo ${path}.`);
  // Called once for the check and once for the write, giving each request a form of its own. The
  // file name goes along with the bytes, since a .csv can take its sheet from it.
  const upload = () => {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(path)]), basename(path));
    return form;
  };
  // Begins with an ampersand to follow dry_run=1. The second request has no parameter before it,
  // so it cuts that first character: &sheet=toros becomes import?sheet=toros, and an empty string
  // leaves import? alone.
  const sheet = values.sheet ? `&sheet=${encodeURIComponent(values.sheet)}` : '';
  // The check runs even without --dry-run. Any problem it reports throws before the writing
  // request is sent.
  const check = await call('POST', `import?dry_run=1${sheet}`, upload());
  const problems = check['problems'] as { sheet: string; row: number; column: string; message: string }[];
  if (problems.length > 0) {
    const lines = problems.map((p) => `  ${p.sheet}, fila ${p.row}, columna ${p.column}: ${p.message}`);
    throw new ServiceError(
      `El archivo tiene ${problems.length} problema(s); no se escribió nada:\n${lines.join('\n')}`,
    );
  }
  // Counts of 3 created and 2 updated under events read as "events: 3 nuevos, 2 cambiados". The
  // text comes from the check and is reused after the real import; no entries give an empty
  // string, hence the fallback wording below.
  const summary = Object.entries(check['summary'] as Record<string, { create: number; update: number }>)
    .map(([name, counts]) => `${name}: ${counts.create} nuevos, ${counts.update} cambiados`)
    .join('; ');
  if (values['dry-run']) {
    out(`Sin problemas. Al importarlo: ${summary || 'nada cambia'}.`);
    return;
  }
  await call('POST', `import?${sheet.slice(1)}`, upload());
  out(`Temporada integrada: ${summary || 'nada cambió'}.`);
}

async function exportCommand(args: string[]): Promise<void> {
  const { values, positionals } = options(args, { sheet: { type: 'string' } });
  const path = positionals[0];
  if (!path) throw new UsageError('Falta el archivo de destino.');
  const format = extname(path).slice(1).toLowerCase();
  if (!['xlsx', 'json', 'csv'].includes(format))
    throw new UsageError('El archivo debe terminar en .xlsx, .json o .csv.');
  // A .csv holds a single sheet, so one must be named: toros.csv without --sheet asks for the
  // sheet toros. For the other formats --sheet has no effect.
  const sheet = format === 'csv' ? (values.sheet ?? basename(path, '.csv')) : undefined;
  // Uses the raw response because a successful export is a file and not JSON, so the refusal has
  // to be handled here too.
  const reply = await send(
    'GET',
    `export?format=${format}${sheet ? `&sheet=${encodeURIComponent(sheet)}` : ''}`,
  );
  if (!reply.ok) {
    const text = await reply.text();
    let parsed: Reply = {};
    try {
      parsed = JSON.parse(text) as Reply;
    } catch {
      // Not the service's envelope.
    }
    throw new ServiceError(refusal(reply.status, parsed));
  }
  // Reached only after a successful reply has been read in full, so a refusal leaves an existing
  // file as it was; a success overwrites it.
  writeFileSync(path, Buffer.from(await reply.arrayBuffer()));
  out(`Temporada guardada en ${path}.`);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const { values, positionals } = options(rest, {
        q: { type: 'string' },
        sort: { type: 'string' },
        page: { type: 'string' },
        'per-page': { type: 'string' },
      });
      const record = recordName(positionals[0]);
      const query = new URLSearchParams();
      if (values.q) query.set('q', values.q);
      if (values.sort) query.set('sort', values.sort);
      if (values.page) query.set('page', values.page);
      if (values['per-page']) query.set('per_page', values['per-page']);
      // Filters are converted back to text for the query, so serial_id=3 travels as 3. They are
      // set after the options, and one with the same name replaces the option's value.
      for (const [name, value] of Object.entries(fields(positionals.slice(1))))
        query.set(name, String(value));
      const reply = await call('GET', `${record}?${query.toString()}`);
      if (record === 'events') {
        for (const e of reply['items'] as ListedEvent[]) {
          out(`${String(e.id).padStart(5)}  ${e.date}  ${e.publication.padEnd(10)}  ${e.title}`);
        }
      } else {
        for (const item of reply['items'] as Reply[]) out(JSON.stringify(item));
      }
      // The page size comes from the reply, not from the arguments: a total of 41 at 20 per page
      // gives 3 pages. An empty result still reads as page 1 of 1 because of the lower bound.
      out(
        `— página ${String(reply['page'])} de ${Math.max(1, Math.ceil(Number(reply['total']) / Number(reply['per_page'])))}, ${String(reply['total'])} en total`,
      );
      return;
    }
    case 'show':
      printItem((await call('GET', `${recordName(rest[0])}/${id(rest[1])}`))['item']);
      return;
    case 'create': {
      const { values, positionals } = options(rest, { json: { type: 'string' }, file: { type: 'string' } });
      const record = recordName(positionals[0]);
      printItem((await call('POST', record, recordBody(values, positionals.slice(1))))['item']);
      return;
    }
    case 'update': {
      const { values, positionals } = options(rest, { json: { type: 'string' }, file: { type: 'string' } });
      const record = recordName(positionals[0]);
      const recordId = id(positionals[1]);
      printItem(
        (await call('PATCH', `${record}/${recordId}`, recordBody(values, positionals.slice(2))))['item'],
      );
      return;
    }
    case 'impact':
    case 'delete': {
      const record = recordName(rest[0]);
      const recordId = id(rest[1]);
      const reply =
        command === 'delete'
          ? await call('DELETE', `${record}/${recordId}`)
          : await call('GET', `${record}/${recordId}/impact`);
      // The service words the impact in the future tense for both requests. After a real deletion
      // the opening words are put in the past.
      out(
        (reply['impact'] as { message: string }).message.replace(
          /^Se borrará/,
          command === 'delete' ? 'Se borró' : 'Se borrará',
        ),
      );
      return;
    }
    case 'publish': {
      const { values, positionals } = options(rest, { at: { type: 'string' } });
      const { item } = await call(
        'POST',
        `events/${id(positionals[0])}/publish`,
        values.at ? { at: values.at } : {},
      );
      const event = item as { id: number; publication: string; publish_at: string | null };
      // The wording follows the state the service returns, not the presence of --at: a time that
      // has already passed publishes the event at once.
      out(
        event.publication === 'scheduled'
          ? `Evento ${event.id}: se publicará el ${event.publish_at}.`
          : `Evento ${event.id}: publicado.`,
      );
      return;
    }
    case 'unpublish':
      await call('POST', `events/${id(rest[0])}/unpublish`, {});
      out('Evento vuelto a borrador.');
      return;
    case 'history': {
      const { values, positionals } = options(rest, { page: { type: 'string' } });
      const query = new URLSearchParams({ per_page: '50' });
      if (positionals[0]) query.set('record', recordName(positionals[0]));
      if (positionals[1]) query.set('record_id', String(id(positionals[1])));
      if (values.page) query.set('page', values.page);
      const reply = await call('GET', `history?${query.toString()}`);
      for (const e of reply['items'] as {
        id: number;
        at: string;
        actor: { kind: string; email?: string };
        action: string;
        summary: string;
        undone_by: number | null;
      }[]) {
        // An action made with the admin token has no operator behind it, so the word token stands
        // where the email would be.
        const who = e.actor.kind === 'token' ? 'token' : e.actor.email;
        out(
          `${String(e.id).padStart(6)}  ${e.at}  ${String(who).padEnd(24)}  ${e.action.padEnd(9)}  ${e.summary}${e.undone_by ? ` (deshecho en ${e.undone_by})` : ''}`,
        );
      }
      return;
    }
    case 'undo': {
      const { entry } = await call('POST', `history/${id(rest[0], 'la entrada')}/undo`, {});
      out(`Deshecho: ${(entry as { summary: string }).summary}.`);
      return;
    }
    case 'import':
      return importCommand(rest);
    case 'export':
      return exportCommand(rest);
    case 'operator':
      return operatorCommand(rest);
    case 'migrate':
      // Works on the database directly, without the HTTP API.
      for (const line of await migrateCommand(
        databaseTarget(process.env, dataDirFromEnv(process.env, repoRoot)),
      ))
        out(line);
      return;
    case 'backup':
    case 'restore':
      // Stops before the data folder is touched, since that folder does not hold the data when a
      // database URL is set. As a BackupError it exits with 1 and without the usage text.
      if (process.env['DATABASE_URL'])
        throw new BackupError(
          'Con DATABASE_URL los datos están en PostgreSQL: respáldalos con pg_dump -Fc y restáuralos con pg_restore.',
        );
      for (const line of await backupCommand(command, rest[0], dataDirFromEnv(process.env, repoRoot)))
        out(line);
      return;
    // No command at all counts as a request for help and ends normally, unlike an unknown command.
    case undefined:
    case 'help':
    case 'ayuda':
    case '--help':
    case '-h':
      out(USAGE);
      return;
    default:
      throw new UsageError(`Comando desconocido: ${command}.`);
  }
}

// A reader that stops early (`| head`) is not a failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

try {
  await run(process.argv.slice(2));
} catch (error) {
  // These errors carry a message written for the operator, so only that is printed. Anything that
  // matches neither test is rethrown, and Node ends the process with its stack trace.
  if (error instanceof ServiceError || error instanceof BackupError || error instanceof MigrationsAhead) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  throw error;
}
