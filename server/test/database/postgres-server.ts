import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../production/start-process.ts';

/** A PostgreSQL for a test run: the one `DATABASE_URL` names, else a server of our own on loopback. */
export interface TestPostgres {
  /** A superuser's address on the server's `postgres` database: databases are made through it. */
  url: string;
  stop(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

/** Debian's binaries (the newest installed version), installing the package when there are none and we may. */
function binaries(): string {
  const find = () =>
    existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .filter((version) => existsSync(join('/usr/lib/postgresql', version, 'bin', 'postgres')))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join('/usr/lib/postgresql', version, 'bin'))[0]
      : undefined;
  let found = find();
  if (!found && isRoot) {
    process.stderr.write('[test] installing Debian’s postgresql for the PostgreSQL run\n');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
    found = find();
  }
  if (!found)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql), and DATABASE_URL is not set.');
  return found;
}

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user. */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  return isRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args];
}

/**
 * Starts a throwaway PostgreSQL on a free loopback port, its data in a scratch folder, durability
 * off (nothing here outlives the run), and answers once it accepts connections. `stop` ends it
 * (that server only) and removes the folder.
 */
export async function startPostgres(): Promise<TestPostgres> {
  const given = process.env['DATABASE_URL'];
  if (given) return { url: given, stop: async () => undefined };
  const bin = binaries();
  const dir = mkdtempSync(join(tmpdir(), 'fenro-pg-'));
  if (isRoot) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  const data = join(dir, 'data');
  const init = spawnSync(
    ...command(bin, 'initdb', [
      '-D',
      data,
      '--auth=trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '-N',
    ]),
    { encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  const port = await freePort();
  const [program, args] = command(bin, 'postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  const child: ChildProcess = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`postgres did not start:\n${said}`)), 20_000);
    // Read for as long as the server runs: a pipe nobody empties would stop its logging, and it.
    let ready = false;
    const hear = (chunk: Buffer) => {
      if (ready) return;
      said += String(chunk);
      if (said.includes('ready to accept connections')) {
        ready = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`postgres ended (${code}):\n${said}`));
    });
  });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        // The server's own fast shutdown; runuser passes the signal on to it.
        spawnSync(...command(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']));
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
