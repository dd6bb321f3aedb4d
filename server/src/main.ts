import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { databaseProblem } from './db/database-check.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

// A request's objects live for moments. Under a burst of requests while the code is still cold, V8
// can judge the request path's allocations long-lived and from then on make them in the old
// generation, where every later request pays for them in full collections, for the life of the
// process. What the service keeps for long is built in bulk and seldom, so nothing is lost here.
setFlagsFromString('--no-allocation-site-pretenuring');

// Everything that can refuse to start is checked before the service's modules load, so a bad setting
// ends within a moment, in one line, with exit status 2.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function refuseToStart(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(2);
}

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : String(error);
}

/** The admin token: from the settings, else the one kept in the data folder, else a new one. */
function adminToken(settings: Settings, dataDir: string): string {
  if (settings.FENRO_ADMIN_TOKEN) return settings.FENRO_ADMIN_TOKEN;
  const file = join(dataDir, 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

/** Creates the data folder and proves it writable, or says why not. */
function prepareDataDir(dataDir: string): void {
  const probe = join(dataDir, `.escritura-${process.pid}`);
  try {
    mkdirSync(join(dataDir, 'media'), { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    refuseToStart(
      `FENRO_DATA_DIR=${JSON.stringify(dataDir)} no se puede usar (${errorCode(error)}): se espera una carpeta en la que el usuario del servicio pueda escribir.`,
    );
  }
}

let settings: Settings;
try {
  const read = readSettings(process.env);
  settings = read.settings;
  for (const warning of read.warnings) process.stderr.write(`${warning}\n`);
} catch (error) {
  if (error instanceof SettingsError) refuseToStart(error.message);
  throw error;
}

const dataDir = fromRoot(settings.FENRO_DATA_DIR);
prepareDataDir(dataDir);
const dbPath = join(dataDir, 'fenro.db');
// PostgreSQL keeps its own files; the SQLite file is checked before anything opens it.
const problem = settings.DATABASE_URL ? null : databaseProblem(dbPath);
if (problem) refuseToStart(problem);

const { startService } = await import('./service.ts');
await startService({
  settings,
  dataDir,
  dbPath,
  adminToken: adminToken(settings, dataDir),
  staticDir: fromRoot(settings.FENRO_STATIC_DIR),
  consoleDir: settings.FENRO_CONSOLE_DIR ? fromRoot(settings.FENRO_CONSOLE_DIR) : undefined,
  repoRoot,
  refuseToStart,
});
