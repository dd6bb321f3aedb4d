/*
 * Backs up the database of a service running as a separate process while it is being written to,
 * then restores the copy into the same folder. The tests depend on their order: the first fills
 * `acknowledged` and makes `backupFile`, the second needs the service running, and the third stops
 * it and leaves it stopped for the refusals at the end. Results are checked by opening the
 * database files directly and comparing them with the writes the service confirmed.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, backupDatabase, restoreDatabase } from '../../src/admin/backup.ts';
import { ServiceProcess } from '../reliability/service-process.ts';
import { freePort } from './start-process.ts';

const ADMIN = 'backup-admin-token';

/**
 * Resolves only after a successful reply, which is what lets the caller count the name as
 * acknowledged.
 */
async function addTorero(base: string, nombre: string): Promise<void> {
  const reply = await fetch(`${base}/admin/api/toreros`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ nombre }),
  });
  if (!reply.ok) throw new Error(`torero ${nombre}: ${reply.status}`);
}

/**
 * Ordering by id gives the order of insertion, and the prefix leaves out toreros that these tests
 * did not add.
 */
function toreroNames(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[], { nombre: string }>(
        "SELECT nombre FROM toreros WHERE nombre LIKE 'respaldo-%' ORDER BY id",
      )
      .all()
      .map((row) => row.nombre);
  } finally {
    db.close();
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

describe('backup and restore', { timeout: 60_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-backup-'));
  const backupFile = join(mkdtempSync(join(tmpdir(), 'fenro-copia-')), 'fenro-copia.db');
  let service: ServiceProcess;
  const acknowledged: string[] = [];
  let atBackupStart = 0;

  beforeAll(async () => {
    service = new ServiceProcess(await freePort(), {
      FENRO_DATA_DIR: dataDir,
      FENRO_DEMO: '0',
      FENRO_ADMIN_TOKEN: ADMIN,
      FENRO_STATIC_DIR: join(dataDir, 'sin-app'),
      LOG_LEVEL: 'warn',
    });
    await service.start();
  }, 60_000);
  afterAll(() => service.kill('SIGTERM'));

  it('copies the running service’s database while it writes: consistent, with every write acknowledged before', async () => {
    let writing = true;
    const writer = (async () => {
      // One write after the other: a consistent copy holds the first k of them and none after a gap.
      for (let i = 0; writing || i < 50; i++) {
        const nombre = `respaldo-${String(i).padStart(5, '0')}`;
        await addTorero(service.base, nombre);
        acknowledged.push(nombre);
      }
    })();
    // Lets 30 writes through first, so the backup starts on a database that has data and is still
    // receiving more.
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
    atBackupStart = acknowledged.length;
    await backupDatabase(dataDir, backupFile);
    writing = false;
    await writer;

    expect(integrity(backupFile)).toBe('ok');
    const copied = toreroNames(backupFile);
    // The copy may hold more than was confirmed at the start, since writes went on during the
    // backup, but not fewer.
    expect(copied.length).toBeGreaterThanOrEqual(atBackupStart);
    // With 42 rows copied, they must be the first 42 names in order. The writer has finished by
    // now, so a row copied before its reply came back is in the list too.
    expect(copied).toEqual(acknowledged.slice(0, copied.length));
    // Shows that writing really continued past the point the copy captured.
    expect(acknowledged.length).toBeGreaterThan(copied.length);
  });

  it('refuses to restore into the folder of a running service', () => {
    expect(() => restoreDatabase(dataDir, backupFile)).toThrow(/está en uso: detén el servicio/);
  });

  it('restores into the stopped folder, keeping the replaced database, and the service starts on it', async () => {
    await service.kill('SIGTERM');
    const { keptAs } = restoreDatabase(dataDir, backupFile);
    expect(keptAs && existsSync(keptAs)).toBe(true);
    // A leftover WAL file would belong to the replaced database, not to the restored one.
    expect(existsSync(join(dataDir, 'fenro.db-wal'))).toBe(false);
    // The database set aside holds every confirmed write, including those made after the backup.
    expect(toreroNames(keptAs!)).toEqual(acknowledged);

    await service.start();
    const reply = await fetch(`${service.base}/admin/api/toreros`, {
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    const names = ((await reply.json()) as { items: { nombre: string }[] }).items
      .map((t) => t.nombre)
      .filter((n) => n.startsWith('respaldo-'));
    expect(names).toEqual(toreroNames(backupFile));
    // Stopped again so that the cases below are refused for the file itself and not because the
    // folder is in use.
    await service.kill('SIGTERM');
  });

  it.each([
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'nada que ver '.repeat(500)),
      /no se puede leer como base de datos/,
    ],
    [
      'a copy with a spoilt page',
      (file: string) => {
        copyFileSync(backupFile, file);
        const fd = openSync(file, 'r+');
        // Overwrites bytes 12,288 to 16,383. The header at the start stays intact, so the file
        // still passes for SQLite at first sight; the damage may surface in the integrity check or
        // while reading, hence the two messages accepted.
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
        closeSync(fd);
      },
      /no pasa la revisión de integridad|no se puede leer/,
    ],
    [
      'a database of something else',
      (file: string) => {
        // A healthy SQLite file, so it has to be refused for its contents.
        const db = new Database(file);
        db.exec('CREATE TABLE notas (texto TEXT)');
        db.close();
      },
      /no de Fenro/,
    ],
  ])('refuses to restore %s, leaving the folder as it was', (_name, make, message) => {
    const file = join(mkdtempSync(join(tmpdir(), 'fenro-mala-')), 'copia.db');
    make(file);
    const before = toreroNames(join(dataDir, 'fenro.db'));
    expect(() => restoreDatabase(dataDir, file)).toThrow(BackupError);
    expect(() => restoreDatabase(dataDir, file)).toThrow(message);
    expect(toreroNames(join(dataDir, 'fenro.db'))).toEqual(before);
  });
});
