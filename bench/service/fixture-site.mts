// The bare tabs fixture served the way the service serves the app: its files compressed at build
// time (brotli and gzip beside each), the variant the request accepts sent, hashed files cached for
// good, every other address answered with index.html.
import Fastify from 'fastify';

import { keepFileVary, serveBuiltSite } from '../../server/src/web/static-files.ts';

const [portText, root] = process.argv.slice(2);
const app = Fastify({ logger: { level: 'warn' } });
keepFileVary(app);
await serveBuiltSite(app, { root: root!, prefix: '/', decorateReply: true });
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
await app.listen({ port: Number(portText), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
