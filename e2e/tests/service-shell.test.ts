/*
 * Checks the running service from the browser's side: the shell at the root, the shell again for
 * an address inside the app, and two API replies. Plain requests show what the server sends before
 * any script runs, while page visits show what the browser makes of it. The tests only read and do
 * not depend on each other.
 */
import { expect, test } from '../fixtures.ts';

test.describe('the service that npm start runs', () => {
  test('serves the app shell at / in Spanish, with an icon that is served too', async ({ page, request }) => {
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Fenro');
    // Screen readers read the app in Spanish.
    await expect(page.locator('html')).toHaveAttribute('lang', 'es-MX');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The slash is added here, so the href in the page must be relative: "icon.svg" becomes
    // "/icon.svg".
    const served = await request.get(`/${icon}`);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toContain('image/svg+xml');
  });

  test('answers a deep link of the app with the shell (SPA fallback)', async ({ page, request }) => {
    // As a browser navigation asks for it; a missing script or picture stays a 404.
    const raw = await request.get('/logged-in/tabs/home', { headers: { Accept: 'text/html' } });
    expect(raw.status()).toBe(200);
    expect(raw.headers()['content-type']).toContain('text/html');
    expect(await raw.text()).toContain('<app-root');

    await page.goto('/logged-in/tabs/home');
    await expect(page).toHaveTitle('Fenro');
    // Attached is enough: the child need not be visible yet.
    await expect(page.locator('app-root > *').first()).toBeAttached();
  });

  test('answers the API from the page as the app calls it', async ({ page }) => {
    await page.goto('/');
    // Response objects cannot leave the page, so `read` reduces each to its status and parsed
    // body.
    const replies = await page.evaluate(async () => {
      const read = async (response: Response) => ({ status: response.status, body: await response.json() });
      return {
        publicity: await read(await fetch('/api/publicity/get')),
        seriales: await read(
          await fetch('/api/seriales/get', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: '',
          }),
        ),
      };
    });

    expect(replies.publicity.status).toBe(200);
    const pages: unknown = replies.publicity.body.pages;
    // A value that is not an array makes the expression false, which fails the comparison as well.
    expect(Array.isArray(pages) && pages.length).toBe(6);
    for (const slot of pages as { files: unknown }[]) expect(Array.isArray(slot.files)).toBe(true);

    expect(replies.seriales.status).toBe(200);
    const seriales: unknown = replies.seriales.body.seriales;
    expect(Array.isArray(seriales) && seriales.length).toBeGreaterThanOrEqual(3);
    for (const serial of seriales as Record<string, unknown>[]) {
      // Other fields are allowed; `anything` rejects only null and undefined, so the id may be a
      // number or a string.
      expect(serial).toEqual(
        expect.objectContaining({ serial_id: expect.anything(), title: expect.any(String) }),
      );
    }
  });
});
