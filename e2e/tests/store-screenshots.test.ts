// Takes the store screenshots from the running web build on the demo season, every size each store
// asks for, and checks that each picture has exactly that size.
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { expect, report, signIn, testOnOwnService, waitForSplashGone, type Page } from '../fixtures.ts';
import { pngSize, screenshotsDir, STORE_SIZES } from '../store-screenshots.ts';

/** Until every picture in view has arrived and no transition or slide is still moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inView = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return (
        box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth
      );
    };
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
      );
    return [...document.images].filter(inView).every((image) => image.complete) && !moving;
  });
}

/** The screens shown in the listing, in order, each reached as a follower reaches it. */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'inicio',
    open: async (page) => {
      await signIn(page);
      await waitForSplashGone(page);
      await expect(
        page.locator('app-home-page swiper-slide.swiper-slide-active ion-card').first(),
      ).toBeVisible();
    },
  },
  {
    // The corrida on now, as the home carousel shows it first.
    name: 'cartel',
    open: async (page) => {
      await page.locator('app-home-page swiper-slide.swiper-slide-active ion-card').first().click();
      await page.waitForURL('**/logged-in/tabs/events/details/*');
      await expect(page.locator('app-event-details-page .event-title')).toBeVisible();
    },
  },
  {
    name: 'eventos',
    open: async (page) => {
      await page.locator('ion-tab-button[tab="events"]').click();
      await page.waitForURL('**/logged-in/tabs/events');
      await expect(page.locator('app-events-page app-card-event').first()).toBeVisible();
    },
  },
  {
    name: 'aprendamos',
    open: async (page) => {
      await page.locator('ion-tab-button[tab="guide"]').click();
      await page.waitForURL('**/logged-in/tabs/guide');
      await expect(page.locator('app-guide-page').getByText('TEMAS', { exact: true })).toBeVisible();
    },
  },
];

// A service of its own: five sign-ins in a row would eat into the shared service's log-in limit.
const test = testOnOwnService(6);

test.describe('store screenshots', () => {
  for (const size of STORE_SIZES) {
    test.describe(size.name, () => {
      test.use({
        viewport: { width: size.width / size.scale, height: size.height / size.scale },
        deviceScaleFactor: size.scale,
        isMobile: size.isMobile,
      });

      test(`${size.width}×${size.height}`, async ({ page }) => {
        const folder = join(screenshotsDir, size.name);
        rmSync(folder, { recursive: true, force: true });
        mkdirSync(folder, { recursive: true });
        for (const [index, screen] of SCREENS.entries()) {
          await screen.open(page);
          await settled(page);
          const path = join(folder, `${index + 1}-${screen.name}.png`);
          await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
          expect(pngSize(path), path).toEqual({ width: size.width, height: size.height });
        }
        report(`[store] ${SCREENS.length} screenshots in ${relative(process.cwd(), folder)}`);
      });
    });
  }
});
