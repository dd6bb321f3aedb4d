// Writes `name.br` and `name.gz` beside every compressible file of a built site, for the service to
// send as the request accepts (server/src/web/static-files.ts). Run after each build of the app and
// of the console; a variant that would not be smaller is not written.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map|ico)$/;
/** Below this, a compressed reply saves less than its extra header costs. */
const MIN_BYTES = 512;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Compresses the files of `dir` (brotli at its best quality, gzip at level 9) and drops variants
 * left from an earlier build. Answers the number of files and their bytes before and after brotli.
 */
export async function precompress(dir) {
  const files = filesUnder(dir);
  for (const file of files) if (/\.(br|gz)$/.test(file)) rmSync(file);
  const sources = files.filter((file) => COMPRESSIBLE.test(file));
  let before = 0;
  let after = 0;
  await Promise.all(
    sources.map(async (file) => {
      const body = readFileSync(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      before += body.length;
      after += Math.min(br.length, body.length);
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    }),
  );
  return { files: sources.length, before, after };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const dir of process.argv.slice(2)) {
    const { files, before, after } = await precompress(dir);
    console.warn(`[precompress] ${dir}: ${files} files, ${before} → ${after} bytes (brotli)`);
  }
}
