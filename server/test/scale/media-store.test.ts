/*
 * Checks that the folder store and the S3 store keep one contract, then runs whole services whose
 * media lives in a bucket. A local S3 server and a scratch folder are set up once and shared by
 * the tests, so the contract tests choose random paths to stay out of each other's way. The
 * server's port is known only once it runs, which is why settings and stores are made by functions
 * called inside the tests.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalFolderStore, S3Store, type MediaStore, type S3Settings } from '../../src/media/media-store.ts';
import { TINY_JPEG } from '../fixtures/pictures.ts';
import { DEMO_FACEBOOK_PROFILES } from '../../src/facebook/demo-facebook-provider.ts';
import { ADMIN_TOKEN, post, postJson, register, testApp } from '../test-app.ts';

let scratch: string;
let s3: S3rver;
let endpoint: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'fenro-store-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(scratch, 's3'),
    configureBuckets: [{ name: 'fenro-media' }],
  });
  // Port 0 lets the system choose, so the address can be built only from what `run` returns.
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // The server may be undefined if setup failed early; the optional call lets the scratch folder
  // be removed even then.
  await s3?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const bucket = (): S3Settings => ({
  bucket: 'fenro-media',
  region: 'us-east-1',
  endpoint,
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
});

const stores: [string, () => MediaStore][] = [
  ['the media folder', () => new LocalFolderStore(join(scratch, 'folder'))],
  ['an S3-compatible bucket', () => new S3Store(bucket())],
];

describe.each(stores)('%s', (_name, make) => {
  it('keeps, replaces, reads back and removes a file, and a missing one is no failure', async () => {
    const store = make();
    const path = `uploads/${Math.random().toString(36).slice(2)}.jpg`;
    expect(await store.exists(path)).toBe(false);
    expect(await store.read(path)).toBeNull();
    await store.put(path, Buffer.from('primera'), { immutable: true });
    // Writing over a path first stored as `immutable` must succeed: the flag tells caches how long
    // to keep the file and does not lock it.
    await store.put(path, Buffer.from('segunda'));
    expect(await store.exists(path)).toBe(true);
    expect(String(await store.read(path))).toBe('segunda');
    await store.remove(path);
    expect(await store.exists(path)).toBe(false);
    // Removing twice, or removing what was never there, must resolve quietly, so callers need not
    // check for existence first.
    await store.remove(path);
    await store.remove('uploads/nunca-estuvo.jpg');
  });

  it('lists the files under a folder, with when each was written', async () => {
    const store = make();
    const folder = `consola/${Math.random().toString(36).slice(2)}`;
    expect(await store.list(`${folder}/`)).toEqual([]);
    // A minute of slack tolerates stores that record times more coarsely than `Date.now()`.
    const before = Date.now() - 60_000;
    await store.put(`${folder}/torero/a.jpg`, Buffer.from('a'));
    await store.put(`${folder}/video/b.mp4`, Buffer.from('b'));
    // This path contains the folder's name but does not begin with it, so it shows up if listing
    // matches anywhere in the path.
    await store.put(`otra-${folder}.jpg`, Buffer.from('c'));
    const listed = await store.list(`${folder}/`);
    // Sorted because the order of a listing is not part of what is checked.
    expect(listed.map((f) => f.path).sort()).toEqual([`${folder}/torero/a.jpg`, `${folder}/video/b.mp4`]);
    for (const file of listed) expect(file.modifiedAt.getTime()).toBeGreaterThan(before);
  });

  it.each(['../fuera.jpg', 'uploads/../../fuera.jpg', '/etc/passwd', 'a//b.jpg', 'a\\b.jpg', ''])(
    'refuses the path %j',
    async (path) => {
      const store = make();
      // The refusal must arrive as a rejected promise, and on removal as well as on writing, so
      // that no path can delete outside the store either.
      await expect(store.put(path, Buffer.from('x'))).rejects.toThrow(/not a media path/);
      await expect(store.remove(path)).rejects.toThrow(/not a media path/);
    },
  );
});

describe('the stores apart', () => {
  it('the folder is served by the service, and leaves no partial file beside one it wrote', async () => {
    const folder = join(scratch, 'own');
    const store = new LocalFolderStore(folder);
    // Null means the store has no public address of its own, unlike the bucket stores below.
    expect(store.publicBase).toBeNull();
    await store.put('demo/cartel.svg', Buffer.from('<svg/>'));
    // The exact listing would also reveal a temporary file left behind by the write.
    expect(readdirSync(join(folder, 'demo'))).toEqual(['cartel.svg']);
  });

  // With an endpoint the bucket name becomes a path segment, without one it becomes part of the
  // AWS host name, and a `publicUrl` wins over the endpoint and gets no bucket name added.
  // Trailing slashes are dropped, so a path can be appended after a single slash.
  it.each([
    [{ endpoint: 'http://s3.local:9000/' }, 'http://s3.local:9000/fenro-media'],
    [{}, 'https://fenro-media.s3.us-east-1.amazonaws.com'],
    [
      { endpoint: 'http://s3.local:9000', publicUrl: 'https://cdn.fenro.mx/media/' },
      'https://cdn.fenro.mx/media',
    ],
  ])('a bucket set up with %j hands out addresses under %s', (extra, base) => {
    const store = new S3Store({ bucket: 'fenro-media', region: 'us-east-1', ...extra });
    expect(store.publicBase).toBe(base);
    store.close();
  });

  it('a bucket answers what it was given with its type and how long it may be kept', async () => {
    const store = new S3Store(bucket());
    await store.put('uploads/tipo.png', Buffer.from('png'), { immutable: true });
    const reply = await fetch(`${store.publicBase}/uploads/tipo.png`);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // 31,536,000 seconds is 365 days.
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    store.close();
  });
});

describe('a service keeping its media in a bucket', () => {
  it('stores uploads there, hands out their bucket addresses, and removes them on replacement and account deletion', async () => {
    const app = await testApp({ s3: bucket() });
    const store = app.context.media;
    try {
      const { token, id } = await register(app, 'cubo@correo.mx');
      // Uploading alone does not attach the picture: the edit that follows sets it as the
      // account's photo, and on the second call that is what replaces the first one.
      const upload = async () => {
        const boundary = 'fenro-cubo';
        const payload = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          TINY_JPEG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const reply = await app.inject({
          method: 'POST',
          url: '/api/files/file',
          payload,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: `Bearer ${token}`,
          },
        });
        expect(reply.statusCode).toBe(200);
        await postJson(app, '/api/users/edit', { id, photo: reply.body }, token);
        return reply.body;
      };
      const first = await upload();
      // The stored name is 32 hex digits, with nothing left of the client's `foto.jpg`.
      expect(first).toMatch(new RegExp(`^${endpoint}/fenro-media/uploads/[0-9a-f]{32}\\.jpg$`));
      expect((await fetch(first)).headers.get('content-type')).toBe('image/jpeg');
      // The account shows it under the same address: kept as a path of the store, not as an outside link.
      const user = (await post(app, '/api/users/get-user', { id }, token)).body['user'] as { photo: string };
      expect(user.photo).toBe(first);
      // Cuts the public address down to the path the store's own methods expect.
      const firstPath = first.slice(`${endpoint}/fenro-media/`.length);

      const second = await upload();
      const secondPath = second.slice(`${endpoint}/fenro-media/`.length);
      // Checked without waiting, so the old file must be gone by the time the edit has answered.
      expect(await store.exists(firstPath)).toBe(false);
      expect(await store.exists(secondPath)).toBe(true);

      await post(app, '/api/users/delete', { password: 'secreta-1' }, token);
      expect(await store.exists(secondPath)).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('a service reading its media from a bucket', () => {
  it('sends its own /media/ addresses there, sizes link posters from it, and hands the demo pictures out under it', async () => {
    const app = await testApp({ s3: bucket(), demo: true });
    const base = `${endpoint}/fenro-media`;
    try {
      // The service is never told the size 60 by 90, so the page can state it only by reading the
      // picture back from the bucket.
      const poster = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#800' } })
        .png()
        .toBuffer();
      // The space in the name is deliberate: the store and the event keep it as it is, while
      // addresses must carry `%20`.
      await app.context.media.put('carteles/cartel 10.png', poster);
      const patched = await app.inject({
        method: 'PATCH',
        url: '/admin/api/events/10',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { photo: 'carteles/cartel 10.png' },
      });
      expect(patched.statusCode).toBe(200);

      const page = await app.inject({ url: '/evento/10', headers: { accept: 'text/html' } });
      expect(page.body).toContain(`<meta property="og:image" content="${base}/carteles/cartel%2010.png"`);
      expect(page.body).toContain('<meta property="og:image:width" content="60"');
      expect(page.body).toContain('<meta property="og:image:height" content="90"');

      const moved = await app.inject({ url: '/media/carteles/cartel%2010.png' });
      expect(moved.statusCode).toBe(302);
      expect(moved.headers.location).toBe(`${base}/carteles/cartel%2010.png`);
      // Follows the redirect to prove that the encoded address really leads to the stored object.
      expect((await fetch(moved.headers.location!)).headers.get('content-type')).toBe('image/png');
      // An encoded climb out of the folder must end in a 404, not in a redirect to the bucket.
      expect((await app.inject({ url: '/media/carteles/..%2F..%2Fadmin-token' })).statusCode).toBe(404);

      const { profiles } = (await app.inject({ url: '/api/dev/facebook/profiles' })).json() as {
        profiles: { picture: { data: { url: string } } }[];
      };
      // The profiles hold store paths, which the service must turn into bucket addresses in the
      // same order.
      expect(profiles.map((p) => p.picture.data.url)).toEqual(
        DEMO_FACEBOOK_PROFILES.map((p) => `${base}/${p.picture}`),
      );
    } finally {
      await app.close();
    }
  });
});
