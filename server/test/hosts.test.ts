/*
 * Checks which origin ends up in the picture addresses when requests arrive under different Host
 * headers. Each case starts an app with its own options in the shared `app`, asks for the frames
 * under a chosen host and reduces the returned addresses to their distinct origins. The hook
 * closes that app after each case, so the cases share no server state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app.ts';
import { post, register, testApp } from './test-app.ts';

let app: FastifyInstance;
// The optional call matters when the start-up case runs alone: testApp rejects there and `app` was
// never assigned.
afterEach(() => app?.close());

const HOSTILE = 'evil.example"><svg onload=alert(1)>';

async function framesUnder(host: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ url: '/api/frames/get', headers: { host, ...headers } });
  return (reply.json() as { frames: { photo_path: string }[] }).frames.map((f) => f.photo_path);
}

const origins = (addresses: string[]) => [...new Set(addresses.map((a) => new URL(a).origin))];

describe('the Host header', () => {
  it('never reaches a picture address unchecked, and stray hosts share one answer', async () => {
    app = await testApp();
    const seen = new Set<string>();
    for (const host of [
      HOSTILE,
      'localhost@evil.example',
      ...Array.from({ length: 40 }, (_, i) => `h${i}.example`),
    ]) {
      // The whole address list is serialised, so 42 hosts with the same answer leave one entry; a
      // host echoed into a single address would add a second.
      seen.add(JSON.stringify(await framesUnder(host)));
    }
    expect(seen.size).toBe(1);
    expect(origins(JSON.parse([...seen][0]!))).toEqual(['http://localhost']);

    const { token } = await register(app, 'fan@correo.mx');
    const user = await app.inject({
      method: 'POST',
      url: '/api/users/get-user',
      headers: { host: HOSTILE, authorization: `Bearer ${token}`, 'x-forwarded-host': HOSTILE },
    });
    expect(user.body).not.toContain('evil');
    expect((await post(app, '/api/events/events', {})).status).toBe(200);
  });

  it.each<[string, Partial<AppOptions>, string, string]>([
    ['a loopback host in development', {}, '127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['an allowed host', { allowedHosts: ['fenro.lan:8100', 'otro.lan'] }, 'otro.lan', 'http://otro.lan'],
    [
      'a host not allowed, as the first allowed one',
      { allowedHosts: ['fenro.lan:8100'] },
      'localhost',
      'http://fenro.lan:8100',
    ],
    [
      'any host, under the public address',
      { publicUrl: 'https://api.fenro.mx/' },
      'fenro.lan',
      'https://api.fenro.mx',
    ],
  ])('builds addresses for %s', async (_case, options, host, origin) => {
    app = await testApp(options);
    // Comparing with a one-element list also fails when no frames come back, since that would give
    // an empty list.
    expect(origins(await framesUnder(host))).toEqual([origin]);
  });

  it('refuses to start on a malformed host setting', async () => {
    await expect(testApp({ allowedHosts: ['evil"><x'] })).rejects.toThrow('host');
    await expect(testApp({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow('dirección pública');
  });
});
