/*
 * Runs the admin command line as a separate process against a listening copy of the test app, then
 * checks exit codes, printed text and what the app holds afterwards. A single app serves the whole
 * run, so records and operators that one case leaves behind are there for the cases after it. The
 * helpers hand the child process the app's address and admin token through its environment.
 * Effects are read back in this process, by injected requests or by querying the app's own
 * database.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ORIGIN } from './console-helpers.ts';
import { ADMIN_TOKEN, testApp } from './test-app.ts';

/**
 * Two levels above server/test. The child processes start here, because the relative path of the
 * CLI source and the npm script both resolve against the working directory.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  app = await testApp();
  // Port 0 lets the system pick a free port. A real socket is needed because a child process
  // cannot reach the app through inject.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

/**
 * Resolves even when the command fails, so a case can assert on a non-zero code and on stderr.
 * Values in env are spread last and win over the defaults and the inherited environment.
 */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      command,
      args,
      { cwd: repoRoot, env: { ...process.env, FENRO_URL: url, FENRO_ADMIN_TOKEN: ADMIN_TOKEN, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/**
 * Runs the TypeScript source directly with the same Node binary as the tests, so no build has to
 * come first.
 */
const cli = (args: string[], env?: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], env);

// Each case starts the CLI as its own process, a second or more apiece on a busy machine.
describe('admin CLI', { timeout: 60_000 }, () => {
  it('prints its usage on help and exits 0; an unknown command gets the usage and exit 2, without npm’s error block', async () => {
    const help = await cli(['help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('operator add --email');
    expect(help.stdout).not.toContain('set-event-status');

    // This goes through npm rather than cli() because the check concerns npm's own output around a
    // failing script. The arguments after -- reach the script untouched.
    const unknown = await run('npm', ['run', '--silent', 'admin', '--', 'frobnicate']);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('Comando desconocido: frobnicate.');
    expect(unknown.stderr).toContain('Uso: npm run admin');
    expect(unknown.stderr).not.toMatch(/npm (error|ERR)/);
  });

  it('adds the first administrador with the password from the environment, who then signs in', async () => {
    const added = await cli(['operator', 'add', '--email', 'jefa@plaza.mx', '--role', 'admin'], {
      FENRO_OPERATOR_PASSWORD: 'una-clave-larga',
    });
    expect(added.stdout).toContain('jefa@plaza.mx (administrador)');
    expect(added.stdout + added.stderr).not.toContain('una-clave-larga');
    // The sign-in goes to the app in this process, which proves that the child process changed the
    // state of this very server. The role given as admin comes back as administrador.
    const session = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: ORIGIN },
      payload: { email: 'jefa@plaza.mx', password: 'una-clave-larga' },
    });
    expect(session.json()).toMatchObject({ operator: { role: 'administrador' } });
  });

  it('creates, changes and deletes a record, and a dry run names the faulty row', async () => {
    const created = await cli(['create', 'toreros', 'nombre=Leonardo Paz', 'age=24']);
    // Parsing the whole of stdout means create must print one JSON value and nothing else there.
    const id = JSON.parse(created.stdout).id as number;
    expect((await cli(['update', 'toreros', String(id), 'lugar=Zacatecas'])).code).toBe(0);
    const torero = app.context.database.selectFrom('toreros').select('lugar').where('id', '=', id);
    expect((await torero.executeTakeFirst())?.lugar).toBe('Zacatecas');
    const deleted = await cli(['delete', 'toreros', String(id)]);
    expect(deleted.stdout).toContain('Se borró el torero');

    const dir = mkdtempSync(join(tmpdir(), 'fenro-cli-'));
    // The header counts as row 1, so the single data row is reported as fila 2.
    writeFileSync(join(dir, 'toros.csv'), 'id,nombre,ganaderia_id\n90,Bravío,17\n');
    const dry = await cli(['import', join(dir, 'toros.csv'), '--dry-run']);
    expect(dry.code).toBe(1);
    expect(dry.stderr).toContain('toros, fila 2, columna ganaderia_id: La ganadería 17 no existe.');
    // A lookup by the id in the file shows that the dry run left no row behind.
    const toro = app.context.database.selectFrom('toros').select('id').where('id', '=', 90);
    expect(await toro.executeTakeFirst()).toBeUndefined();
  });
});
