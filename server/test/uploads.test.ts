/*
 * Drives the picture upload route in process through `app.inject`, then checks both the reply and
 * what is left on disk. Before each test a fresh app is built and one account registered. The
 * helpers read that shared `app` and `token` when they are called, so they only work inside a
 * test. Request bodies are put together byte by byte, which lets a case send malformed or
 * oversized content under an ordinary picture label.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { declaredPng, TINY_JPEG, TINY_PNG } from './fixtures/pictures.ts';
import { postJson, register, testApp } from './test-app.ts';

type Part = { field: string; filename?: string; content: Buffer | string };

/**
 * A part without `filename` becomes a plain form field; one with it becomes a file part. File
 * parts are labelled `image/jpeg` whatever they hold, PNG and PHP text included, so the label
 * never tells the cases apart. Names go into the header unescaped, so a double quote in one would
 * end the value early, and no content may contain the boundary.
 */
function multipart(parts: Part[]) {
  const boundary = '----fenro-test-boundary';
  const payload = Buffer.concat([
    ...parts.flatMap(({ field, filename, content }) => [
      Buffer.from(
        filename === undefined
          ? `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n`
          : `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from(content),
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: FastifyInstance;
let token: string;
let userId: number;
beforeEach(async () => {
  app = await testApp();
  ({ token, id: userId } = await register(app, 'fan@correo.mx'));
});
afterEach(() => app.close());

/**
 * `auth` has three meanings: left out or `undefined` takes the current account's token, `null`
 * sends no authorization header, and any other non-empty string is sent as the bearer token as it
 * stands.
 */
function send(parts: Part[], auth: string | null = token) {
  const { payload, headers } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/api/files/file',
    payload,
    headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
}

const upload = (content: Buffer, filename = 'IMG_0001.jpg', auth: string | null = token) =>
  send([{ field: 'file', filename, content }], auth);

/** Every file under the media folder, the scratch folder included. */
function mediaFiles(): string[] {
  // Paths come back relative to the media root and sorted, because the tests compare whole arrays
  // and directory order is not guaranteed.
  const root = app.context.mediaDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}
const uploads = () => mediaFiles().filter((path) => path.startsWith('uploads/'));

describe('files/file', () => {
  it.each([
    ['JPEG', TINY_JPEG],
    ['PNG', TINY_PNG],
  ])(
    'stores a %s re-encoded as JPEG under a made name and answers its address as text',
    async (_k, bytes) => {
      const reply = await upload(bytes, 'mi foto.jpg');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('text/plain');
      expect(reply.body).toMatch(/^http:\/\/localhost:80\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
      const name = reply.body.split('/').pop()!;
      // Matching the whole list also proves that no scratch file outlives a successful upload.
      expect(mediaFiles()).toEqual([`uploads/${name}`]);
      const stored = readFileSync(join(app.context.mediaDir, 'uploads', name));
      // Differing bytes matter most for the JPEG case, where the format alone could not show that
      // the picture was encoded again.
      expect(stored.equals(bytes)).toBe(false);
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
      expect((await app.inject(`/media/uploads/${name}`)).statusCode).toBe(200);
    },
  );

  // The columns are case name, parts, auth as `send` takes it, and expected status. The 11 MB case
  // begins with a real JPEG and adds 11 × 1024 × 1024 zero bytes, so it opens like a valid picture
  // and is refused with 413, not 400.
  it.each([
    ['no token', [{ field: 'file', filename: 'foto.jpg', content: TINY_JPEG }], null, 401],
    ['a forged token', [{ field: 'file', filename: 'foto.jpg', content: TINY_JPEG }], 'forged', 401],
    [
      'bytes that are no picture',
      [{ field: 'file', filename: 'foto.jpg', content: '<?php echo 1; ?>' }],
      undefined,
      400,
    ],
    [
      'a PNG declaring 60000 × 60000',
      [{ field: 'file', filename: 'foto.png', content: declaredPng(60000, 60000) }],
      undefined,
      400,
    ],
    [
      '11 MB',
      [
        {
          field: 'file',
          filename: 'foto.jpg',
          content: Buffer.concat([TINY_JPEG, Buffer.alloc(11 * 1024 * 1024)]),
        },
      ],
      undefined,
      413,
    ],
    [
      'a file name with "../"',
      [{ field: 'file', filename: '../../etc/passwd', content: TINY_JPEG }],
      undefined,
      400,
    ],
    [
      'a request without the part "file"',
      [{ field: 'picture', filename: 'a.jpg', content: TINY_JPEG }],
      undefined,
      400,
    ],
  ] as const)('refuses %s and leaves no file at all', async (_case, parts, auth, status) => {
    // `as const` makes the rows readonly, so the parts are copied into a mutable array. The test
    // is against `undefined` alone because `null` must reach `send` unchanged.
    const reply = await send([...parts], auth === undefined ? token : auth);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(mediaFiles()).toEqual([]);
  });

  // In the first case a valid picture precedes the offending part, so nothing of it may remain
  // after the refusal.
  it.each([
    [
      'two files',
      [
        { field: 'file', filename: 'a.jpg', content: TINY_JPEG },
        { field: 'file', filename: 'b.jpg', content: TINY_JPEG },
      ],
      'Envía una sola foto por solicitud.',
    ],
    [
      'six fields',
      [
        ...['a', 'b', 'c', 'd', 'e', 'f'].map((field) => ({ field, content: '1' })),
        { field: 'file', filename: 'a.jpg', content: TINY_JPEG },
      ],
      'La solicitud lleva demasiados campos.',
    ],
  ])('answers %s with a 400 that says what is wrong, and keeps nothing', async (_case, parts, message) => {
    const reply = await send(parts);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: true, message });
    expect(mediaFiles()).toEqual([]);
  });

  it('limits uploads per account, not per address, with a status the transfer facility reads as failure', async () => {
    // Ten uploads pass and the eleventh gets 429. They run one after another, so the count at each
    // step is certain.
    for (let i = 0; i < 10; i++) expect((await upload(TINY_JPEG)).statusCode).toBe(200);
    const refused = await upload(TINY_JPEG);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: true, message: expect.stringContaining('Demasiados') });

    // This request is injected the same way as the others, so its success shows that the first
    // account's spent allowance does not carry over.
    const other = await register(app, 'otra@correo.mx');
    expect((await upload(TINY_JPEG, 'a.jpg', other.token)).statusCode).toBe(200);
  });

  it('keeps only the picture an account shows, and its newest upload until it is shown', async () => {
    const name = (address: string) => `uploads/${address.split('/').pop()}`;
    const setPhoto = async (address: string) =>
      expect(
        (await postJson(app, '/api/users/edit', { photo: address, id: userId }, token)).body,
      ).toMatchObject({
        error: false,
      });

    const first = (await upload(TINY_JPEG)).body;
    await setPhoto(first);
    const second = (await upload(TINY_PNG)).body;
    // `first` stays because the profile shows it, `second` because it is the newest. The expected
    // names are sorted to match `mediaFiles`, as generated names follow no upload order.
    expect(uploads()).toEqual([name(first), name(second)].sort());

    // An upload the profile never took is dropped at the next one.
    const third = (await upload(TINY_JPEG)).body;
    expect(uploads()).toEqual([name(first), name(third)].sort());

    // Showing `third` releases `first`, so the edit itself removes a file without waiting for
    // another upload.
    await setPhoto(third);
    expect(uploads()).toEqual([name(third)]);
  });
});
