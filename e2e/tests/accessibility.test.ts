// Every screen and modal of the demo through axe-core: no critical or serious violation, Spanish names
// on icon-only controls, pictures named from their records, and a focus order that follows the screen.
import { AxeBuilder } from '@axe-core/playwright';

import {
  admin,
  expect,
  type Locator,
  signIn,
  report,
  testOnOwnService,
  waitForSplashGone,
  type Page,
} from '../fixtures.ts';

const test = testOnOwnService(4);

/**
 * withTags runs only the rules that carry at least one of these tags. WCAG 2.2 has tags of its own
 * and is not in the list, so the size of controls is left to smallTargets, with its 44 px limit.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Joined into one selector list, so a control that matches several entries (a `button` with
 * `tabindex="0"`) is still found once.
 */
const CONTROLS = [
  'button',
  'a',
  'input:not([type="hidden"])',
  '[role="button"]',
  '[role="link"]',
  '[tabindex="0"]',
  'ion-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-tab-button',
  'ion-item[button]',
].join(', ');

/**
 * The visible controls a finger can hit that are under 44 × 44 px, as "name w×h". A smaller one
 * passes when a 44 × 44 square centred on it touches no other control (the spacing equivalent),
 * when it lies inside a larger area that takes the same tap (a card, an item, a text field's box),
 * or when it is a link inside a sentence (the inline exception).
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist: the selector has to travel as an argument, and only plain values can come back. That is
  // why the names and sizes are formatted in there and not returned as elements.
  return page.evaluate((selector) => {
    const pageOf = (element: Element) => element.closest('.ion-page');
    // In document order, which is what makes the last one the page on top. With no `.ion-page` at
    // all, `top` is undefined and hittable skips its page check.
    const shownPages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    // The page on top: the last shown one (a modal or popover over the tab's page).
    const top = shownPages.at(-1);
    // Answers the control's box, or null when a finger cannot reach it. The tests go from cheap to
    // costly, and an element under `display: none` already drops out at the first one because its
    // box is 0 × 0.
    const hittable = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      // Only what is at least partly inside the viewport counts, so an audit measures the controls
      // at the current scroll position and not those further down.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return null;
      const style = getComputedStyle(element);
      // Both properties are inherited, so the element's computed style also reflects an ancestor
      // that is invisible or takes no taps.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return null;
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) return null;
      // Drops controls of the pages beneath, and also those of an outer page that surrounds the
      // top one: their closest `.ion-page` is the outer page, and the top page does not contain
      // them.
      if (top && pageOf(element) !== top && !top.contains(element)) return null;
      return box;
    };
    // querySelectorAll does not enter shadow roots, so an `ion-button` is found as its host
    // element, whose box is the one that gets measured.
    const found = [...document.querySelectorAll(selector)];
    // A control inside another counts as that one (Ionic's inner buttons, a field's input).
    const outer = found.filter(
      (element) => !found.some((other) => other !== element && other.contains(element)),
    );
    const boxes = outer.map((element) => ({ element, box: hittable(element) })).filter((t) => t.box !== null);
    // Whether b overlaps the 44 × 44 square centred on a. A 24 px wide control at x = 100 has its
    // centre at 112, so the square spans 90 to 134: a neighbour starting at 130 overlaps, one
    // starting at 134 only touches the edge and does not count. Both axes must overlap.
    const near = (a: DOMRect, b: DOMRect) => {
      const [cx, cy] = [a.x + a.width / 2, a.y + a.height / 2];
      return b.left < cx + 22 && b.right > cx - 22 && b.top < cy + 22 && b.bottom > cy - 22;
    };
    // One short side is enough: 60 × 40 is a candidate. The later comparison goes over the
    // unfiltered `boxes`, so a neighbour that is itself large enough still takes space from a
    // small control.
    return boxes
      .filter(({ box }) => box!.width < 44 || box!.height < 44)
      .filter(({ element, box }) => {
        // The search starts at the parent, so a small item cannot excuse itself. Only the nearest
        // matching ancestor is looked at, it must be hittable too, and its height alone decides.
        const area = element.parentElement?.closest('.ion-activatable, ion-item, .field, ion-card');
        if (area && hittable(area) && area.getBoundingClientRect().height >= 44) return false;
        // A link in running text: a sentence over more than one line.
        const sentence = element.tagName === 'A' ? element.parentElement : null;
        // `lineHeight` may be the word "normal", which parses to NaN; the control's own height
        // then stands for one line. With a line of 20 px, a parent taller than 30 px is taken as
        // text that wraps, and the link is let through.
        const line = parseFloat(getComputedStyle(element).lineHeight) || box!.height;
        if (sentence && sentence.getBoundingClientRect().height > line * 1.5) return false;
        return boxes.some((other) => other.element !== element && near(box!, other.box!));
      })
      .map(
        ({ element, box }) =>
          `${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)} ` +
          `${Math.round(box!.width)}×${Math.round(box!.height)}`,
      );
  }, CONTROLS);
}

/**
 * Runs axe on what the page shows now, and measures its controls; every critical or serious
 * finding and every control too small to hit fails the test (softly).
 */
async function audit(page: Page, screen: string): Promise<void> {
  // Let the entrance fades and transitions end: axe measures contrast on what is drawn.
  await page.waitForTimeout(700);
  const { violations, passes } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Moderate and minor findings still count in the reported total of violations, but they do not
  // fail the test.
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // One line per rule, kept short: at most three of its elements, the last 120 characters of each
  // selector (the most specific end), and the second line of the first element's failure summary,
  // as the first is only a heading.
  const found = grave.map(
    (v) =>
      `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' ').slice(-120))
        .join(' | ')} (${v.nodes[0].failureSummary?.split('\n').slice(1, 2).join('').trim()})`,
  );
  report(
    `[a11y] ${screen}: ${passes.length} rules passed, ${violations.length} violations, ${grave.length} critical/serious`,
  );
  for (const line of found) report(`[a11y]   ${line}`);
  // A soft expectation records the failure and lets the journey go on, so one run lists the
  // findings of every screen it reaches. Comparing the texts with an empty list, and not a count
  // with 0, puts them into the failure message.
  expect.soft(found, `critical or serious axe violations on ${screen}`).toEqual([]);
  const small = await smallTargets(page);
  if (small.length > 0) report(`[a11y] ${screen}: controls under 44 × 44 px: ${small.join(' | ')}`);
  expect.soft(small, `controls under 44 × 44 px on ${screen}`).toEqual([]);
}

/** The elements that Tab reaches, in order, as their accessible names and their place on screen. */
async function tabWalk(page: Page, steps: number) {
  // The walk has three ends: `steps` presses, focus that left the page's controls, or a stop that
  // was seen before.
  const reached: { name: string; x: number; y: number }[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      let element = document.activeElement;
      // Ionic's inputs and buttons focus an element inside their shadow root.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (!element || element === document.body) return null;
      // Inside a shadow root the root's `host` is the custom element, which carries the label and
      // the visible box. In the plain document the root has no `host`, and the element itself is
      // used.
      const host = (element.getRootNode() as ShadowRoot).host ?? element;
      const box = host.getBoundingClientRect();
      // An approximation of the accessible name: its own `aria-label`, then the nearest `label`
      // attribute (the host's own included), then the first 40 characters of text. It serves to
      // tell stops apart and to make messages readable.
      const name =
        host.getAttribute('aria-label') ??
        host.closest('[label]')?.getAttribute('label') ??
        (host.textContent ?? '').trim().slice(0, 40);
      // x is the left edge but y is the vertical centre, so that controls of different heights on
      // one line get nearly the same y.
      return { name, x: Math.round(box.x), y: Math.round(box.y + box.height / 2) };
    });
    if (!here) break;
    // The same name at the same height means that Tab has gone round to a stop already recorded.
    // It is left out of the result, since a jump back to the top would break the reading order.
    if (reached.some((r) => r.name === here.name && r.y === here.y)) break;
    reached.push(here);
  }
  return reached;
}

/** Reading order: each next stop lies below the last one, or on its line further right. */
function expectReadingOrder(reached: { name: string; x: number; y: number }[], screen: string): void {
  // A stop without a name shows as "?" in the report.
  report(`[a11y] ${screen} focus order: ${reached.map((r) => r.name || '?').join(' → ')}`);
  for (let i = 1; i < reached.length; i++) {
    const [before, next] = [reached[i - 1], reached[i]];
    // Centres less than 12 px apart share a line: 300 and 308 are compared by x, where an equal x
    // passes, while 300 and 320 must go downwards. A list of fewer than two stops has no pair to
    // compare and passes, so callers check its length themselves.
    const sameLine = Math.abs(next.y - before.y) < 12;
    expect
      .soft(
        sameLine ? next.x >= before.x : next.y > before.y,
        `${screen}: "${next.name}" comes after "${before.name}" in the focus order`,
      )
      .toBe(true);
  }
}

/** Presses Tab until the focus is inside `target`; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, most = 12, sections?: string[]): Promise<number> {
  // Tab is pressed before the first check, so focus that is already inside the target is not taken
  // as an answer; the result is at least 1.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    // `contains` is true for the element itself and for what lies within it. Focus inside a shadow
    // root shows up in `document.activeElement` as the host, so Ionic's components match as well.
    if (await target.evaluate((element) => element.contains(document.activeElement))) return presses;
    // Collects the section of each stop passed on the way, "" for one outside any section; the
    // target's own is not added. Without a `sections` array the optional call skips its argument
    // too, so the page is not asked.
    sections?.push(
      await page.evaluate(
        () => document.activeElement?.closest('[data-section]')?.getAttribute('data-section') ?? '',
      ),
    );
  }
  // Failing here keeps the caller from pressing Enter on whatever control happens to have the
  // focus.
  throw new Error(`Tab did not reach ${target} in ${most} presses`);
}

/** The focused control, by the screen's own classes and its accessible name. */
async function focused(page: Page): Promise<{ kind: string; name: string }> {
  // Unlike tabWalk, this stays at `document.activeElement` and does not look into shadow roots:
  // the classes it searches for sit on elements of the app's own templates.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { kind: '', name: '' };
    // The first class of the list that the element has gives the kind, otherwise its tag name
    // does, so a plain search field reads "input".
    const kind =
      ['avatar', 'series-selector', 'month-selector', 'open', 'star'].find((c) =>
        element.classList.contains(c),
      ) ?? element.tagName.toLowerCase();
    return { kind, name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() };
  });
}

/** The keyboard's focus ring, drawn in the suit's gold (#ffc300). */
async function expectGoldRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineColor}`;
  });
  // Computed colours come back in rgb() form: ff, c3 and 00 are 255, 195 and 0. The style is
  // compared along with the colour because an outline of style "none" has a colour as well. The
  // value is read once, without retries, so the focus must already be on the control.
  expect(ring).toBe('solid rgb(255, 195, 0)');
}

/** One label for the avatar on every screen that shows it. */
async function expectAvatar(screen: Locator): Promise<void> {
  // `exact` keeps out names that merely contain these words. The search stays within one screen
  // because Ionic keeps earlier pages in the DOM, each with an avatar of its own.
  await expect(screen.getByRole('button', { name: 'Mi perfil', exact: true })).toBeVisible();
}

/**
 * The part of an event that the admin API's list is read as here. The casts to it are not checked
 * at run time.
 */
interface AdminEvent {
  event_id: number;
  title: string;
  toreros: { nombre: string; toros: { nombre: string }[] }[];
  ganaderias: { nombre: string }[];
}

const details = (page: Page) => page.locator('app-event-details-page');

test.describe('accessibility', () => {
  // test.slow() triples the time limit, which the audits need: each waits 700 ms before axe even
  // starts. The forms are submitted empty throughout, so that their messages appear without any
  // account being touched.
  test('log-in and registration', async ({ page }) => {
    // Eight screens and states, each through axe.
    test.slow();
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await expect(page.getByTestId('sponsor')).toBeVisible();
    await audit(page, 'log-in');
    const order = await tabWalk(page, 8);
    // expectReadingOrder accepts a short list, so a page where Tab reaches next to nothing has to
    // be caught here.
    expect(order.length).toBeGreaterThanOrEqual(4);
    expectReadingOrder(order, 'log-in');

    // The form's messages are part of the screen too.
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    await expect(page.getByText('El correo es necesario para iniciar sesión.')).toBeVisible();
    await audit(page, 'log-in with messages');

    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    await audit(page, 'registration');
    await page
      .locator('app-register-page')
      .getByRole('button', { name: /^crear cuenta$/i })
      .click();
    await expect(page.getByText('Es necesario tu correo.')).toBeVisible();
    await audit(page, 'registration with messages');

    // A full load starts the app again, so the splash has to be waited out once more; the moves
    // within the app above do not need that.
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    const forgot = page.locator('app-forgot-password-page');
    await expect(forgot.locator('h1')).toBeVisible();
    await audit(page, 'forgotten password');
    await forgot.getByRole('button', { name: /^enviar enlace$/i }).click();
    await expect(forgot.getByText('Es necesario tu correo.')).toBeVisible();
    await audit(page, 'forgotten password with its message');

    await page.goto('/nueva-contrasena?token=caducado');
    await waitForSplashGone(page);
    const fresh = page.locator('app-new-password-page');
    // The message awaited next is about the missing password, not about the token in the address.
    await fresh.getByRole('button', { name: /^guardar contraseña$/i }).click();
    await expect(fresh.getByText('Es necesario que tengas una contraseña.')).toBeVisible();
    await audit(page, 'new password with its messages');
  });

  test('home, the events tab and its two popovers', async ({ page }) => {
    await signIn(page);
    await waitForSplashGone(page);
    await expect(page.locator('app-home-page app-card-event').first()).toBeVisible();
    await audit(page, 'home');
    const home = page.locator('app-home-page');
    await expectAvatar(home);
    await expect(home.getByRole('button', { name: /favoritos/i }).first()).toBeAttached();
    for (const tab of ['Home', 'Eventos', 'Foto', 'Aprendamos']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    // Card pictures carry their event's title.
    const { items } = await admin(page.request).get('events');
    const titles = (items as AdminEvent[]).map((e) => e.title);
    // A picture without an `alt` becomes "", which is not among the titles and so fails below like
    // a wrong name would.
    const alts = await home
      .locator('app-card-event img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''));
    // evaluateAll does not wait and answers an empty list when nothing matches; the loop below
    // would then pass without having checked a picture.
    expect(alts.length).toBeGreaterThan(0);
    for (const alt of alts) expect(titles).toContain(alt);

    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    await expect(page.locator('app-events-page app-card-event').first()).toBeVisible();
    await audit(page, 'events');
    await expectAvatar(page.locator('app-events-page'));
    await page.locator('app-events-page .series-selector').click();
    await expect(page.locator('app-seriales-popover ion-item').first()).toBeVisible();
    await audit(page, 'series popover');
    await page.keyboard.press('Escape');
    // The popover has to be out of the DOM before the next click, since its backdrop covers the
    // page and would take the tap meant for the month selector.
    await expect(page.locator('app-seriales-popover')).toHaveCount(0);
    await page.locator('app-events-page .month-selector').click();
    await expect(page.locator('app-months-popover ion-item').first()).toBeVisible();
    await audit(page, 'months popover');
    await page.keyboard.press('Escape');
    await expect(page.locator('app-months-popover')).toHaveCount(0);
  });

  test('event details in its three sections and every modal opened from it', async ({ page }) => {
    // A full audit of each section and of every modal: many axe passes in one journey.
    test.slow();
    await signIn(page);
    const events = (await admin(page.request).get('events')).items as AdminEvent[];
    // The later steps open a torero, his bulls and a ranch, so the event must have them all. If
    // the demo data held no such event, reading its title below would throw.
    const event = events.find((e) => e.toreros.some((t) => t.toros.length > 0) && e.ganaderias.length > 0)!;
    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    // The title is clicked and not the card as a whole, because the card also holds a star with an
    // action of its own.
    await page
      .locator('app-events-page app-card-event')
      .filter({ hasText: event.title.toUpperCase() })
      .first()
      .locator('.title')
      .click();
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    // The `hasText` filter above ignores case but toHaveText does not, so the capitals matter
    // here: the page must have them in its text, not just in its styling.
    await expect(details(page).locator('.event-title')).toHaveText(event.title.toUpperCase());
    await audit(page, 'event details: summary');
    await expect(details(page).getByRole('button', { name: 'Regresar' })).toBeVisible();
    await expectAvatar(details(page));

    await details(page).locator('ion-segment-button[value="toreros"]').click();
    await expect(details(page).locator('[data-section="toreros"]')).toBeVisible();
    await audit(page, 'event details: toreros');
    await details(page).locator('ion-segment-button[value="ganaderias"]').click();
    await expect(details(page).locator('[data-section="ganaderias"]')).toBeVisible();
    await audit(page, 'event details: ganaderías');

    await details(page).locator('ion-segment-button[value="resumen"]').click();
    // A locator is looked up anew at each use, so this one still works after the modal closes. The
    // card has two targets: the name opens the torero, "VER TOROS" opens his bulls.
    const itemCard = details(page)
      .locator('[data-section="resumen"] app-item-card')
      .filter({ hasText: 'VER TOROS' })
      .first();
    await itemCard.locator('.name').click();
    const torero = page.locator('app-modal-torero-details');
    await expect(torero.locator('h1')).toBeVisible();
    // The portrait is named after the torero, and so is the dialog.
    const name = (await torero.locator('h1').textContent())!.trim();
    await expect(torero.locator('.portrait img')).toHaveAttribute('alt', name);
    await expect(page.getByRole('dialog', { name })).toBeAttached();
    await audit(page, 'torero modal');
    await torero.getByRole('button', { name: /regresar/i }).click();
    await expect(torero).toHaveCount(0);

    await itemCard.getByText('VER TOROS').click();
    const bulls = page.locator('app-modal-toros-details');
    await expect(bulls.locator('app-toro-card').first()).toBeVisible();
    await audit(page, 'toros modal');
    const firstBull = bulls.locator('app-toro-card').first();
    // The first link of a bull's card leads to its ranch and the second to its content. Either
    // modal opens over the list of bulls, which stays open beneath, so `firstBull` can be used
    // again once the ranch is closed.
    await firstBull.locator('button.link').nth(0).click();
    const ranch = page.locator('app-modal-ganaderia-details');
    await expect(ranch.locator('h1')).toBeVisible();
    const ranchName = (await ranch.locator('h1').textContent())!.trim();
    await expect(ranch.locator('.portrait img')).toHaveAttribute('alt', ranchName);
    await audit(page, 'ganadería modal');
    await ranch.getByRole('button', { name: /regresar/i }).click();
    await expect(ranch).toHaveCount(0);

    await firstBull.locator('button.link').nth(1).click();
    const content = page.locator('app-modal-item-details');
    // Waits for the text to arrive, so that axe does not judge an empty modal.
    await expect(content.locator('.body')).not.toBeEmpty();
    await audit(page, 'content modal');
    await content.getByRole('button', { name: 'Ver imagen completa' }).click();
    const viewer = page.locator('app-modal-image');
    await expect(viewer.locator('app-image')).toBeVisible();
    await audit(page, 'image modal');
  });

  test('photo tab and frame editor', async ({ page }) => {
    await signIn(page);
    await page.locator('ion-tab-button[tab="photo"]').click();
    await page.waitForURL('**/logged-in/tabs/photo');
    await expect(page.getByText('¡Agrega un marco especial a tus fotos favoritas!')).toBeVisible();
    await audit(page, 'photo');
    await expectAvatar(page.locator('app-photo-page'));
    // The photo is painted in the browser, so the test needs no picture file. A data URL holds its
    // base64 text after the comma, and that part is decoded into a buffer for the file chooser
    // below.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#a33';
      context.fillRect(0, 0, 600, 400);
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    // Deliberately not awaited yet: the event comes from the click on the next line, so the wait
    // must be in place before it and can only be resolved after it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /subir de tus archivos/i }).click();
    await (
      await chooser
    ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await page.waitForURL('**/logged-in/tabs/photo/editor');
    // Given more than the usual 10 s of an expectation; while the veil lies over the editor, the
    // audit would measure the veil.
    await expect(page.locator('app-editor-page .veil')).toHaveCount(0, { timeout: 15_000 });
    await audit(page, 'editor');
    // The frames are buttons too: Tab reaches the first, Enter lays it over the photo.
    await page.getByText('selecciona un marco').click();
    const frame = page.locator('app-editor-page app-frame-item').first();
    await tabTo(page, frame);
    await expect(frame).toHaveAttribute('aria-label', 'Marco 1');
    await expectGoldRing(frame);
    await page.keyboard.press('Enter');
    // Two sides of one choice: the button says it is pressed, and exactly one slide over the photo
    // is selected.
    await expect(frame).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('app-editor-page swiper-slide.selected')).toHaveCount(1);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect(page.getByText('¡Comparte tu foto!')).toBeVisible();
    for (const service of ['Facebook', 'Twitter', 'Instagram']) {
      await expect(page.getByRole('button', { name: `Compartir en ${service}` })).toBeVisible();
    }
    await audit(page, 'editor: sharing');
  });

  test('by keyboard: cards, stars, topics and cartel cards open with Enter, in the order of the screen', async ({
    page,
  }) => {
    await signIn(page);
    await waitForSplashGone(page);

    // Home: Tab reaches a card of the carousel, and Enter opens that event.
    const home = page.locator('app-home-page');
    await expect(home.locator('app-card-event').first()).toBeVisible();
    // Clicking text that cannot take the focus moves the point from which Tab goes on. The presses
    // are thus counted from this heading and not from the top of the page.
    await home.locator('h2.heading').first().click();
    await tabTo(page, home.locator('swiper-container.upcoming'));
    // Read before Enter, because opening the event moves the focus; the name is then compared with
    // the title of the page that opened.
    const onHome = await focused(page);
    expect(onHome.kind).toBe('open');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    await expect(details(page).locator('.event-title')).toHaveText(onHome.name);
    await details(page).getByRole('button', { name: 'Regresar' }).click();

    // Events: avatar, series, month, the search and "Hoy", then each card followed by its own star.
    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    const events = page.locator('app-events-page');
    const cards = events.locator('app-card-event');
    await expect(cards.nth(1)).toBeVisible();
    // The order on screen is taken before any Tab press, as the yardstick for the order of the
    // focus.
    const titles = (await cards.locator('.title').allTextContents()).map((title) => title.trim());
    await events.locator('ion-title').click();
    // Thirteen stops run past the cards drawn at first: those below are built as Tab reaches them.
    const stops = [];
    // Five controls of the header plus two stops for each of four cards: 5 + 4 × 2 = 13.
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    report(`[a11y] events focus order: ${stops.map((stop) => `${stop.kind} "${stop.name}"`).join(' → ')}`);
    // The whole list is compared, so an extra stop fails as surely as a missing or misplaced one.
    expect(stops.map((stop) => stop.kind)).toEqual([
      'avatar',
      'series-selector',
      'month-selector',
      'input',
      'button',
      'open',
      'star',
      'open',
      'star',
      'open',
      'star',
      'open',
      'star',
    ]);
    expect(stops[4].name).toMatch(/^Hoy/);
    // Stops 0 to 4 are the header, so the cards sit at the odd places from 5 on and their stars at
    // the even places after them.
    expect([stops[5], stops[7], stops[9], stops[11]].map((stop) => stop.name)).toEqual(titles.slice(0, 4));

    // The first card's star toggles on Enter and leaves the card shut; Shift+Tab, Enter opens the card.
    const first = cards.first();
    await first.locator('.star').focus();
    await expectGoldRing(first.locator('.star'));
    // The test does not assume whether the event is a favourite. The first Enter must change the
    // state and the second must bring it back, which leaves the star as it was found.
    const starred = await first.locator('.star').getAttribute('aria-pressed');
    await page.keyboard.press('Enter');
    await expect(first.locator('.star')).not.toHaveAttribute('aria-pressed', starred!);
    await page.keyboard.press('Enter');
    await expect(first.locator('.star')).toHaveAttribute('aria-pressed', starred!);
    // The `$` matters: an opened card would have added "/details/…" to this address.
    expect(page.url()).toMatch(/\/logged-in\/tabs\/events$/);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ kind: 'open', name: titles[0] });
    // The focus is on the `open` control inside the card, but the ring is drawn around the card as
    // a whole.
    await expectGoldRing(first.locator('ion-card'));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    await expect(details(page).locator('.event-title')).toHaveText(titles[0]);

    // Cartel cards: a torero card is reached by Tab and opens his profile on Enter.
    await details(page).locator('ion-segment-button[value="toreros"]').click();
    const toreroCard = details(page).locator('[data-section="toreros"] app-torero-card ion-card').first();
    await expect(toreroCard).toBeVisible();
    // The summary fades out for half a second after the switch: none of its controls is a stop meanwhile.
    const passed: string[] = [];
    // The count of 12 is only spelled out to get at the fourth parameter, which gathers the
    // sections of the stops passed before the card.
    await tabTo(page, toreroCard, 12, passed);
    expect(passed).not.toContain('resumen');
    // The ring sits on a part inside the card's shadow root; Playwright's CSS selectors reach
    // through open shadow roots, so it can be found from the host.
    await expectGoldRing(toreroCard.locator('[part="native"]'));
    await page.keyboard.press('Enter');
    const torero = page.locator('app-modal-torero-details');
    await expect(torero.locator('h1')).toBeVisible();
    await torero.getByRole('button', { name: /regresar/i }).click();
    await expect(torero).toHaveCount(0);

    // Guide: Tab reaches the first topic, Enter opens it.
    await page.locator('ion-tab-button[tab="guide"]').click();
    await page.waitForURL('**/logged-in/tabs/guide');
    const guide = page.locator('app-guide-page');
    const topic = guide.locator('ion-item').first();
    await expect(topic).toBeVisible();
    const title = (await topic.locator('ion-label').textContent())!.trim();
    await guide.locator('.caption').click();
    await tabTo(page, topic);
    await expectGoldRing(topic);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: title })).toBeAttached();
    await expect(page.locator('app-modal-item-details .body')).not.toBeEmpty();
  });

  test('guide, a topic and the profile', async ({ page }) => {
    await signIn(page);
    await page.locator('ion-tab-button[tab="guide"]').click();
    await page.waitForURL('**/logged-in/tabs/guide');
    const guide = page.locator('app-guide-page');
    await expect(guide.locator('ion-item').first()).toBeVisible();
    await audit(page, 'guide');
    await expectAvatar(guide);
    await guide.locator('ion-item').first().click();
    const topic = page.locator('app-modal-item-details');
    await expect(topic.locator('.body')).not.toBeEmpty();
    // Read from the list behind the open modal; textContent does not need the element to be
    // uncovered.
    const title = (await guide.locator('ion-item ion-label').first().textContent())!.trim();
    await expect(page.getByRole('dialog', { name: title })).toBeAttached();
    await audit(page, 'topic modal');
    await topic.getByRole('button', { name: /regresar/i }).click();
    await expect(topic).toHaveCount(0);

    await guide.getByRole('button', { name: 'Mi perfil', exact: true }).click();
    await page.waitForURL('**/logged-in/tabs/guide/profile');
    const profile = page.locator('app-profile-page');
    await expect(profile.getByText('demo@fenro.mx')).toBeVisible();
    await audit(page, 'profile');

    await profile.getByText('Cambiar contraseña').click();
    const change = page.locator('app-change-password-modal');
    // Searched within the modal, since the profile behind it shows the same words. Nothing is
    // typed, so the step ends at the form's message.
    await change.getByRole('button', { name: /^cambiar contraseña$/i }).click();
    await expect(change.getByText('Escribe tu contraseña actual.')).toBeVisible();
    await audit(page, 'change of password with its messages');
    await change.getByRole('button', { name: 'Cerrar' }).click();
    await expect(change).toHaveCount(0);

    await profile.getByText('Eliminar cuenta').click();
    const deletion = page.locator('app-delete-account-modal');
    // The password is left empty on purpose: the audit wants the form with its message, and the
    // modal is then closed without the deletion being confirmed.
    await deletion.getByRole('button', { name: /^eliminar mi cuenta$/i }).click();
    await expect(deletion.getByText('Escribe tu contraseña para eliminar tu cuenta.')).toBeVisible();
    await audit(page, 'account deletion with its message');
    await deletion.getByRole('button', { name: 'Cerrar' }).click();
    await expect(deletion).toHaveCount(0);
  });
});
