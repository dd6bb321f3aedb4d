/*
 * Checks how outside addresses map to in-app paths, as pure string functions with no router or
 * signed-in user. Event links and reopenable screens go through `appPathOf`, account mail screens
 * through `linkedScreenOf`, and each answers null for the other's addresses.
 */
import { appPathOf, eventDetailsPath, linkedScreenOf, publicEventUrl } from './deep-links';

describe('appPathOf', () => {
  it.each([
    ['/evento/12', '/logged-in/tabs/events/details/12'],
    ['https://fenro.mx/evento/12/?utm=x', '/logged-in/tabs/events/details/12'],
    ['/evento/a%20b', '/logged-in/tabs/events/details/a%20b'],
    ['/logged-in/tabs/events/details/12', '/logged-in/tabs/events/details/12'],
    ['/logged-in/tabs/guide', '/logged-in/tabs/guide'],
    ['/logged-in/tabs/home/profile', '/logged-in/tabs/home/profile'],
    // Needs the photo of the screen before it.
    ['/logged-in/tabs/photo/editor', null],
    ['/log-in', null],
    ['/', null],
    ['/evento/', null],
    ['/evento/1/2', null],
    ['/evento/%E0%A4%A', null],
    ['fenro://evento/12', '/logged-in/tabs/events/details/12'],
    ['https://fenro.mx/nueva-contrasena?token=t', null],
  ])('%s leads to %s', (address, path) => {
    expect(appPathOf(address)).toBe(path);
  });

  it.each([
    ['https://fenro.mx/nueva-contrasena?token=a%2Bb', '/nueva-contrasena?token=a%2Bb'],
    ['http://127.0.0.1:8100/confirmar-correo/?token=x', '/confirmar-correo?token=x'],
    ['fenro://nueva-contrasena?token=x', '/nueva-contrasena?token=x'],
    ['/confirmar-correo?token=x', '/confirmar-correo?token=x'],
    ['https://fenro.mx/nueva-contrasena/otra', null],
    ['https://fenro.mx/evento/12', null],
  ])('the mail screen of %s is %s', (address, screen) => {
    // The query is kept as written, so the token's `%2B` stays escaped, while a slash before it is
    // dropped.
    expect(linkedScreenOf(address)).toBe(screen);
  });

  it('builds the public address and the details path from an id', () => {
    expect(publicEventUrl('https://fenro.mx/', 5)).toBe('https://fenro.mx/evento/5');
    // Escaping the slash keeps the id within one path segment.
    expect(eventDetailsPath('x/y')).toBe('/logged-in/tabs/events/details/x%2Fy');
  });
});
