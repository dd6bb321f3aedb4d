/*
 * Tests the photo page with a fake camera and with stubs that write their calls into one shared
 * `steps` list, so a single comparison proves which calls happened, in what order, and that no
 * other recorded call was made. `CameraService` is not replaced, only the `Camera` beneath it, so
 * requests take their real path through the service. `beforeEach` renews the fake, the list and
 * the account signal, and `open` renders a page on top of them.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { Camera } from '../../core/native/camera';
import { FakeCamera } from '../../core/native/camera.fake';
import { UserService } from '../../core/session/user-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { User } from '../../models/user';
import { PhotoPage } from './photo-page';

describe('PhotoPage', () => {
  let camera: FakeCamera;
  let steps: string[];
  let account: WritableSignal<User | undefined>;

  beforeEach(() => {
    camera = new FakeCamera();
    steps = [];
    account = signal(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Camera, useValue: camera },
        { provide: UserService, useValue: { account } },
        {
          provide: LoaderService,
          useValue: {
            // Showing the loader leaves no entry, so `steps` tells only of its removal.
            showLoader: async () => undefined,
            dismissLoader: async () => void steps.push('loader down'),
          },
        },
        {
          provide: PageTransition,
          useValue: { fadeUp: () => steps.push('fade up'), fadeDown: () => undefined },
        },
        {
          provide: NavController,
          useValue: { navigateForward: async (route: string[]) => steps.push(`forward ${route.join('/')}`) },
        },
      ],
    });
    // `set` replaces the whole import list: the avatar button stays real, while the Ionic tags
    // become plain unknown elements, which the schema lets the template compiler accept.
    TestBed.overrideComponent(PhotoPage, {
      set: { imports: [AvatarButton], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  function open() {
    const fixture = TestBed.createComponent(PhotoPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, host: fixture.nativeElement as HTMLElement, fixture };
  }

  // `as const` keeps the method names as literal types, so `page[call]()` type-checks. The first
  // row, for example, calls `takePicture` and expects the source `CAMERA`.
  it.each([
    ['takePicture', 'CAMERA'],
    ['fromGallery', 'PHOTOLIBRARY'],
  ] as const)('%s asks for 1024 px base64 data without a crop step', async (call, source) => {
    const { page } = open();
    await page[call]();
    // The array must hold exactly one request. Quality, orientation and source are not in the
    // page's own request, so this also covers what is added below the page.
    expect(camera.requests).toEqual([
      expect.objectContaining({
        destinationType: 'DATA_URL',
        allowEdit: false,
        targetWidth: 1024,
        targetHeight: 1024,
        quality: 100,
        correctOrientation: true,
        sourceType: source,
      }),
    ]);
    // There is no 'loader down' here: after a successful picture the loader is still up when the
    // editor is opened.
    expect(steps).toEqual(['fade up', 'forward /logged-in/tabs/photo/editor']);
  });

  it('stays put with no loader and no message when the picture is cancelled', async () => {
    camera.nextError = new Error('User cancelled photos app');
    const { page } = open();
    await page.takePicture();
    await page.fromGallery();
    // One entry for each failed call, and no 'fade up' or 'forward' between them, so neither
    // attempt reached the editor.
    expect(steps).toEqual(['loader down', 'loader down']);
  });

  it('shows the avatar of the newest user record and opens the profile inside the photo tab', () => {
    const { host, fixture } = open();
    expect(host.querySelector('.avatar app-image')).toBeNull();
    account.set({ id: 1, role: 'user', photo: 'https://svc.test/media/me.jpg' });
    // The changed signal reaches the DOM only with this second round of change detection.
    fixture.detectChanges();
    expect(host.querySelector('.avatar img')?.getAttribute('src')).toBe('https://svc.test/media/me.jpg');
    host.querySelector<HTMLElement>('.avatar')?.click();
    expect(steps).toEqual(['fade up', 'forward /logged-in/tabs/photo/profile']);
  });
});
