import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';

const RESTORE_HINT =
  'Detén el servicio y restaura la última copia de seguridad: npm run admin -- restore ARCHIVO (README, «Copias de seguridad»).';

function sqliteCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
}

/**
 * What is wrong with the database file, as the one line the operator reads, or null when it opens
 * and passes SQLite's quick check (a missing file is fine: the service creates it).
 */
export function databaseProblem(path: string): string | null {
  if (!existsSync(path)) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true, timeout: 5000 });
    const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
    const findings = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
    if (findings.length === 0) return null;
    // SQLite's findings may span lines ("*** in database main ***\nTree 4 page 4: …").
    const finding = findings[0]!
      .replace(/\*\*\* in database \w+ \*\*\*/, '')
      .replace(/\s+/g, ' ')
      .trim();
    return `La base de datos ${path} está dañada (${finding}). ${RESTORE_HINT}`;
  } catch (error) {
    const code = sqliteCode(error);
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code === 'SQLITE_READONLY')
      return `No se puede abrir la base de datos ${path} (${code}): revisa que el usuario del servicio pueda leerla y escribirla, a ella y a su carpeta.`;
    if (code === 'SQLITE_BUSY')
      return `La base de datos ${path} está bloqueada por otro proceso: ¿hay otro servicio con la misma FENRO_DATA_DIR?`;
    if (code === 'SQLITE_NOTADB')
      return `El archivo ${path} no es una base de datos SQLite o su encabezado está dañado. ${RESTORE_HINT}`;
    if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_IOERR'))
      return `La base de datos ${path} está dañada (${code}). ${RESTORE_HINT}`;
    return `No se pudo revisar la base de datos ${path} (${code || (error instanceof Error ? error.message : String(error))}). ${RESTORE_HINT}`;
  } finally {
    db?.close();
  }
}
