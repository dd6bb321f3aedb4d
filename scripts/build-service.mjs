#!/usr/bin/env node
// Compiles the content service into server/dist (plain JavaScript: `npm run serve` runs it with
// node alone) and copies beside it the files its modules read at run time (migrations, legal pages,
// demo assets).
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { root } from './app-build.mjs';

export const serverDir = join(root, 'server');
export const serviceDist = join(serverDir, 'dist');
export const serveEntry = join(serviceDist, 'main.js');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function buildService() {
  rmSync(serviceDist, { recursive: true, force: true });
  const tsc = createRequire(join(serverDir, 'package.json')).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the service did not compile');
  const src = join(serverDir, 'src');
  for (const file of filesUnder(src)) {
    if (file.endsWith('.ts')) continue;
    cpSync(file, join(serviceDist, relative(src, file)));
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    buildService();
    console.warn(`[build] service compiled into ${relative(root, serviceDist)}`);
  } catch (error) {
    console.error(`[build] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
