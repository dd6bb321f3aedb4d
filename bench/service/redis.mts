// A Redis of the bench's own (as the service tests start theirs), printed as "ready <url>"; SIGTERM
// stops it.
import { startRedis } from '../../server/test/scale/redis-server.ts';

const redis = await startRedis();
process.stdout.write(`ready ${redis.url}\n`);
process.once('SIGTERM', () => void redis.stop().then(() => process.exit(0)));
