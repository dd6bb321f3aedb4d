import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  signIn,
  startService,
  test,
  waitForSplashGone,
} from '../fixtures.ts';
import { ADMIN_TOKEN } from '../service.ts';

/** Colours of the test pictures, far enough apart to tell after JPEG and scaling. */
const RED = [220, 20, 20];
const BLUE = [20, 20, 220];
const GREEN = [0, 200, 0];

type Pixel = number[];

/** Draws a picture in the page and hands back its encoded bytes. */
async function drawPicture(
  page: Page,
  picture: { width: number; height: number; type: 'image/jpeg' | 'image/png'; kind: 'halves' | 'border' },
): Promise<Buffer> {
  const address = await page.evaluate(
    ({ width, height, type, kind, RED, BLUE, GREEN }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (kind === 'halves') {
        // Left half red, right half blue: a photo with no transparency.
        context.fillStyle = `rgb(${RED.join(',')})`;
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = `rgb(${BLUE.join(',')})`;
        context.fillRect(width / 2, 0, width / 2, height);
      } else {
        // A frame: an opaque green band 100 px wide around a transparent middle.
        context.fillStyle = `rgb(${GREEN.join(',')})`;
        context.fillRect(0, 0, width, height);
        context.clearRect(100, 100, width - 200, height - 200);
      }
      return canvas.toDataURL(type, 0.95);
    },
    { ...picture, RED, BLUE, GREEN },
  );
  return Buffer.from(address.split(',')[1], 'base64');
}

/** Size and a few pixels of the exported picture that the sharing view shows. */
async function readExport(page: Page, points: [number, number][]) {
  const address = await page.locator('.sharing app-image img').getAttribute('src');
  expect(address).toMatch(/^data:image\/png;base64,/);
  return page.evaluate(
    async ({ address, points }) => {
      const picture = new Image();
      picture.src = address;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return {
        width: picture.naturalWidth,
        height: picture.naturalHeight,
        pixels: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]),
      };
    },
    { address: address!, points },
  );
}

function expectColour(actual: Pixel, expected: Pixel): void {
  actual.forEach((channel, i) =>
    expect(Math.abs(channel - expected[i]), `${actual} ≈ ${expected}`).toBeLessThan(40),
  );
}

/** Signs in on the service at `base` (the shared one by default) and opens the photo tab. */
async function openPhotoTab(page: Page, base?: string): Promise<void> {
  if (base) {
    await page.goto(`${base}/log-in`);
    await waitForSplashGone(page);
    await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
    await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    await page.waitForURL('**/logged-in/tabs/home');
  } else {
    await signIn(page);
  }
  await page.locator('ion-tab-button[tab="photo"]').click();
  await page.waitForURL('**/logged-in/tabs/photo');
  await expect(page.getByText('¡Agrega un marco especial a tus fotos favoritas!')).toBeVisible();
}

async function pickPicture(
  page: Page,
  buffer: Buffer,
  name = 'foto.jpg',
  mimeType = 'image/jpeg',
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /subir de tus archivos/i }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function waitForEditorReady(page: Page): Promise<void> {
  await page.waitForURL('**/logged-in/tabs/photo/editor');
  await expect(page.locator('app-editor-page .veil')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the photo tab and the frame editor', () => {
  test('stretches a 1024×768 photo over the square and lays the frame over it', async ({ page }) => {
    const photo = await drawPicture(page, { width: 1024, height: 768, type: 'image/jpeg', kind: 'halves' });
    const frame = await drawPicture(page, { width: 1024, height: 1024, type: 'image/png', kind: 'border' });
    // A frames list of our own, so the pixels of the frame are known.
    await page.route('**/api/frames/get', (route) =>
      route.fulfill({
        json: {
          error: false,
          message: '',
          frames: [{ photo_path: '/e2e/marco-mini.png', photo_path_cors: '/e2e/marco.png' }],
        },
      }),
    );
    await page.route('**/e2e/marco*.png', (route) =>
      route.fulfill({
        body: frame,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );

    await openPhotoTab(page);
    await pickPicture(page, photo);
    await waitForEditorReady(page);

    // Before any frame: the photo alone, stretched to the whole square.
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const points: [number, number][] = [
      [20, 20], // the frame's band
      [300, 900], // photo, left half, below row 768: only there once stretched
      [800, 512], // photo, right half
    ];
    const bare = await readExport(page, points);
    expect([bare.width, bare.height]).toEqual([1024, 1024]);
    expectColour(bare.pixels[0], RED);
    expectColour(bare.pixels[1], RED);
    expectColour(bare.pixels[2], BLUE);

    // Discarding the export brings the editing view back.
    await page.getByRole('button', { name: /regresar/i }).click();
    await expect(page.getByText('¿Descartar cambios?')).toBeVisible();
    await page.locator('ion-alert button', { hasText: 'Aceptar' }).click();
    await expect(page.getByText('¡Comparte tu foto!')).toHaveCount(0);

    await page.locator('app-frame-item').first().click();
    await expect(page.locator('swiper-slide.selected')).toHaveCount(1);
    await expect(page.locator('app-editor-page .veil')).toHaveCount(0);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const framed = await readExport(page, points);
    expect([framed.width, framed.height]).toEqual([1024, 1024]);
    expectColour(framed.pixels[0], GREEN);
    expectColour(framed.pixels[1], RED);
    expectColour(framed.pixels[2], BLUE);
  });

  test('a picked picture framed with a frame of the service is downloaded as a 1024 px PNG', async ({
    page,
    request,
  }) => {
    const photo = await drawPicture(page, { width: 1600, height: 1200, type: 'image/jpeg', kind: 'halves' });
    const frame = await drawPicture(page, { width: 1024, height: 1024, type: 'image/png', kind: 'border' });
    // A service of this test's own, so its frames list can gain a frame without touching other journeys.
    const service = await startService();
    try {
      mkdirSync(join(service.dataDir, 'media', 'e2e'), { recursive: true });
      writeFileSync(join(service.dataDir, 'media', 'e2e', 'marco.png'), frame);
      writeFileSync(join(service.dataDir, 'media', 'e2e', 'marco-mini.png'), frame);
      const added = await request.post(`${service.url}/admin/api/frames`, {
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
        data: { position: 0, photo_path: 'e2e/marco-mini.png', photo_path_cors: 'e2e/marco.png' },
      });
      expect(added.ok(), await added.text()).toBe(true);
      await frameAndDownload(page, service.url, photo);
    } finally {
      await service.stop();
    }
  });

  test('a file that is no picture leaves the photo tab as it was, with no loader', async ({ page }) => {
    await openPhotoTab(page);
    await pickPicture(page, Buffer.from('no soy una foto'), 'notas.jpg');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/logged-in\/tabs\/photo$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

async function frameAndDownload(page: Page, base: string, photo: Buffer): Promise<void> {
  await openPhotoTab(page, base);
  await pickPicture(page, photo);
  await waitForEditorReady(page);

  const card = page.locator('app-frame-item', { has: page.locator('img[src$="/media/e2e/marco-mini.png"]') });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('app-editor-page .veil')).toHaveCount(0);
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(page.getByText('¡Comparte tu foto!')).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /guardar en galería/i }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^fenro-[0-9a-f]{11}\.png$/);
  const bytes = await streamBytes(await file.createReadStream());
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The IHDR chunk comes first: width and height as big-endian 32-bit numbers.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1024, 1024]);
  await expect(page.locator('ion-toast')).toContainText('Imagen guardada en galería.');
}

async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}
