// How long a write's rebuild of the kept season reply holds the service's event loop: the
// service's own application in this process, a season of `count` events imported, the season
// reply kept (whole and as the cards' fields, as the app asks for it); then, per round, an
// operator's change of one event and the app's request after it, with a 1 ms heartbeat timing the
// longest stretch without a turn of the loop from the change until the new reply has been sent.
// Prints one JSON line: per round, the longest block and how long the new reply took.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { buildApp } from '../../server/src/app.ts';
import { bigSeason } from '../lib/season.mjs';

const count = Number(process.argv[2] ?? 1000);
const rounds = Number(process.argv[3] ?? 5);
const light = process.argv[4] === 'light';
const mediaDir = mkdtempSync(join(tmpdir(), 'fenro-bench-rebuild-'));
const dir = mkdtempSync(join(tmpdir(), 'fenro-bench-rebuild-db-'));
const auth = { authorization: 'Bearer bench-admin-token' };
const app = await buildApp({
  dbPath: join(dir, 'fenro.db'),
  mediaDir,
  demo: false,
  adminToken: 'bench-admin-token',
  channelId: '1',
  corsOrigins: [],
  logger: { level: 'warn' },
});

const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' };
const season = (fields: string) =>
  app.inject({ method: 'POST', url: '/api/events/events', headers: form, payload: fields });

try {
  const imported = await app.inject({
    method: 'POST',
    url: '/admin/api/import',
    headers: auth,
    payload: await bigSeason(count, Math.round(count / 5), { light }),
  });
  if (imported.statusCode !== 200)
    throw new Error(`import answered ${imported.statusCode}: ${imported.body}`);
  const kinds = ['serial_id=0&month=0&fields=card', 'serial_id=0&month=0'];
  const replyBytes: Record<string, [wire: number, decoded: number]> = {};
  for (const kind of kinds) {
    const reply = await season(kind);
    replyBytes[kind.includes('card') ? 'cards' : 'whole'] = [
      reply.rawPayload.length,
      gunzipSync(reply.rawPayload).length,
    ];
  }

  const results: { kind: string; blockMs: number; replyMs: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of kinds) {
      let last = performance.now();
      let longest = 0;
      const beat = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 1);
      // Let the heartbeat settle before the change.
      await new Promise((resolve) => setTimeout(resolve, 20));
      longest = 0;
      last = performance.now();
      const start = performance.now();
      const change = await app.inject({
        method: 'PATCH',
        url: '/admin/api/events/1',
        headers: auth,
        payload: { title: `Corrida cambiada ${round} ${kind.length}` },
      });
      if (change.statusCode !== 200) throw new Error(`the change answered ${change.statusCode}`);
      const reply = await season(kind);
      const replyMs = performance.now() - start;
      // The last stretch up to now counts too.
      longest = Math.max(longest, performance.now() - last);
      clearInterval(beat);
      if (reply.statusCode !== 200 || reply.headers['content-encoding'] !== 'gzip')
        throw new Error('the season reply failed');
      results.push({ kind: kind.includes('card') ? 'cards' : 'whole', blockMs: longest, replyMs });
    }
  }
  process.stdout.write(`${JSON.stringify({ count, light, replyBytes, results })}\n`);
} finally {
  await app.close();
  rmSync(mediaDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
