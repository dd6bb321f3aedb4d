import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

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
  picture: {
    width: number;
    height: number;
    type: 'image/jpeg' | 'image/png';
    kind: 'halves' | 'bands' | 'border';
  },
): Promise<Buffer> {
  const address = await page.evaluate(
    ({ width, height, type, kind, RED, BLUE, GREEN }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (kind === 'bands') {
        // A portrait: a blue band across the top and the bottom sixth, red between them.
        context.fillStyle = `rgb(${BLUE.join(',')})`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = `rgb(${RED.join(',')})`;
        context.fillRect(0, height / 6, width, (height * 2) / 3);
      } else if (kind === 'halves') {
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
  test('covers the square with a portrait, which the follower moves and pinches under the frame', async ({
    page,
  }) => {
    const photo = await drawPicture(page, { width: 600, height: 900, type: 'image/jpeg', kind: 'bands' });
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

    // Before any frame: the photo's middle square, unstretched (stretched, its blue top would show).
    const points: [number, number][] = [
      // Inside the frame's 100 px band, from top to bottom.
      [512, 150],
      [512, 200],
      [512, 400],
      [512, 900],
      [20, 20], // the frame's band
    ];
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const bare = await readExport(page, points);
    expect([bare.width, bare.height]).toEqual([1024, 1024]);
    expectColour(bare.pixels[0], RED);
    expectColour(bare.pixels[3], RED);
    await discardExport(page);

    // A drag down by a quarter of the square brings the photo's top band into it.
    const square = page.locator('app-editor-page .canvas-box');
    const box = (await square.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75, { steps: 4 });
    await page.mouse.up();
    await page.locator('app-frame-item').first().click();
    await expect(page.locator('app-editor-page .veil')).toHaveCount(0);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const moved = await readExport(page, points);
    expectColour(moved.pixels[0], BLUE);
    expectColour(moved.pixels[1], BLUE);
    expectColour(moved.pixels[2], RED);
    expectColour(moved.pixels[4], GREEN);
    await discardExport(page);

    // Two fingers spread apart near the top zoom in about that point: the blue band grows.
    await pinch(square, 2, 0.1);
    await page.locator('app-frame-item').first().click();
    await expect(page.locator('app-editor-page .veil')).toHaveCount(0);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const pinched = await readExport(page, points);
    expect([pinched.width, pinched.height]).toEqual([1024, 1024]);
    expectColour(pinched.pixels[2], BLUE);
    expectColour(pinched.pixels[3], RED);
    expectColour(pinched.pixels[4], GREEN);
    await discardExport(page);

    // From the keyboard: "−" zooms out again and the up arrow moves the photo back up.
    await square.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('-');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    const keyed = await readExport(page, points);
    expectColour(keyed.pixels[0], RED);
    expectColour(keyed.pixels[3], RED);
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

/** Back from the sharing view to the editing view, answering the question. */
async function discardExport(page: Page): Promise<void> {
  await page.getByRole('button', { name: /regresar/i }).click();
  await page.locator('ion-alert button', { hasText: 'Aceptar' }).click();
  await expect(page.getByText('¡Comparte tu foto!')).toHaveCount(0);
}

/**
 * Two touch pointers on `target`, at `fy` of its height, spreading until `factor` times as far apart
 * (the second one moves, the first stays).
 */
async function pinch(target: Locator, factor: number, fy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height * fy];
  const start = box.width / 8;
  const at = (id: number, spread: number) => ({
    pointerId: id,
    pointerType: 'touch',
    isPrimary: id === 1,
    clientX: cx + (id === 1 ? -spread : spread),
    clientY: cy,
    bubbles: true,
  });
  await target.dispatchEvent('pointerdown', at(1, start));
  await target.dispatchEvent('pointerdown', at(2, start));
  for (let step = 1; step <= 4; step++) {
    await target.dispatchEvent('pointermove', at(2, start * (1 + ((factor * 2 - 2) * step) / 4)));
  }
  await target.dispatchEvent('pointerup', at(2, start * (factor * 2 - 1)));
  await target.dispatchEvent('pointerup', at(1, start));
}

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
