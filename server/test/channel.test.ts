import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { fixtureSeason } from './fixtures/season.ts';
import { ADMIN_TOKEN, testApp } from './test-app.ts';

let app: FastifyInstance;
let url: string;
beforeEach(async () => {
  app = await testApp({ channelId: '7' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  url = address.replace('http', 'ws') + '/ws';
});
afterEach(() => app.close());

/** A listening client; collects every message it hears. */
async function listen(): Promise<{ messages: unknown[]; socket: WebSocket }> {
  const socket = new WebSocket(url);
  const messages: unknown[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The server registers the socket in its connection handler; give it that turn.
  await expect.poll(() => app.context.channel.size).toBeGreaterThan(0);
  return { messages, socket };
}

function admin(method: 'POST' | 'PATCH' | 'DELETE', path: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('update channel', () => {
  it.each([
    ['PATCH', 'events/10', { title: 'Corrida de Reyes (cambio de cartel)' }, 'fenro_events'],
    ['POST', 'series', { title: 'Festivales' }, 'fenro_events'],
    ['PATCH', 'toreros/1', { lugar: 'Zacatecas' }, 'fenro_events'],
    ['DELETE', 'toros/2', undefined, 'fenro_events'],
    [
      'POST',
      'space-files',
      { slot: 2, path: 'demo/banner-2.png', link: 'https://a.example.mx' },
      'fenro_spaces',
    ],
    ['POST', 'frames', { photo_path: 'f.png', photo_path_cors: 'f.png' }, 'fenro_frames'],
    ['PATCH', 'topics/1', { title: 'El paseíllo, paso a paso' }, 'fenro_guide'],
  ] as const)(
    '%s %s broadcasts exactly one message to every client',
    async (method, path, payload, target) => {
      const first = await listen();
      const second = await listen();
      const reply = await admin(method, path, payload);
      expect(reply.statusCode).toBeLessThan(300);
      await settle();
      expect(first.messages).toEqual([{ id: '7', target }]);
      expect(second.messages).toEqual([{ id: '7', target }]);
      first.socket.close();
      second.socket.close();
    },
  );

  it('a refused change announces nothing, and what clients send is ignored', async () => {
    const client = await listen();
    client.socket.send('{"id":"7","target":"fenro_events"}');
    client.socket.send('not even json');
    expect((await admin('PATCH', 'events/10', { date: 'mañana' })).statusCode).toBe(400);
    expect((await admin('PATCH', 'events/999', { title: 'x' })).statusCode).toBe(404);
    await settle();
    expect(client.messages).toEqual([]);
    client.socket.close();
  });

  it('an import announces each catalogue once', async () => {
    const client = await listen();
    expect((await admin('POST', 'import', fixtureSeason())).statusCode).toBe(200);
    await settle();
    expect(client.messages).toEqual(
      ['fenro_events', 'fenro_frames', 'fenro_guide', 'fenro_spaces'].map((target) => ({ id: '7', target })),
    );
    client.socket.close();
  });
});
