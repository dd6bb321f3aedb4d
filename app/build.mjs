// The app's production build: `ng build` with the build-time settings taken from the environment.
// `app/src/app/core/settings/app-settings.ts` reads them through the global FENRO_BUILD_SETTINGS, which the
// builder's `define` replaces with a literal object; variables left unset keep the app's defaults.
// Then the start hints go into index.html (below).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { builtSettingsFile, buildSettingsFromEnv } from '../scripts/app-build.mjs';

const appDir = dirname(fileURLToPath(import.meta.url));
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const settings = buildSettingsFromEnv();
const args = process.argv.slice(2);

if (Object.keys(settings).length > 0)
  console.warn(`[build] build-time settings: ${JSON.stringify(settings)}`);
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--define', `FENRO_BUILD_SETTINGS=${JSON.stringify(settings)}`, ...args],
  {
    cwd: appDir,
    stdio: 'inherit',
    // NG_BUILD_OPTIMIZE_CHUNKS: the builder merges the chunks that main needs into main (a second
    // pass over esbuild's output), so the first download compresses as one file, in one request.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  },
);
if (result.status !== 0) process.exit(result.status || 1);

addStartHints(join(outputDir(), 'index.html'));
refreshWorkerManifest(outputDir());

mkdirSync(dirname(builtSettingsFile), { recursive: true });
writeFileSync(builtSettingsFile, `${JSON.stringify(settings)}\n`);

/** Where this build wrote the browser files: angular.json's `dist/app` unless `--output-path` moved it. */
function outputDir() {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return join(appDir, 'dist', 'app');
  const path = args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  // A plain path gets a "browser" folder below it; angular.json's own setting does not.
  const base = resolve(appDir, path);
  return existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
}

/**
 * What the browser can start fetching while it reads index.html, before any script has run:
 *
 * - every chunk that main imports, directly or through another chunk. The builder hints only the
 *   first ten, so the largest (Angular's and Ionic's runtimes) were found only once main had been
 *   fetched and parsed, a round trip later;
 * - the spaces (`SpaceService` reads "publicity/get" as the app starts, and the splash picture is
 *   chosen from its reply): asked for at once, the reply is there when the store asks the same
 *   address, and the browser hands it over instead of asking again.
 */
function addStartHints(indexFile) {
  const dir = dirname(indexFile);
  let html = readFileSync(indexFile, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) throw new Error(`[build] no main script in ${indexFile}`);
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = staticImports(dir, main[1]).filter((chunk) => !hinted.has(chunk));
  const apiBaseUrl = settings.apiBaseUrl ?? '/api/';
  const hints = [
    `<link rel="preload" href="${apiBaseUrl}publicity/get" as="fetch" crossorigin="anonymous">`,
    ...missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`),
  ].join('');
  html = html.replace(main[0], hints + main[0]);
  writeFileSync(indexFile, html);
}

/**
 * The service worker checks every file it keeps against the hash in ngsw.json and refuses a version
 * whose files do not match: index.html has just changed, so the list is made again from the files
 * as they now are. Builds without the worker (development) have no ngsw.json and are left alone.
 */
function refreshWorkerManifest(dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  const pkg = createRequire(import.meta.url).resolve('@angular/service-worker/package.json');
  const cli = join(dirname(pkg), 'ngsw-config.js');
  const made = spawnSync(process.execPath, [cli, relative(appDir, dir), 'ngsw-config.json', '/'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (made.status !== 0) process.exit(made.status || 1);
}

/** The chunks a module imports statically (`import … from "./chunk.js"`, `import "./chunk.js"`), transitively. */
function staticImports(dir, entry) {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const code = readFileSync(join(dir, queue.shift()), 'utf8');
    for (const [, chunk] of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w-]+\.js)"/g)) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      queue.push(chunk);
    }
  }
  seen.delete(entry);
  return [...seen];
}
