// The anchor of the service benchmark: a bare Fastify route in the same kind of process as the
// service (Node through tsx, form bodies parsed, logging at the same level), answering the bytes of
// the file it is given (the season reply it is compared with), gzipped once at start and sent as
// they are to a client that accepts gzip, as the service sends its kept replies.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { gzipSync } from 'node:zlib';

import Fastify from 'fastify';
import formbody from '@fastify/formbody';

// The same collector settings as the service's process (server/src/main.ts).
setFlagsFromString('--no-allocation-site-pretenuring');

const port = Number(process.argv[2] ?? 8232);
const body = readFileSync(process.argv[3] ?? '/dev/null');
const gzipped = gzipSync(body);
const app = Fastify({ logger: { level: 'warn' } });
await app.register(formbody);
app.post('/bare', async (request, reply) => {
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(body);
  return reply.header('content-encoding', 'gzip').send(gzipped);
});
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
