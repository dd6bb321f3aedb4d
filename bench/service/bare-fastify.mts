// The anchor of the service benchmark: a bare Fastify route in the same kind of process as the
// service (Node through tsx, form bodies parsed, logging at the same level), answering a constant.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const port = Number(process.argv[2] ?? 8232);
const app = Fastify({ logger: { level: 'warn' } });
await app.register(formbody);
app.post('/bare', async () => ({ error: false, message: '' }));
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
