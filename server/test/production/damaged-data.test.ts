/*
 * Starts the service on a data folder with a spoilt database and expects it to stop with exit code
 * 2 and one line of advice. Each case builds a sound database through the application's own
 * `openDatabase`, damages the closed file on disk and then runs the main process on that folder.
 */
import { closeSync, mkdtempSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { runMain } from './start-process.ts';

/** A data folder whose database holds some accounts; `damage` then spoils its file. */
async function dataFolder(damage: (dbFile: string, usersPage: number) => void): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-damaged-'));
  const dbFile = join(dir, 'fenro.db');
  const connection = await openDatabase({ sqlitePath: dbFile });
  const db = connection.sqlite!;
  const insert = db.prepare(
    "INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', '2027-01-01')",
  );
  for (let i = 0; i < 200; i++) insert.run(`aficionado${i}@fenro.mx`);
  // Asked while the database is still readable, because the damage needs the place of the `users`
  // table in the file.
  const { rootpage } = db
    .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'users'")
    .get()!;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  await connection.close();
  // SQLite numbers pages from 1, so page 1 starts at byte 0. With 4,096-byte pages, a root page of
  // 5 would start at 16,384. The connection is closed before this, so it cannot write over the
  // damage.
  damage(dbFile, (rootpage - 1) * pageSize);
  return dir;
}

/**
 * `r+` changes bytes in place; opening with `w` would empty the file first.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, at);
  closeSync(fd);
}

describe('a start on a damaged data folder', { timeout: 30_000 }, () => {
  it.each([
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'esto no es una base de datos '.repeat(300)),
      /^El archivo .*fenro\.db no es una base de datos SQLite .* restore ARCHIVO/,
    ],
    [
      'one corrupted page',
      (file: string, usersPage: number) => overwrite(file, usersPage, Buffer.alloc(4096, 0x5a)),
      /^La base de datos .*fenro\.db está dañada \(.+\)\. Detén el servicio y restaura .* restore ARCHIVO/,
    ],
  ])('refuses %s in one line that says to restore, exit 2', async (_name, damage, line) => {
    const run = await runMain({ FENRO_DATA_DIR: await dataFolder(damage) });
    expect(run.code).toBe(2);
    // A stack trace would add lines and fail here.
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(line);
  });
});
