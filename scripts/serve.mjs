#!/usr/bin/env node
// `npm run serve`: the built service (server/dist, see `npm run build`) in production mode: no demo
// season, account or identity provider unless FENRO_DEMO=1. It runs in this very process, so the
// stop signals reach it directly.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { builtIndex } from './app-build.mjs';
import { serveEntry } from './build-service.mjs';

if (!existsSync(serveEntry)) {
  console.error('El servicio no está construido: ejecuta primero npm run build.');
  process.exit(2);
}
if (!existsSync(builtIndex) && !process.env.FENRO_STATIC_DIR)
  console.error(
    'Aviso: no hay app construida en app/dist/app (npm run build); el servicio responde sin ella.',
  );
await import(pathToFileURL(serveEntry).href);
