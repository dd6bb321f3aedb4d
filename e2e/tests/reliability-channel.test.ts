// The update channel across service restarts: the app keeps reconnecting, backs off while the service
// is down (at most 12 attempts a minute), and shows the next change announced after each restart.
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  startService,
  test,
  waitForSplashGone,
  report,
  activeTitle,
  renameUntilShown,
} from '../fixtures.ts';

/** `npm run soak` keeps the service down for five minutes and restarts it ten times. */
const SOAK = !!process.env.FENRO_SOAK;
const RESTARTS = SOAK ? 10 : 3;
/**
 * How long the service stays down at each restart; the last one is long enough to count a minute.
 * A stopping service spreads its sockets' first retries over 5 s, so a shorter outage could pass
 * before the app's first attempt.
 */
const SHORT_DOWN_MS = 8_000;
const LONG_DOWN_MS = SOAK ? 300_000 : 62_000;
const MAX_ATTEMPTS_A_MINUTE = 12;

/** With a pinned port for the shared service (`FENRO_E2E_PORT`), own services take the ports after it. */
const ownPort = (offset: number) =>
  process.env.FENRO_E2E_PORT ? Number(process.env.FENRO_E2E_PORT) + offset : undefined;

interface EventOnWire {
  event_id: number;
  title: string;
  now: boolean;
}

test('the channel comes back after each service restart, backing off while the service is down', async ({
  page,
  request,
}) => {
  test.setTimeout(LONG_DOWN_MS + RESTARTS * 30_000 + 60_000);
  const service = await startService({ port: ownPort(1) });
  const attempts: number[] = [];
  page.on('websocket', (socket) => {
    if (socket.url().endsWith('/ws')) attempts.push(Date.now());
  });
  try {
    const events = (await (
      await request.post(`${service.url}/api/events/events`, { form: { serial_id: '0', month: '0' } })
    ).json()) as { events: EventOnWire[] };
    const running = events.events.find((e) => e.now)!;
    await page.goto(`${service.url}/log-in`);
    await waitForSplashGone(page);
    await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
    await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    await page.waitForURL('**/logged-in/tabs/home');
    await expect(activeTitle(page)).toHaveText(running.title.toUpperCase());
    await renameUntilShown(page, request, service.url, running.event_id);

    const lines: string[] = [];
    for (let restart = 1; restart <= RESTARTS; restart++) {
      const downMs = restart === RESTARTS ? LONG_DOWN_MS : SHORT_DOWN_MS;
      await service.stop();
      const downAt = Date.now();
      const before = attempts.length;
      await page.waitForTimeout(downMs);
      const upAt = Date.now();
      const whileDown = attempts.slice(before).filter((t) => t < upAt);
      await service.restart();
      const seenAfterMs = await renameUntilShown(page, request, service.url, running.event_id);

      // Every minute of the outage: the busiest 60 s window holds at most 12 attempts.
      let busiest = 0;
      for (const start of whileDown) {
        busiest = Math.max(busiest, whileDown.filter((t) => t >= start && t < start + 60_000).length);
      }
      const minutes = (upAt - downAt) / 60_000;
      lines.push(
        `restart ${restart}: down ${Math.round((upAt - downAt) / 1000)} s, ${whileDown.length} connection ` +
          `attempts while down (busiest minute ${busiest}), change shown ${Math.round(seenAfterMs / 1000)} s after the start`,
      );
      expect(
        whileDown.length,
        `restart ${restart}: the app tries again while the service is down`,
      ).toBeGreaterThan(0);
      expect(busiest, `restart ${restart}: attempts in any minute`).toBeLessThanOrEqual(
        MAX_ATTEMPTS_A_MINUTE,
      );
      if (minutes >= 1) {
        // Still trying late in the outage: the back-off has a ceiling and never gives up.
        expect(whileDown.filter((t) => t >= downAt + 20_000).length).toBeGreaterThan(0);
      }
    }
    report(
      `[channel] ${RESTARTS} restarts, ${attempts.length} connection attempts in all\n  ${lines.join('\n  ')}`,
    );
  } finally {
    await service.stop();
  }
});
