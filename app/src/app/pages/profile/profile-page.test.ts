/*
 * Drives ProfilePage through its rendered switches and public methods, with recording fakes in
 * place of the device, the service and the dialogs. setUp builds the fakes and the page, and hands
 * back both the fakes' logs and the helpers that act on the screen. A notification test taps a
 * switch, which opens a recorded alert, then presses one of its buttons and reads what was sent,
 * told and drawn. The picture tests call the page directly and step a fake clock where the
 * loader's closing time matters. Fakes can still be changed after setUp where they are read at
 * call time, while the platform and the user's starting settings have to be passed in.
 */
import { signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetButton, ActionSheetController, AlertButton, NavController } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiService } from '../../core/api/api-service';
import { DevicePlatform } from '../../core/native/device-platform';
import { FakeDevicePlatform } from '../../core/native/device-platform.fake';
import { FileTransfer, FileTransferFailure } from '../../core/native/file-transfer';
import { FakeFileTransfer } from '../../core/native/file-transfer.fake';
import { PageTransitions } from '../../core/native/page-transitions';
import { PushNotifications } from '../../core/native/push-notifications';
import { FakePushNotifications } from '../../core/native/push-notifications.fake';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { AccountService } from '../../core/session/account-service';
import { CameraService, PictureRequest } from '../../core/pictures/camera-service';
import { PHOTO_LOADER_HOLD_MS } from '../../core/pictures/profile-picture';
import { UserService } from '../../core/session/user-service';
import { APP_SETTINGS, createAppSettings } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { ToastLook, ToastService } from '../../core/ui/toast-service';
import { User } from '../../models/user';
import { ProfilePage, PUSH_BLOCKED, PUSH_REGISTERING } from './profile-page';

interface ShownAlert {
  header: string;
  subHeader: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The page derives its switch positions from `account`, so a write to this signal also resets
 * whatever the page had moved ahead of it.
 */
class FakeUserService {
  /**
   * The app setting starts on and the email setting off, so an untouched page reads [true, false]
   * from switchPositions.
   */
  readonly account = signal<User>({
    id: 7,
    role: 'user',
    email: 'ana@fenro.mx',
    photo: 'https://svc.test/media/old.jpg',
    notification_app: 1,
    notification_email: 0,
  });
  get user(): User {
    return this.account();
  }
  /**
   * Writing goes through the signal; a plain field would leave the page showing the old record.
   */
  set user(user: User) {
    this.account.set(user);
  }
  readonly edits: Record<string, unknown>[] = [];
  /**
   * Makes edit reject after it has recorded the attempt but before the account changes, which is
   * how a refusal by the service looks to the page.
   */
  editFailure: Error | null = null;
  loggedOut = 0;
  readonly isLogged = new BehaviorSubject(true);
  readonly token = 't0k';
  beforeSignOut(): void {
    // The device's own list is tried on its own.
  }

  async edit(changes: { id: number | string } & Record<string, unknown>): Promise<string> {
    // Recorded before the failure is thrown, so a test can tell a refused edit (one entry) from an
    // edit that was not tried (no entry).
    this.edits.push(changes);
    if (this.editFailure) throw this.editFailure;
    // The service re-reads the account and publishes it before the edit completes.
    this.user = { ...this.user, ...changes, id: this.user.id };
    return 'Datos actualizados.';
  }

  logout(): void {
    this.loggedOut++;
  }
}

/**
 * Both sources hand out the same `picture` promise; a test replaces it before the call to get
 * another path or a rejection.
 */
class FakeCamera {
  readonly calls: { kind: 'camera' | 'gallery'; options: PictureRequest }[] = [];
  picture: Promise<string> = Promise.resolve('file:///var/mobile/Containers/Data/tmp/IMG_0001.jpg');

  takePicture(options: PictureRequest): Promise<string> {
    // The options are copied so that a later change to the caller's object cannot alter what was
    // recorded.
    this.calls.push({ kind: 'camera', options: { ...options } });
    return this.picture;
  }

  fromGallery(options: PictureRequest): Promise<string> {
    this.calls.push({ kind: 'gallery', options: { ...options } });
    return this.picture;
  }
}

function setUp({ native = true, ios = false, user = {} as Partial<User> } = {}) {
  const push = new FakePushNotifications();
  // Has to be set before the page is created, because the page reads the availability once, in a
  // field initializer.
  push.available = native;
  const posts: { path: string; fields: object }[] = [];
  const users = new FakeUserService();
  // Merges only the fields a test names; the others keep the defaults of the fake account.
  users.user = { ...users.user, ...user };
  const camera = new FakeCamera();
  const transfer = new FakeFileTransfer();
  const platform = new FakeDevicePlatform();
  platform.native = native;
  platform.ios = ios;
  const alerts: ShownAlert[] = [];
  const toasts: { kind: 'success' | 'failure'; message: string; look: ToastLook }[] = [];
  // Show and dismiss go into one list, so a single comparison checks their order as well as their
  // number.
  const loader: string[] = [];
  const sheets: { header?: string; buttons: ActionSheetButton[] }[] = [];
  const nav = {
    popped: true,
    back: [] as unknown[],
    // Reads `popped` at the time of the call, so a test can switch it to false between two calls
    // of goBack.
    pop: async () => nav.popped,
    // The comma expression records the address and then resolves to true.
    navigateBack: async (url: unknown) => (nav.back.push(url), true),
  };
  const fades = new FakePageTransitions();

  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: UserService, useValue: users },
      { provide: CameraService, useValue: camera },
      { provide: FileTransfer, useValue: transfer },
      { provide: DevicePlatform, useValue: platform },
      // The account part is tried on its own; here it only has to be drawn.
      { provide: AccountService, useValue: {} },
      { provide: ModalController, useValue: {} },
      {
        provide: ApiService,
        useValue: {
          authorization: 'Bearer t0k',
          // Each post is recorded and answered as accepted; a registration failure is therefore
          // provoked through the push fake and not here.
          post: async (path: string, fields: object) => (posts.push({ path, fields }), { error: false }),
        },
      },
      { provide: PushNotifications, useValue: push },
      {
        provide: APP_SETTINGS,
        useValue: { ...createAppSettings(undefined), apiBaseUrl: 'https://svc.test/api/' },
      },
      { provide: PageTransitions, useValue: fades },
      { provide: NavController, useValue: nav },
      {
        provide: AlertService,
        useValue: {
          // Resolves as soon as the alert is recorded, without choosing a button: nothing goes on
          // until a test calls press. The page also passes a fifth argument, an empty list of
          // inputs, which is not kept.
          presentAlert: async (
            header: string,
            subHeader: string,
            message: string,
            buttons: AlertButton[],
          ) => {
            alerts.push({ header, subHeader, message, buttons });
          },
        },
      },
      {
        provide: ToastService,
        useValue: {
          // `void` drops the new length that push returns, so the promise resolves to undefined.
          success: async (message: string, look: ToastLook) =>
            void toasts.push({ kind: 'success', message, look }),
          failure: async (message: string, look: ToastLook) =>
            void toasts.push({ kind: 'failure', message, look }),
        },
      },
      {
        provide: LoaderService,
        useValue: {
          showLoader: async (message: string) => void loader.push(`show ${message}`),
          dismissLoader: async () => void loader.push('dismiss'),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // The sheet is only recorded and its present does nothing, so a test runs the button
          // handlers itself.
          create: async (options: { header?: string; buttons: ActionSheetButton[] }) => {
            sheets.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // The first drawing creates the ion-toggle elements that the helpers below look up.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Looks the elements up anew on each call. Index 0 is the app switch and index 1 the email
  // switch.
  const toggles = () => [...fixture.nativeElement.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
  const switchPositions = () => {
    // A change of the page's signal reaches the element only when the template is drawn again, so
    // reading `checked` without this could give the old position.
    fixture.detectChanges();
    return toggles().map((toggle) => toggle.checked);
  };
  /** What a tap does: the switch moves and reports its new position; the screen redraws under the alert. */
  const tap = async (index: number) => {
    const toggle = toggles()[index];
    toggle.checked = !toggle.checked;
    // The element has already moved when the event goes out, and the detail carries the new
    // position, not the one before the tap.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked, value: 'on' } }));
    // Waits for the redraw, so the alert is recorded and the switch settled before the test goes
    // on.
    await fixture.whenStable();
  };
  const press = async (text: string) => {
    // Takes the newest alert, since a refused permission opens a second one after the question.
    const button = alerts.at(-1)?.buttons.find((b) => b.text === text);
    // A misspelt button text stops the test here; otherwise a test that expects nothing to be sent
    // would pass without pressing anything.
    if (!button) throw new Error(`no button ${text}`);
    const handler = button.handler as (() => unknown) | undefined;
    handler?.();
    // The page's handlers start their work with `void` and return no promise to wait for. A
    // timeout runs after the pending promise steps, so a chain built on the fakes has finished by
    // then. It needs real timers, because a faked clock would not fire it by itself.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return {
    fixture,
    page,
    users,
    camera,
    transfer,
    alerts,
    toasts,
    loader,
    sheets,
    nav,
    fades,
    push,
    posts,
    switchPositions,
    tap,
    press,
  };
}

describe('ProfilePage notifications', () => {
  // Covers both kinds in both directions. `before` is the stored value, and `sent` holds the
  // opposite one under the field of the tapped switch only.
  it.each([
    {
      kind: 'app',
      index: 0,
      before: 1,
      header: 'DESACTIVAR',
      question: '¿Deseas desactivar notificaciones en aplicación?',
      sent: '{"id":7,"notification_app":0}',
      toast: 'Notificaciones en app han sido desactivadas',
    },
    {
      kind: 'app',
      index: 0,
      before: 0,
      header: 'ACTIVAR',
      question: '¿Deseas activar notificaciones en aplicación?',
      sent: '{"id":7,"notification_app":1}',
      toast: 'Notificaciones en app han sido activadas',
    },
    {
      kind: 'email',
      index: 1,
      before: 0,
      header: 'ACTIVAR',
      question: '¿Deseas activar notificaciones por email?',
      sent: '{"id":7,"notification_email":1}',
      toast: 'Notificaciones por correo electrónico han sido activadas',
    },
    {
      kind: 'email',
      index: 1,
      before: 1,
      header: 'DESACTIVAR',
      question: '¿Deseas desactivar notificaciones por email?',
      sent: '{"id":7,"notification_email":0}',
      toast: 'Notificaciones por correo electrónico han sido desactivadas',
    },
  ])('$kind switch that was $before asks "$header" and sends $sent on "Aceptar"', async (row) => {
    // Both settings start at the same value, so a change sent for the wrong switch shows up in the
    // field name and not in the number.
    const { alerts, users, toasts, tap, press, switchPositions } = setUp({
      user: { notification_app: row.before, notification_email: row.before },
    });

    await tap(row.index);

    expect(alerts).toHaveLength(1);
    // The question travels as the subheader, and the message stays empty.
    expect(alerts[0]).toMatchObject({ header: row.header, subHeader: row.question, message: '' });
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Aceptar', undefined],
      ['Cancelar', 'cancel'],
    ]);
    // The tap alone must not send anything; the change waits for the answer.
    expect(users.edits).toEqual([]);

    await press('Aceptar');

    // Comparing the text pins the order of the keys and the number 0 or 1. The page's own record
    // holds true or false for a moved switch, and a boolean that slipped into the request would
    // fail here.
    expect(users.edits.map((changes) => JSON.stringify(changes))).toEqual([row.sent]);
    expect(toasts).toEqual([{ kind: 'success', message: row.toast, look: { position: 'top' } }]);
    // The position ends opposite to where it began: 0 before gives true, 1 before gives false.
    expect(switchPositions()[row.index]).toBe(row.before === 0);
  });

  it('"Cancelar" puts the switch back where it was and sends nothing', async () => {
    const { alerts, users, toasts, tap, press, switchPositions } = setUp();
    expect(switchPositions()).toEqual([true, false]);

    await tap(0);
    expect(alerts[0].header).toBe('DESACTIVAR');
    // The tap moved the app switch from true to false; the button's handler puts back the position
    // it remembered, true.
    await press('Cancelar');

    expect(switchPositions()).toEqual([true, false]);
    expect(users.edits).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a refused change shows the failure toast at the top and turns the switch back', async () => {
    const { users, toasts, tap, press, switchPositions } = setUp();
    // This text must not reach the user: the page catches the error without reading it and shows
    // its own fixed sentence.
    users.editFailure = new Error(
      'Puede que no tengas buena conexión de internet. Verifica tu conexión por favor.',
    );

    await tap(1);
    // The switch shows the new position while the question is open, although the account still
    // says 0.
    expect(switchPositions()).toEqual([true, true]);
    await press('Aceptar');

    expect(toasts).toEqual([
      {
        kind: 'failure',
        message: 'Algo ha salido mal. Vuelve a intentarlo por favor.',
        look: { position: 'top' },
      },
    ]);
    // The value being saved was 1, so the failure path sets the switch to off again. The account
    // signal did not change, so nothing else would have moved it back.
    expect(switchPositions()).toEqual([true, false]);
  });
});

describe('ProfilePage app switch and push notices', () => {
  // Starting with both settings off makes the first tap on the app switch an activation, the
  // direction that needs the system's permission.
  const off = { notification_app: 0, notification_email: 0 };

  it('allowed: asks the system, gives the service the token, then stores the switch as on', async () => {
    const { alerts, users, toasts, tap, press, switchPositions, push, posts, loader } = setUp({ user: off });

    await tap(0);
    expect(alerts[0]).toMatchObject({
      header: 'ACTIVAR',
      subHeader: '¿Deseas activar notificaciones en aplicación?',
    });
    // The system's permission question may appear only after the user accepts the page's own
    // question.
    expect(push.requests).toBe(0);
    await press('Aceptar');

    expect(push.requests).toBe(1);
    // The token goes to the service in a post of its own, apart from the edit that stores the
    // setting below.
    expect(posts).toEqual([{ path: 'users/devices', fields: { token: 'fcm-token-1', platform: 'android' } }]);
    expect(users.edits.map((changes) => JSON.stringify(changes))).toEqual(['{"id":7,"notification_app":1}']);
    // The loader is shown while the registration is pending and taken down once its outcome is
    // known.
    expect(loader).toEqual([`show ${PUSH_REGISTERING}`, 'dismiss']);
    expect(toasts).toEqual([
      { kind: 'success', message: 'Notificaciones en app han sido activadas', look: { position: 'top' } },
    ]);
    expect(switchPositions()).toEqual([true, false]);
  });

  it.each([
    ['Android', false, PUSH_BLOCKED.android],
    ['iOS', true, PUSH_BLOCKED.ios],
  ])('refused on %s: the switch goes back off and says where to allow notices', async (_, ios, hint) => {
    const { alerts, users, toasts, tap, press, switchPositions, push, posts } = setUp({ user: off, ios });
    // Set after setUp, because the fake is asked only when "Aceptar" is pressed.
    push.answer = 'denied';

    await tap(0);
    // Still on while the question is open, so the off position further down is the result of the
    // refusal.
    expect(switchPositions()).toEqual([true, false]);
    await press('Aceptar');

    expect(switchPositions()).toEqual([false, false]);
    // The first alert was the page's question, so the explanation is the second entry.
    expect(alerts[1]).toMatchObject({ header: 'Notificaciones bloqueadas', message: hint });
    // One pattern fits both hints: on Android `.*` takes up the extra "Aplicaciones › " step, on
    // iOS it matches nothing.
    expect(hint).toMatch(/Ajustes › .*Fenro › Notificaciones/);
    // A failed registration ends the save before the edit, so the account cannot say on for a
    // phone that gets no notices.
    expect(users.edits).toEqual([]);
    expect(posts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a registration that fails turns the switch back off with the failure toast and stores nothing', async () => {
    const { users, toasts, tap, press, switchPositions, push } = setUp({ user: off });
    // An outcome that is neither registered nor refused leads to the toast instead of the alert
    // about the system settings.
    push.failRegistration = true;

    await tap(0);
    await press('Aceptar');

    expect(switchPositions()).toEqual([false, false]);
    expect(users.edits).toEqual([]);
    expect(toasts.map((toast) => toast.message)).toEqual([
      'Algo ha salido mal. Vuelve a intentarlo por favor.',
    ]);
  });

  it('turning it off stores the switch, then takes this phone off the list', async () => {
    const { users, tap, press, posts, switchPositions } = setUp({ user: off });
    // Turned on first, so that there is a registered token for the removal to name.
    await tap(0);
    await press('Aceptar');
    await tap(0);
    await press('Aceptar');
    // The page starts the removal without waiting for it, so the second post may come after press
    // has returned.
    await vi.waitFor(() =>
      expect(posts).toEqual([
        { path: 'users/devices', fields: { token: 'fcm-token-1', platform: 'android' } },
        { path: 'users/devices/remove', fields: { token: 'fcm-token-1' } },
      ]),
    );
    // Each direction stores the setting exactly once, first 1 and then 0.
    expect(users.edits.map((changes) => JSON.stringify(changes))).toEqual([
      '{"id":7,"notification_app":1}',
      '{"id":7,"notification_app":0}',
    ]);
    expect(switchPositions()[0]).toBe(false);
  });

  it('in a browser it only stores the setting, and says where notices arrive', async () => {
    const { fixture, users, tap, press, push, posts, toasts } = setUp({ native: false, user: off });
    expect(fixture.nativeElement.querySelector('.switch-note')?.textContent).toContain(
      'En el navegador no llegan avisos',
    );

    await tap(0);
    await press('Aceptar');

    // With push unavailable the save skips the registration and goes straight to the edit, so
    // neither a permission question nor a token post may appear.
    expect(push.requests).toBe(0);
    expect(posts).toEqual([]);
    expect(users.edits.map((changes) => JSON.stringify(changes))).toEqual(['{"id":7,"notification_app":1}']);
    expect(toasts[0]?.message).toBe('Notificaciones en app han sido activadas');
  });
});

describe('ProfilePage picture change', () => {
  // Gives the clock back even when a test fails halfway, so the next one does not start with
  // frozen timers.
  afterEach(() => vi.useRealTimers());

  it('asks the camera for a cropped 1024 × 1024 file and uploads it with the bearer token', async () => {
    const { page, camera, transfer } = setUp();

    await page.takePicture();

    expect(camera.calls).toEqual([
      {
        kind: 'camera',
        options: {
          destinationType: 'FILE_URI',
          allowEdit: true,
          targetWidth: 1024,
          targetHeight: 1024,
        },
      },
    ]);
    // The address is the API base followed by files/file, and the file name is the part of the
    // path after its last slash.
    expect(transfer.uploads).toEqual([
      {
        url: 'https://svc.test/api/files/file',
        path: 'file:///var/mobile/Containers/Data/tmp/IMG_0001.jpg',
        fileKey: 'file',
        fileName: 'IMG_0001.jpg',
        mimeType: 'image/jpeg',
        headers: { Authorization: 'Bearer t0k' },
      },
    ]);
  });

  it('stores the uploaded address as the photo, shows it, and closes the loader 1500 ms later', async () => {
    // Has to come before the picture change starts, or the loader's hold would be set on the real
    // clock.
    vi.useFakeTimers();
    const { page, fixture, users, transfer, loader } = setUp();
    transfer.result = { responseCode: 200, response: 'https://svc.test/media/7-new.jpg' };

    const done = page.fromGallery();
    // Moving the clock by 0 ms lets the camera, upload and edit promises run through while the
    // hold has not begun to elapse.
    await vi.advanceTimersByTimeAsync(0);

    expect(users.edits.map((changes) => JSON.stringify(changes))).toEqual([
      '{"photo":"https://svc.test/media/7-new.jpg","id":7}',
    ]);
    // The edit published the new record through the account signal; drawing again brings its photo
    // into the avatar.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.avatar app-image img').getAttribute('src')).toBe(
      'https://svc.test/media/7-new.jpg',
    );
    expect(loader).toEqual(['show Actualizando foto de perfil']);

    // One millisecond short of the hold, at 1499 of 1500 ms, the loader must still be up; the
    // single millisecond that follows closes it.
    await vi.advanceTimersByTimeAsync(PHOTO_LOADER_HOLD_MS - 1);
    expect(loader).toEqual(['show Actualizando foto de perfil']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(loader).toEqual(['show Actualizando foto de perfil', 'dismiss']);
  });

  it.each([
    {
      case: 'the upload fails',
      fail: (t: FakeFileTransfer) => (t.failure = new FileTransferFailure('refused', 500)),
    },
    {
      case: 'the upload answers nothing',
      // A 200 answer with an empty body gives no address to store, so it has to end like a failed
      // upload.
      fail: (t: FakeFileTransfer) => (t.result = { responseCode: 200, response: '' }),
    },
  ])('when $case the photo stays and the loader still closes after 1500 ms', async ({ fail }) => {
    vi.useFakeTimers();
    const { page, users, transfer, loader } = setUp();
    // Applied before takePicture, since the fake's result is needed as soon as the upload runs.
    fail(transfer);

    const done = page.takePicture();
    await vi.advanceTimersByTimeAsync(PHOTO_LOADER_HOLD_MS - 1);
    expect(loader).toEqual(['show Actualizando foto de perfil']);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(users.edits).toEqual([]);
    expect(loader).toEqual(['show Actualizando foto de perfil', 'dismiss']);
  });

  it('a refused profile change after the upload closes the loader after 1500 ms with no message', async () => {
    vi.useFakeTimers();
    const { page, users, loader, toasts } = setUp();
    users.editFailure = new Error('¡Vaya, vaya! problemas durante la actualización de tus datos.');

    const done = page.takePicture();
    await vi.advanceTimersByTimeAsync(PHOTO_LOADER_HOLD_MS);
    await done;

    // Unlike the failed uploads above, the edit was attempted here, so the refusal came after the
    // picture had been sent.
    expect(users.edits).toHaveLength(1);
    expect(loader).toEqual(['show Actualizando foto de perfil', 'dismiss']);
    expect(toasts).toEqual([]);
  });

  it('a cancelled camera uploads nothing and puts up no loader of its own', async () => {
    const { page, camera, transfer, loader } = setUp();
    // takePicture has to absorb this rejection: if it passed it on, the await below would fail the
    // test.
    camera.picture = Promise.reject(new Error('User cancelled photos app'));

    await page.takePicture();

    expect(transfer.uploads).toEqual([]);
    // The loader belongs to the upload, which starts only once there is a picture.
    expect(loader).toEqual([]);
  });

  it('offers camera, gallery and cancel; in a browser too, both reach the camera and the upload', async () => {
    const { page, sheets, camera, transfer } = setUp({ native: false });
    camera.picture = Promise.resolve('blob:https://app.test/5f0c2a');

    await page.presentActionSheet();
    expect(sheets[0].header).toBe('Cambiar foto de perfil');
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Tomar foto', undefined],
      ['Desde galería', undefined],
      ['Cancelar', 'cancel'],
    ]);
    // Leaves out "Cancelar", which has no handler and only closes the sheet.
    for (const button of sheets[0].buttons.slice(0, 2)) {
      // A handler that returns anything but false lets the sheet close.
      expect(button.handler?.()).not.toBe(false);
    }
    // Both handlers start their change in the background and return at once, so the uploads have
    // to be waited for.
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(2));
    expect(camera.calls.map((call) => call.kind)).toEqual(['camera', 'gallery']);
    // A blob address has no file extension; the name is still whatever follows the last slash,
    // here 5f0c2a.
    expect(transfer.uploads[0]).toMatchObject({ path: 'blob:https://app.test/5f0c2a', fileName: '5f0c2a' });
  });
});

describe('ProfilePage navigation', () => {
  it('going back plays the fade-down and pops; opened from its address, it returns to the tab', async () => {
    const { page, nav, fades } = setUp();

    await page.goBack();
    expect(fades.played.map((f) => f.direction)).toEqual(['down']);
    // The pop succeeded, so going on to navigateBack as well would leave two pages instead of one.
    expect(nav.back).toEqual([]);

    // Stands for a page with nothing beneath it, where pop reports false and the page has to
    // navigate by address.
    nav.popped = false;
    await page.goBack();
    // Counts the call only; the address that was passed is not checked.
    expect(nav.back).toHaveLength(1);
  });
});
