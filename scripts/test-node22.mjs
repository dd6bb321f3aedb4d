#!/usr/bin/env node
// The service tests under Node 22 (`npm run test:server:node22`, run by .ci/run), while the workspace
// is installed for the machine's node. The one native module, better-sqlite3, is compiled once for
// Node 22 into the Node 22 cache folder, and a resolve hook hands that copy to everything the tests
// start (the test workers and the service processes they spawn).
//
// Exits 75 with the reason when no Node 22 can be had (another platform, no registry).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from './app-build.mjs';
import { findNode22, node22Dir, versionOf } from './node22.mjs';

export const SKIPPED = 75;

function log(message) {
  console.warn(`[node22] ${message}`);
}

const require = createRequire(join(root, 'server', 'package.json'));
const moduleDir = dirname(require.resolve('better-sqlite3/package.json'));
const moduleVersion = JSON.parse(readFileSync(join(moduleDir, 'package.json'), 'utf8')).version;

/** better-sqlite3 (and what it requires) compiled for `node`, under the cache folder. */
function sqliteForNode22(node, headers) {
  const nodeVersion = versionOf(node);
  const modules = join(node22Dir, `modules-${nodeVersion}-better-sqlite3-${moduleVersion}`, 'node_modules');
  const binary = join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(binary)) return modules;
  rmSync(modules, { recursive: true, force: true });
  mkdirSync(modules, { recursive: true });
  const bindings = dirname(createRequire(join(moduleDir, 'package.json')).resolve('bindings/package.json'));
  const fileUri = dirname(
    createRequire(join(bindings, 'package.json')).resolve('file-uri-to-path/package.json'),
  );
  cpSync(moduleDir, join(modules, 'better-sqlite3'), {
    recursive: true,
    filter: (source) => !source.startsWith(join(moduleDir, 'build')),
  });
  cpSync(bindings, join(modules, 'bindings'), { recursive: true });
  cpSync(fileUri, join(modules, 'file-uri-to-path'), { recursive: true });
  // npm's own node-gyp, run by the Node 22 binary against the package's headers: nothing is downloaded.
  const gyp = join(
    dirname(process.execPath),
    '..',
    'lib',
    'node_modules',
    'npm',
    'node_modules',
    'node-gyp',
    'bin',
    'node-gyp.js',
  );
  log(`compiling better-sqlite3 ${moduleVersion} for node ${nodeVersion} (once) …`);
  const build = spawnSync(node, [gyp, 'rebuild', '--release', `--nodedir=${headers}`, '-j', '4'], {
    cwd: join(modules, 'better-sqlite3'),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0 || !existsSync(binary)) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`.split('\n').slice(-40).join('\n'));
    throw new Error('better-sqlite3 did not compile for Node 22');
  }
  return modules;
}

/** A module whose resolve hook swaps the workspace's better-sqlite3 for the Node 22 copy. */
function resolveHook(modules) {
  const file = join(dirname(modules), 'use-node22-sqlite.mjs');
  const from = pathToFileURL(moduleDir).href;
  const to = pathToFileURL(join(modules, 'better-sqlite3')).href;
  writeFileSync(
    file,
    `import { register } from 'node:module';
const hook = ${JSON.stringify(`
export async function resolve(specifier, context, next) {
  if (specifier === 'better-sqlite3') return { url: ${JSON.stringify(`${to}/lib/index.js`)}, shortCircuit: true };
  const resolved = await next(specifier, context);
  if (resolved.url.startsWith(${JSON.stringify(`${from}/`)})) return { ...resolved, url: ${JSON.stringify(to)} + resolved.url.slice(${from.length}) };
  return resolved;
}`)};
register('data:text/javascript,' + encodeURIComponent(hook));
`,
  );
  return file;
}

function main() {
  const node = findNode22({ purpose: 'the tests under Node 22', exact: true, log });
  if (!node.binary) {
    log(`skipped: ${node.reason}`);
    return SKIPPED;
  }
  const headers = node.home ?? join(dirname(node.binary), '..');
  const modules = sqliteForNode22(node.binary, headers);
  const hook = resolveHook(modules);
  const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
  log(`service tests under node ${versionOf(node.binary)}`);
  // The SQLite run: what differs between Node versions is the native driver; the PostgreSQL client
  // is plain JavaScript, and its run under the machine's node covers it.
  const run = spawnSync(node.binary, [vitest, 'run', '--project', 'sqlite', ...process.argv.slice(2)], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      // The service processes the tests spawn run with process.execPath, so under Node 22 too.
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(hook).href}`.trim(),
    },
  });
  return run.status ?? 1;
}

try {
  process.exitCode = main();
} catch (error) {
  log(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
