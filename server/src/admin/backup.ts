import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** A backup or restore that cannot go on: `message` says why, in one line. */
export class BackupError extends Error {}

const DATABASE_FILE = 'fenro.db';

/** The data folder as the service finds it (FENRO_DATA_DIR, relative to the repository). */
export function dataDirFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): string {
  const dir = env['FENRO_DATA_DIR'] || 'data';
  return isAbsolute(dir) ? dir : resolve(repoRoot, dir);
}

function sqliteCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : String(error);
}

/** Why a file is no sound Fenro database, or null when it passes SQLite's full integrity check. */
export function backupProblem(file: string): string | null {
  if (!existsSync(file)) return `No existe el archivo ${file}.`;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check(5)') as { integrity_check: string }[];
    const findings = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (findings.length > 0)
      return `${file} no pasa la revisión de integridad: ${findings.join('; ').replace(/\s+/g, ' ').trim()}.`;
    const fenro = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!fenro) return `${file} es una base de datos SQLite, pero no de Fenro.`;
    return null;
  } catch (error) {
    return `${file} no se puede leer como base de datos (${sqliteCode(error)}).`;
  } finally {
    db?.close();
  }
}

/**
 * A consistent copy of the live database into `file`, while the service runs: SQLite's online
 * backup, all pages in one step inside one read transaction (the service's writes go on into its
 * WAL meanwhile), checked, then put in place whole.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<{ pages: number }> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new BackupError(`No hay base de datos en ${source}: ¿es la FENRO_DATA_DIR correcta?`);
  const target = resolve(file);
  if (!existsSync(dirname(target))) throw new BackupError(`No existe la carpeta ${dirname(target)}.`);
  const partial = `${target}.parcial-${process.pid}`;
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const problem = backupProblem(partial);
    if (problem) throw new BackupError(`La copia salió mal: ${problem}`);
    renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`No se pudo copiar la base de datos (${sqliteCode(error)}).`);
  } finally {
    db.close();
  }
}

/** Whether a service (or anything else) has the database open: it then cannot leave WAL mode. */
function inUse(path: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true, timeout: 0 });
    db.pragma('journal_mode = DELETE');
    return false;
  } catch (error) {
    // A damaged file cannot say; the folder is taken as stopped, as the operator says it is.
    return sqliteCode(error) === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup in place of the data folder's database. The service must be stopped; the backup
 * must pass the integrity check. The database it replaces is kept beside it, renamed.
 */
export function restoreDatabase(dataDir: string, file: string, now = new Date()): { keptAs: string | null } {
  const problem = backupProblem(resolve(file));
  if (problem) throw new BackupError(`No restauro: ${problem}`);
  const target = join(dataDir, DATABASE_FILE);
  if (!existsSync(dataDir)) throw new BackupError(`No existe la carpeta de datos ${dataDir}.`);
  if (existsSync(target) && inUse(target))
    throw new BackupError(`La base de datos ${target} está en uso: detén el servicio antes de restaurar.`);

  let keptAs: string | null = null;
  if (existsSync(target)) {
    keptAs = `${target}.antes-de-restaurar-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, keptAs);
  }
  // A log left by the replaced database would be replayed into the restored one.
  for (const suffix of ['-wal', '-shm', '-journal']) {
    const leftover = `${target}${suffix}`;
    if (existsSync(leftover)) {
      if (keptAs) renameSync(leftover, `${keptAs}${suffix}`);
      else rmSync(leftover);
    }
  }
  const partial = `${target}.restaurando`;
  copyFileSync(resolve(file), partial);
  const fd = openSync(partial, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, target);
  return { keptAs };
}

/** `backup FILE` and `restore FILE` of the admin CLI: answers the lines to print. */
export async function backupCommand(
  command: 'backup' | 'restore',
  file: string | undefined,
  dataDir: string,
): Promise<string[]> {
  if (!file) throw new BackupError(`Falta el archivo: npm run admin -- ${command} ARCHIVO`);
  if (command === 'backup') {
    const { pages } = await backupDatabase(dataDir, file);
    return [`Copia de seguridad en ${resolve(file)} (${pages} páginas, revisada).`];
  }
  const { keptAs } = restoreDatabase(dataDir, file);
  return [
    `Base de datos restaurada desde ${resolve(file)} en ${join(dataDir, DATABASE_FILE)}.`,
    ...(keptAs ? [`La anterior quedó en ${keptAs}.`] : []),
  ];
}
