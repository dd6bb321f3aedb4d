import { createServer, connect, type Server, type Socket } from 'node:net';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisBus } from '../../src/channel/change-bus.ts';
import type { ChangeNotice } from '../../src/channel/change-bus.ts';
import { redisAvailable, startRedis, type TestRedis } from './redis-server.ts';

/**
 * A proxy before Redis that holds back what Redis says on one of its connections, as a loaded
 * machine or a far Redis does to a connection's first replies.
 */
function slowProxy(target: URL, slowConnection: number, delayMs: number) {
  let accepted = 0;
  const sockets: Socket[] = [];
  const server: Server = createServer((client) => {
    const slow = accepted++ === slowConnection;
    const upstream = connect(Number(target.port), target.hostname);
    sockets.push(client, upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (slow) setTimeout(() => client.write(chunk), delayMs);
      else client.write(chunk);
    });
    for (const socket of [client, upstream]) socket.on('error', () => undefined);
  });
  return {
    url: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`redis://127.0.0.1:${(server.address() as { port: number }).port}`),
        ),
      ),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.runIf(redisAvailable)('the Redis change bus', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  it('hears every change once started, even when its listening connection was slow to be ready', async () => {
    // The bus opens its command connection first, then its listening one: the second is held back.
    const proxy = slowProxy(new URL(redis.url), 1, 300);
    const bus = await RedisBus.connect(await proxy.url(), pino({ level: 'silent' }), 'bus-test:');
    try {
      const heard: ChangeNotice[] = [];
      bus.onNotice((notice) => heard.push(notice));
      bus.publish('fenro_guide');
      await expect.poll(() => heard, { timeout: 3000 }).toEqual([{ target: 'fenro_guide', version: 1 }]);
    } finally {
      await bus.close();
      await proxy.close();
    }
  });
});
