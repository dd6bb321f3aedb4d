// A summary's video is uploaded in the console with its progress shown, checked by its content, and
// served to the app like the pictures.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFile } from 'mp4box';

import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  shot,
  signInToConsole,
} from '../console-fixtures.ts';
import { admin } from '../fixtures.ts';

test.use({ journeyFile: import.meta.url });

const EDITOR = { email: 'videos@plaza.mx', role: 'editor' as const, password: 'videos-de-la-plaza-1' };

/** A short H.264 clip with AAC sound, written by an MP4 library. */
function clip(): string {
  const file = createFile();
  const video = file.addTrack({
    type: 'avc1',
    width: 640,
    height: 360,
    timescale: 1000,
    avcDecoderConfigRecord: new Uint8Array([1, 0x42, 0, 0x1e, 0xff, 0xe0, 0]).buffer,
  });
  for (let i = 0; i < 30; i++)
    file.addSample(video, new Uint8Array(2048), { duration: 100, is_sync: i % 10 === 0 });
  const sound = file.addTrack({ type: 'mp4a', hdlr: 'soun', samplerate: 44100, channel_count: 2 });
  file.addSample(sound, new Uint8Array(64), { duration: 1024 });
  const dir = mkdtempSync(join(tmpdir(), 'fenro-clip-'));
  writeFileSync(join(dir, 'faena.mp4'), Buffer.from(file.getBuffer().buffer as ArrayBuffer));
  writeFileSync(join(dir, 'no-es-video.mp4'), 'Esto es texto, aunque se llame .mp4');
  return dir;
}

test('an editor uploads a summary video with its progress shown; a file that is no MP4 is refused by name', async ({
  page,
  own,
}) => {
  // Operators made by the CLI, and a walk through several screens: more than one screen's half minute.
  test.setTimeout(90_000);
  addOperatorByCli(own, EDITOR);
  const files = clip();
  const { items } = (await admin(page.request).get('events?per_page=1&sort=date')) as {
    items: { id: number }[];
  };
  const id = items[0]!.id;
  await signInToConsole(page, EDITOR.email, EDITOR.password);
  await page.goto(`/consola/eventos/${id}`);
  await page.getByRole('combobox', { name: 'Tipo de medio del resumen' }).click();
  await page.getByRole('option', { name: 'Video' }).click();
  const upload = page.getByLabel('Subir video del resumen');

  await upload.setInputFiles(join(files, 'no-es-video.mp4'));
  await expect(page.getByRole('alert').filter({ hasText: 'El archivo no es un video MP4.' })).toBeVisible();

  // The upload is held at the service's door until its indicator has been seen (the share sent as it
  // grows is the component's own test).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/admin/api/videos?**', async (route) => {
    await held;
    await route.continue();
  });
  await upload.setInputFiles(join(files, 'faena.mp4'));
  await expect(page.getByRole('progressbar', { name: 'Subiendo el video' })).toBeVisible();
  await expect(page.getByText(/^Subiendo faena\.mp4: \d+ %$/)).toBeVisible();
  await audit(page, 'video upload', { busy: true });
  await shot(page, 'video-uploading');
  release();
  await expect(page.getByRole('button', { name: 'Cambiar video' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Subiendo el video' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Dirección del video' })).toHaveValue(
    /^consola\/video\/[0-9a-f]{24}\.mp4$/,
  );
  await shot(page, 'video-uploaded');

  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText(/guardad/i).first()).toBeVisible();
  const event = (await admin(page.request).get(`events/${id}`)) as {
    item: { abstract: { photo: string; multimedia_type: string } };
  };
  expect(event.item.abstract.multimedia_type).toBe('video');
  const served = await page.request.get(new URL(event.item.abstract.photo).pathname);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('video/mp4');
});
