#!/usr/bin/env node
// `npm run build`: the app (app/dist/app), the console when the repository has one (console/dist),
// and the service (server/dist), each compressed where the service serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { builtIndex, root } from './app-build.mjs';
import { buildService } from './build-service.mjs';
import { precompress } from './precompress.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
}

async function compress(dir) {
  const { files, before, after } = await precompress(dir);
  console.warn(
    `[build] ${relative(root, dir)}: ${files} files compressed, ${before} → ${after} bytes (brotli)`,
  );
}

/** The console's build folder: FENRO_CONSOLE_DIR, else the one the service finds under console/dist. */
async function consoleBuild() {
  if (process.env.FENRO_CONSOLE_DIR) return join(root, process.env.FENRO_CONSOLE_DIR);
  const { builtConsoleDir } = await import('../server/dist/web/static-files.js');
  return builtConsoleDir(join(root, 'console', 'dist'));
}

try {
  run(['run', 'build', '-w', 'app']);
  await compress(join(builtIndex, '..'));
  buildService();
  console.warn('[build] service compiled into server/dist');
  if (existsSync(join(root, 'console', 'package.json'))) {
    run(['run', 'build', '-w', 'console']);
    const dir = await consoleBuild();
    if (!dir || !existsSync(dir)) throw new Error('the console build left no index.html under console/dist');
    await compress(dir);
  }
} catch (error) {
  console.error(`[build] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
