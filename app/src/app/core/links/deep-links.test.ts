import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { AppLinks } from '../native/app-links';
import { FakeAppLinks } from '../native/app-links.fake';
import { UserService } from '../session/user-service';
import { appPathOf, DeepLinks } from './deep-links';

describe('appPathOf', () => {
  it.each([
    ['https://fenro.mx/nueva-contrasena?token=a%2Bb', '/nueva-contrasena?token=a%2Bb'],
    ['http://127.0.0.1:8100/confirmar-correo?token=x', '/confirmar-correo?token=x'],
    ['fenro://nueva-contrasena?token=x', '/nueva-contrasena?token=x'],
    ['fenro://logged-in/tabs/events/details/12', '/logged-in/tabs/events/details/12'],
    ['https://fenro.mx/', null],
    ['not an address', null],
  ])('%s routes to %s', (url, path) => {
    expect(appPathOf(url)).toBe(path);
  });
});

describe('DeepLinks', () => {
  let links: FakeAppLinks;
  let signedIn: boolean;
  let navigateForward: ReturnType<typeof vi.fn>;

  function start(): DeepLinks {
    links = new FakeAppLinks();
    signedIn = false;
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppLinks, useValue: links },
        { provide: UserService, useValue: { isAuthenticated: () => signedIn } },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    return TestBed.inject(DeepLinks);
  }

  it('keeps only the mailed-link screens of a browser start, and any path of the shell', async () => {
    const web = start();
    links.launch = 'https://fenro.mx/logged-in/tabs/guide';
    await web.start({ webLaunch: true });
    expect(web.take(true)).toBeNull();

    TestBed.resetTestingModule();
    const shell = start();
    links.launch = 'https://fenro.mx/logged-in/tabs/guide';
    await shell.start({ webLaunch: false });
    expect(shell.take(false)).toBeNull();
    expect(shell.take(true)).toBe('/logged-in/tabs/guide');
    expect(shell.take(true)).toBeNull();
  });

  it('opens a public screen at once and holds a signed-in one until the sign-in', async () => {
    const deepLinks = start();
    await deepLinks.start({ webLaunch: false });
    expect(deepLinks.take(false)).toBeNull();

    links.open('fenro://nueva-contrasena?token=t');
    expect(navigateForward).toHaveBeenCalledWith('/nueva-contrasena?token=t');

    links.open('https://fenro.mx/logged-in/tabs/events/details/4');
    expect(navigateForward).toHaveBeenCalledTimes(1);
    expect(deepLinks.take(true)).toBe('/logged-in/tabs/events/details/4');

    signedIn = true;
    links.open('https://fenro.mx/logged-in/tabs/guide');
    expect(navigateForward).toHaveBeenLastCalledWith('/logged-in/tabs/guide');
  });
});
