import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackupError, backupCommand, dataDirFromEnv } from './backup.ts';

const USAGE = `Uso: npm run admin -- <comando> [argumentos]

Habla con la API de administración del servicio en marcha (FENRO_URL, por omisión
http://127.0.0.1:8100) con el token de FENRO_ADMIN_TOKEN o el guardado en la carpeta de datos
(FENRO_DATA_DIR, por omisión data/).

Comandos:
  list [recurso]                          lista eventos (por omisión) o series, toreros, toros,
                                          traits, ganaderias, space-files, frames, topics
  import <archivo.json>                   reemplaza la temporada completa con la del archivo
  set-event-title <id> <título>           cambia el título de un evento
  set-event-place <id> <lugar>            cambia la plaza de un evento
  set-event-date <id> "AAAA-MM-DD HH:mm"  cambia la fecha (hora local de la plaza)
  set-event-status <id> past|now|upcoming mueve el evento para que esté finalizado, en curso o próximo
  add-banner <espacio> <ruta> [enlace]    agrega una imagen al espacio 0 a 5
  delete <recurso> <id>                   borra un registro
  backup <archivo>                        copia de seguridad de la base de datos, con el servicio en marcha
  restore <archivo>                       restaura una copia en la carpeta de datos, con el servicio detenido
  help                                    muestra esta ayuda
`;

const RESOURCES = [
  'events',
  'series',
  'toreros',
  'toros',
  'traits',
  'ganaderias',
  'space-files',
  'frames',
  'topics',
];

class UsageError extends Error {}
/** The service could not be reached or refused the change: the usage text would not help. */
class ServiceError extends Error {}

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

function adminToken(): string {
  if (process.env['FENRO_ADMIN_TOKEN']) return process.env['FENRO_ADMIN_TOKEN'];
  const dataDir = process.env['FENRO_DATA_DIR'] ?? 'data';
  const file = join(isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir), 'admin-token');
  if (!existsSync(file)) {
    throw new UsageError(
      `No encontré el token de administración: define FENRO_ADMIN_TOKEN o arranca el servicio (crea ${file}).`,
    );
  }
  return readFileSync(file, 'utf8').trim();
}

async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const base = (process.env['FENRO_URL'] ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
  let reply: Response;
  try {
    reply = await fetch(`${base}/admin/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken()}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ServiceError(`No se pudo conectar con el servicio en ${base}. ¿Está en marcha?`);
  }
  const text = await reply.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new ServiceError(`Respuesta inesperada (${reply.status}): ${text.slice(0, 200)}`);
  }
  if (!reply.ok)
    throw new UsageError(
      `El servicio rechazó el cambio (${reply.status}): ${String(parsed['message'] ?? text)}`,
    );
  return parsed;
}

function id(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new UsageError('Falta el id (un número).');
  return Number(value);
}

function out(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface ListedEvent {
  event_id: number;
  date: string;
  title: string;
  serial: string;
  now: boolean;
  past: boolean;
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const resource = rest[0] ?? 'events';
      if (!RESOURCES.includes(resource)) throw new UsageError(`Recurso desconocido: ${resource}.`);
      const { items } = await call('GET', resource);
      if (resource === 'events') {
        for (const e of items as ListedEvent[]) {
          const status = e.past ? 'FINALIZADO' : e.now ? 'EN ESTE MOMENTO' : 'PRÓXIMAMENTE';
          out(`${String(e.event_id).padStart(4)}  ${e.date}  ${status.padEnd(15)}  ${e.title} (${e.serial})`);
        }
      } else {
        for (const item of items as Record<string, unknown>[]) out(JSON.stringify(item));
      }
      return;
    }
    case 'import': {
      if (!rest[0]) throw new UsageError('Falta el archivo de la temporada.');
      let season: unknown;
      try {
        season = JSON.parse(readFileSync(rest[0], 'utf8'));
      } catch {
        throw new UsageError(`No pude leer ${rest[0]} como JSON.`);
      }
      const reply = await call('POST', 'import', season);
      out(`Temporada importada: ${String(reply['events'])} eventos.`);
      return;
    }
    case 'set-event-title':
    case 'set-event-place':
    case 'set-event-date':
    case 'set-event-status': {
      const field = command.slice('set-event-'.length);
      const value = rest.slice(1).join(' ');
      const eventId = id(rest[0]);
      if (!value) throw new UsageError(`Falta el valor de ${field}.`);
      const { item } = await call('PATCH', `events/${eventId}`, { [field]: value });
      const event = item as ListedEvent;
      out(`Evento ${event.event_id}: ${event.title}, ${event.date}.`);
      return;
    }
    case 'add-banner': {
      const [slot, path, link] = rest;
      if (!slot || !/^[0-5]$/.test(slot) || !path)
        throw new UsageError('Uso: add-banner <espacio 0-5> <ruta> [enlace]');
      const { item } = await call('POST', 'space-files', { slot: Number(slot), path, link: link ?? null });
      out(`Imagen agregada al espacio ${slot}: ${JSON.stringify(item)}`);
      return;
    }
    case 'delete': {
      const [resource, value] = rest;
      if (!resource || !RESOURCES.includes(resource))
        throw new UsageError(`Recurso desconocido: ${resource ?? ''}.`);
      await call('DELETE', `${resource}/${id(value)}`);
      out(`Borrado ${resource} ${value}.`);
      return;
    }
    case 'backup':
    case 'restore':
      for (const line of await backupCommand(command, rest[0], dataDirFromEnv(process.env, repoRoot)))
        out(line);
      return;
    case undefined:
    case 'help':
    case 'ayuda':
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
  if (error instanceof ServiceError || error instanceof BackupError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(1);
  }
  throw error;
}
