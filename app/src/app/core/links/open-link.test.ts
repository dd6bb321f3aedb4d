/*
 * Pins down which texts count as addresses and what then reaches the in-app browser. The first
 * table calls the check alone; the others run the whole path through a fake browser that records
 * what it was asked to open.
 */
import { TestBed } from '@angular/core/testing';

import { InAppBrowser } from '../native/in-app-browser';
import { FakeInAppBrowser } from '../native/in-app-browser.fake';
import { BROWSER_OPTIONS, isValidURL, OpenLink } from './open-link';

describe('isValidURL', () => {
  // The ending must be two to six lowercase letters up to a word boundary: "fenro.abcdef" passes,
  // a seventh letter fails. The "ñ" in "fenro.mxñ" counts as a boundary.
  it.each([
    ['ab.cd', true],
    ['a.cd', false],
    ['12.34', false],
    ['ab.CD', false],
    ['fenro.abcdef', true],
    ['fenro.abcdefg', false],
    ['Visita fenro.mx para más', true],
    ['https://www.fenro.mx/terminos-y-condiciones', true],
    ['fenro.mxñ', true],
    ['', false],
    ['sin enlace', false],
    ['http://127.0.0.1:8100/terminos-y-condiciones', true],
    ['http://localhost:4200/politicas-de-privacidad', true],
    ['http://[::1]:8100/x', true],
    ['localhost:8100/x', false],
    ['javascript://127.0.0.1/%0aalert(1)', false],
  ])('%j → %s', (address, expected) => {
    expect(isValidURL(address)).toBe(expected);
  });
});

describe('OpenLink', () => {
  let browser: FakeInAppBrowser;
  let links: OpenLink;

  beforeEach(() => {
    browser = new FakeInAppBrowser();
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: browser }] });
    links = TestBed.inject(OpenLink);
  });

  it.each([
    ['https://fenro.mx/x', 'https://fenro.mx/x'],
    ['http://fenro.mx', 'http://fenro.mx/'],
    ['fenro.mx/politicas', 'https://fenro.mx/politicas'],
    ['fenro.mx:8080/a', 'https://fenro.mx:8080/a'],
  ])('opens %s in the browser view as %s', async (address, url) => {
    await links.openBrowser(address);
    expect(browser.opened).toEqual([{ url, options: BROWSER_OPTIONS }]);
  });

  // The javascript address contains "fenro.mx" and so passes isValidURL; its scheme is what stops
  // it. The other texts already fail the first check.
  it.each([
    [''],
    [null],
    [undefined],
    ['nada'],
    ['javascript:alert("fenro.mx")'],
    ['file:///etc/x.conf'],
    ['data:text/html,a.bc'],
  ])('does nothing for %j', async (address) => {
    await links.openBrowser(address);
    expect(browser.opened).toEqual([]);
  });
});
