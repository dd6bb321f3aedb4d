// Content set by an operator (or by whoever takes the admin's token) is shown, never run: a summary
// with scripts and handlers renders as text, and a banner with a script address opens nothing.
import type { APIRequestContext } from '@playwright/test';

import {
  collectPolicyRefusals,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  failOnPageError,
  startService,
  test,
  waitForSplashGone,
  type Page,
  report,
} from '../fixtures.ts';
import { ADMIN_TOKEN } from '../service.ts';

const ownPort = (offset: number) =>
  process.env.FENRO_E2E_PORT ? Number(process.env.FENRO_E2E_PORT) + offset : undefined;

const HOSTILE_SUMMARY = [
  '<p>Crónica de una <b>tarde</b> brava.</p>',
  '<script>window.__fenroPwned = "script"</script>',
  '<img src="/no-existe.png" onerror="window.__fenroPwned = \'onerror\'" alt="x">',
  '<a id="trap" href="javascript:window.__fenroPwned = \'link\'">Ver más</a>',
  '<svg><circle r="5" onload="window.__fenroPwned = \'svg\'"></circle></svg>',
  '<iframe src="javascript:window.parent.__fenroPwned = \'iframe\'"></iframe>',
  '<p style="background:url(javascript:alert(1))" onclick="window.__fenroPwned = \'click\'">Fin.</p>',
].join('');

function adminCall(request: APIRequestContext, base: string) {
  return async (method: string, path: string, data?: unknown) => {
    const reply = await request.fetch(`${base}/admin/api/${path}`, {
      method,
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      data,
    });
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as Record<string, unknown>;
  };
}

async function signInAt(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/log-in`);
  await waitForSplashGone(page);
  await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
  await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
  await page.waitForURL('**/logged-in/tabs/home');
}

test('hostile content: a summary with scripts renders inert, a script banner opens nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const service = await startService({ port: ownPort(2) });
  // The service's policy refuses the summary's handlers before the app's sanitiser drops them.
  const refused = collectPolicyRefusals(page);
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.context().on('page', (popup) => {
    popups.push(popup.url());
    failOnPageError(popup);
  });
  try {
    const call = adminCall(request, service.url);
    const { items } = (await call('GET', 'events')) as {
      items: { event_id: number; title: string; past: boolean }[];
    };
    const event = items.find((e) => e.past)!;
    await call('PATCH', `events/${event.event_id}`, { abstract: { contenido: HOSTILE_SUMMARY } });

    // Every home banner points at a script address dressed up as a site.
    const files = ((await call('GET', 'space-files')).items as { id: number; slot: number }[]).filter(
      (f) => f.slot === 2,
    );
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      await call('PATCH', `space-files/${file.id}`, { link: 'javascript:alert(1)//x.com' });

    await signInAt(page, service.url);
    const banner = page.locator(
      'app-home-page swiper-container.banners swiper-slide.swiper-slide-active button',
    );
    await expect(banner).toBeVisible();
    const before = page.url();
    await banner.click();
    await page.waitForTimeout(1_000);
    expect(page.url()).toBe(before);

    // The watch works: a plain address on the same banners does open a window (kept on this machine).
    for (const file of files) {
      await call('PATCH', `space-files/${file.id}`, { link: `${service.url}/fenro.mx` });
    }
    await expect
      .poll(
        async () => {
          if (popups.length === 0) await banner.click();
          return popups.length;
        },
        { timeout: 15_000, intervals: [1_000] },
      )
      .toBeGreaterThan(0);
    // A click of the poll whose window had not come yet when the next one was made opens late.
    await page.waitForTimeout(2_000);
    const openedByPlainLink = popups.length;
    for (const popup of page
      .context()
      .pages()
      .filter((p) => p !== page))
      await popup.close();
    popups.length = 0;

    // The summary: its text stays, everything that could run is gone.
    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    await page
      .locator('app-events-page app-card-event')
      .filter({ hasText: event.title.toUpperCase() })
      .first()
      .locator('.title')
      .click();
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    await page.getByRole('button', { name: 'RESUMEN DE LA CORRIDA' }).click();
    const body = page.locator('app-modal-item-details .body');
    await expect(body).toContainText('Crónica de una tarde brava.');
    await expect(body).toContainText('Fin.');
    const left = await body.evaluate((element) => ({
      scripts: element.querySelectorAll('script, iframe, object, embed').length,
      handlers: [...element.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${node.tagName} ${a.name}`),
      ),
      scriptAddresses: [...element.querySelectorAll('[href], [src], [style]')]
        .map(
          (node) => node.getAttribute('href') ?? node.getAttribute('src') ?? node.getAttribute('style') ?? '',
        )
        .filter((address) => /^\s*javascript:|url\(\s*javascript:/i.test(address)),
    }));
    expect(left).toEqual({ scripts: 0, handlers: [], scriptAddresses: [] });
    // The link's text is still there; following it runs nothing and leaves the app where it was.
    const trap = body.getByText('Ver más');
    const modalUrl = page.url();
    if (await trap.count()) await trap.click();
    await page.getByText('Fin.').click();
    await page.waitForTimeout(1_000);
    expect(page.url()).toBe(modalUrl);
    expect(await page.evaluate(() => (window as { __fenroPwned?: string }).__fenroPwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(refused.filter((text) => !text.startsWith('Executing inline event handler'))).toEqual([]);
    report(
      `[hostile] summary with 6 kinds of active content: 0 left (${left.scripts} script elements, ` +
        `${left.handlers.length} handlers, ${left.scriptAddresses.length} script addresses); ` +
        `${files.length} banners with "javascript:alert(1)//x.com": 0 windows, 0 dialogs ` +
        `(the same banners with a plain address: ${openedByPlainLink} windows)`,
    );
  } finally {
    await service.stop();
  }
});
