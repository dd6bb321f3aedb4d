import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { register, testApp } from './test-app.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

function multipart(content: Buffer, filename = 'IMG_0001.jpg', field = 'file') {
  const boundary = '----fenro-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await testApp();
  token = (await register(app, 'fan@correo.mx')).token;
});
afterEach(() => app.close());

function upload(content: Buffer, filename?: string, auth: string | null = token, field?: string) {
  const { payload, headers } = multipart(content, filename, field);
  return app.inject({
    method: 'POST',
    url: '/api/files/file',
    payload,
    headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
}

const stored = () => {
  try {
    return readdirSync(join(app.context.mediaDir, 'uploads'));
  } catch {
    return [];
  }
};

describe('files/file', () => {
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
  ])(
    'stores a picture under a made name and answers its public address as text',
    async (bytes, extension) => {
      const reply = await upload(bytes, 'mi foto.jpg');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('text/plain');
      expect(reply.body).toMatch(
        new RegExp(`^http://localhost:80/media/uploads/[0-9a-f]{32}\\.${extension}$`),
      );
      const name = reply.body.split('/').pop()!;
      expect(stored()).toEqual([name]);
      expect(readFileSync(join(app.context.mediaDir, 'uploads', name))).toEqual(bytes);
      expect((await app.inject(`/media/uploads/${name}`)).statusCode).toBe(200);
    },
  );

  it.each([
    ['no token', JPEG, null, 401],
    ['a forged token', JPEG, 'forged', 401],
    ['bytes that are no picture', Buffer.from('<?php echo 1; ?>'), undefined, 400],
    ['11 MB', Buffer.concat([JPEG, Buffer.alloc(11 * 1024 * 1024)]), undefined, 413],
    ['a file name with "../"', JPEG, undefined, 400, '../../etc/passwd'],
  ] as const)('refuses %s and stores nothing', async (_case, bytes, auth, status, name = 'foto.jpg') => {
    const reply = await upload(bytes, name, auth === undefined ? token : auth);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(stored()).toEqual([]);
  });

  it('refuses a request without the part "file"', async () => {
    const reply = await upload(JPEG, 'foto.jpg', token, 'picture');
    expect(reply.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });
});
