/*
 * Drives the real editor page against in-memory doubles and checks what reaches the canvas, the
 * screen and the user. The fake surface remembers the address behind each picture, so a test can
 * hold a load, fail it, or read from an export which layers it contains. Loader, toasts,
 * transitions and navigation write to a single log, which lets a test assert their order across
 * services. Timeouts run on a faked clock that each test advances by hand, while promises and
 * animation frames stay real, so the helpers combine both kinds of waiting.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';

import { AppImage } from '../../components/app-image/app-image';
import { DevicePlatform } from '../../core/native/device-platform';
import { FakeDevicePlatform } from '../../core/native/device-platform.fake';
import { Files } from '../../core/native/files';
import { FakeFiles } from '../../core/native/files.fake';
import { Gallery } from '../../core/native/gallery';
import { FakeGallery } from '../../core/native/gallery.fake';
import { SocialSharing } from '../../core/native/social-sharing';
import { FakeSocialSharing } from '../../core/native/social-sharing.fake';
import { CameraService } from '../../core/pictures/camera-service';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { Frame } from '../../models/frame';
import { FramesService } from '../../stores/frames-service';
import { EditorPage } from './editor-page';
import { DRAWING_SURFACE, DrawingSurface } from './frame-canvas';
import { FrameItem } from './frame-item/frame-item';
import type { CropMove, CropZoom } from './crop-gestures';
import type { PhotoCrop, PictureSize } from './photo-crop';

// Replies of the fake surface and of the stores settle on the real clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits on the timer captured above, before any test fakes the clock, so it still elapses while
 * `setTimeout` is faked. It gives effects and other work outside the faked timers time to run.
 */
const realTicks = (ms = 5) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Has to equal the address the page builds from the `currentImage` given to the camera double,
 * because the fake surface compares addresses exactly.
 */
const PHOTO = 'data:image/jpeg;base64,cGhvdG8=';
/**
 * The two paths differ on purpose: the page loads `photo_path_cors` onto the canvas, so that is
 * the one to hold, break or look for in `drawn`.
 */
const frameA: Frame = { photo_path: '/media/a.png', photo_path_cors: '/cors/a.png' };
const frameB: Frame = { photo_path: '/media/b.png', photo_path_cors: '/cors/b.png' };

/**
 * A load kept open by the test; `resolve` already carries the picture it will deliver.
 */
interface PendingLoad {
  address: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Records what is drawn, by address; loads of `held` addresses wait, those of `broken` fail. */
class FakeSurface implements DrawingSurface {
  /**
   * Grows by one entry per draw, in step with `crops`, and is not emptied between steps, so tests
   * compare tails or slices taken from a remembered length.
   */
  readonly drawn: string[] = [];
  /** The square of each picture drawn, or none for a whole picture. */
  readonly crops: (PhotoCrop | undefined)[] = [];
  /** Every picture loaded measures this: a portrait photo. */
  pictureSize: PictureSize = { width: 600, height: 900 };
  /**
   * Both sets are read at the moment `load` is called, so an address must be added before the page
   * asks for it; `broken` wins when an address is in both.
   */
  readonly held = new Set<string>();
  readonly broken = new Set<string>();
  readonly pending: PendingLoad[] = [];
  /**
   * `draw` receives just the picture, and this map leads from it back to the address it was loaded
   * from.
   */
  private readonly addresses = new Map<CanvasImageSource, string>();

  /**
   * The image element gets no source, so nothing is fetched: it serves as a unique key. Loading
   * the same address twice yields two different pictures.
   */
  load(address: string): Promise<CanvasImageSource> {
    return new Promise((resolve, reject) => {
      const picture = document.createElement('img');
      this.addresses.set(picture, address);
      if (this.broken.has(address)) reject(new Error('cannot decode'));
      else if (this.held.has(address))
        this.pending.push({ address, resolve: () => resolve(picture), reject });
      else resolve(picture);
    });
  }

  /**
   * Lets the oldest waiting load of this address succeed. A load of it must be pending at the
   * time, and the page reacts in a later microtask, so advance the clock by 0 before asserting.
   */
  release(address: string): void {
    const index = this.pending.findIndex((load) => load.address === address);
    const [load] = this.pending.splice(index, 1);
    load.resolve();
  }

  /**
   * The picture argument of the interface is ignored: frames and photo measure the same here, and
   * the page asks for the photo's size alone.
   */
  size(): PictureSize {
    return this.pictureSize;
  }

  draw(picture: CanvasImageSource, crop?: PhotoCrop): void {
    this.drawn.push(this.addresses.get(picture) ?? 'unknown');
    this.crops.push(crop);
  }

  /** While set, exports wait for `finishExport`; `failExport` makes the next one fail. */
  holdExport = false;
  /**
   * Clears itself once used, whereas `holdExport` stays set. With both on, the export waits first
   * and fails after `finishExport`.
   */
  failExport = false;
  private exportWaiting: (() => void) | undefined;

  /**
   * Lets the export waiting now go on; without one it does nothing.
   */
  finishExport(): void {
    this.exportWaiting?.();
  }

  /** The layers the canvas holds: a photo covers everything drawn before it. */
  async export(): Promise<string> {
    // The resolver is stored before the wait begins, so `finishExport` can be called as soon as
    // the page has started the export.
    if (this.holdExport) await new Promise<void>((resolve) => (this.exportWaiting = resolve));
    if (this.failExport) {
      this.failExport = false;
      throw new Error('the encoder stopped');
    }
    // Drops what the latest photo covered. For photo, photo, frame the last photo is at index 1,
    // so the export holds "photo|frame". With no photo drawn the index is -1, and `Math.max` keeps
    // the whole list.
    const base = this.drawn.map((address) => address.startsWith('data:image/jpeg')).lastIndexOf(true);
    return `data:image/png;base64,${btoa(this.drawn.slice(Math.max(base, 0)).join('|'))}`;
  }
}

/**
 * One ordered list for several services: separate lists could not show, for instance, that the
 * loader closed before the failure toast.
 */
class Recorder {
  readonly steps: string[] = [];
}

describe('EditorPage', () => {
  let surface: FakeSurface;
  let files: FakeFiles;
  let gallery: FakeGallery;
  let sharing: FakeSocialSharing;
  let platform: FakeDevicePlatform;
  let log: Recorder;
  // Alerts are kept rather than shown; a test answers one by calling the handler of its button.
  let alerts: { header: string; buttons: AlertButton[] }[];
  // A writable signal, so a test can replace the list while the page is open, as the store would.
  let frames: { all: WritableSignal<Frame[]> };

  beforeEach(() => {
    // Animation frames are left out of the faked set, so a redraw queued by a gesture waits for a
    // real frame and not for the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    surface = new FakeSurface();
    files = new FakeFiles();
    gallery = new FakeGallery();
    sharing = new FakeSocialSharing();
    platform = new FakeDevicePlatform();
    log = new Recorder();
    alerts = [];
    frames = { all: signal([frameA, frameB]) };
    // `PictureSaving` gets no double here, so saving runs through the actual service and ends in
    // the fake native layers.
    TestBed.configureTestingModule({
      providers: [
        { provide: DRAWING_SURFACE, useValue: () => surface },
        { provide: Files, useValue: files },
        { provide: Gallery, useValue: gallery },
        { provide: SocialSharing, useValue: sharing },
        { provide: DevicePlatform, useValue: platform },
        { provide: FramesService, useValue: frames },
        { provide: CameraService, useValue: { currentImage: 'cGhvdG8=' } },
        {
          provide: LoaderService,
          useValue: {
            // `void` discards the number `push` returns, so the double resolves to nothing.
            showLoader: async (message: string) => void log.steps.push(`loader ${message}`),
            dismissLoader: async () => void log.steps.push('loader down'),
          },
        },
        {
          provide: ToastService,
          useValue: {
            success: async (message: string) => void log.steps.push(`success ${message}`),
            failure: async (message: string) => void log.steps.push(`failure ${message}`),
          },
        },
        {
          provide: AlertService,
          useValue: {
            // Resolves at once without a choice, so a discard that asks first stays undecided
            // until the test runs a handler.
            presentAlert: async (header: string, _sub: string, _message: string, buttons: AlertButton[]) =>
              void alerts.push({ header, buttons }),
          },
        },
        {
          provide: PageTransition,
          useValue: { fadeUp: () => log.steps.push('fade up'), fadeDown: () => log.steps.push('fade down') },
        },
        {
          provide: NavController,
          useValue: { navigateBack: async (route: string[]) => log.steps.push(`back ${route.join('/')}`) },
        },
      ],
    });
    // Ionic's elements stay inert here: their styles need a real browser, and none of them is tested.
    TestBed.overrideComponent(EditorPage, {
      set: { imports: [AppImage, FrameItem], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => vi.useRealTimers());

  // The prefix sets how much is matched: "loader" finds both openings and closings, "loader down"
  // the closings alone.
  function logEntries(prefix: string): string[] {
    return log.steps.filter((step) => step.startsWith(prefix));
  }

  // The first change detection runs `ngAfterViewInit`, which starts the first drawing. Advancing
  // by 0 lets the photo load and the settle timer start, so the page comes back drawn but still
  // veiled.
  async function openEditor() {
    const fixture = TestBed.createComponent(EditorPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return { fixture, page: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  // Goes on past the page's 1500 ms settle time, then gives the effect real time to close the
  // loader and renders again so the veil is gone. At this point the photo has been drawn once.
  async function openReadyEditor() {
    const opened = await openEditor();
    await vi.advanceTimersByTimeAsync(1500);
    await realTicks();
    opened.fixture.detectChanges();
    return opened;
  }

  // Matches part of the text, ignoring case, and takes the first hit in document order. Throwing
  // names the missing button, where a null would fail later with less to go on.
  function button(host: HTMLElement, text: string): HTMLElement {
    const found = [...host.querySelectorAll<HTMLElement>('ion-button, button')].find((b) =>
      (b.textContent ?? '').trim().toLowerCase().includes(text.toLowerCase()),
    );
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  it('draws the photo at once and drops the loader and the veil 1500 ms later', async () => {
    const { page, fixture, host } = await openEditor();
    expect(log.steps).toEqual(['loader Preparando editor']);
    expect(surface.drawn).toEqual([PHOTO]);
    expect(host.querySelector('.veil')).not.toBeNull();

    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.canvasHasLoaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await realTicks();
    fixture.detectChanges();
    expect(log.steps).toEqual(['loader Preparando editor', 'loader down']);
    expect(host.querySelector('.veil')).toBeNull();
    // The effect destroys itself after its first run, so extra waiting must not close the loader a
    // second time.
    await realTicks(20);
    expect(logEntries('loader down')).toHaveLength(1);
  });

  // Readiness hangs on the drawing alone, so an empty list must not leave the loader up.
  it('lets the loader go with an empty frames list, and the photo alone can be exported', async () => {
    frames.all.set([]);
    const { page, fixture, host } = await openReadyEditor();
    expect(logEntries('loader down')).toHaveLength(1);
    expect(host.querySelectorAll('app-frame-item')).toHaveLength(0);

    button(host, 'CONTINUAR').click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(page.imageEditedBase64()).toBe(`data:image/png;base64,${btoa(PHOTO)}`);
    // The editing view is hidden and not removed, so it is still there to return to after a
    // discard.
    expect(host.querySelector<HTMLElement>('.editing')?.hidden).toBe(true);
    expect(host.querySelector('.sharing')?.textContent).toContain('¡Comparte tu foto!');
  });

  it('shows the loader while the picture is encoded; a failed export says so and loses nothing', async () => {
    const { page, fixture, host } = await openReadyEditor();
    page.selectFrame(frameA);
    await vi.advanceTimersByTimeAsync(0);
    // Opening the page and choosing a frame have already logged loader steps; counting from here
    // isolates those of the export.
    const loaderBefore = logEntries('loader').length;
    const drawnBefore = [...surface.drawn];
    const loaderSince = () => logEntries('loader').slice(loaderBefore);

    // Holding the export makes the loader observable while encoding is under way; the failure then
    // strikes when it is let go.
    surface.holdExport = true;
    surface.failExport = true;
    button(host, 'CONTINUAR').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaderSince()).toEqual(['loader Preparando imagen']);
    surface.finishExport();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(loaderSince()).toEqual(['loader Preparando imagen', 'loader down']);
    expect(logEntries('failure')).toEqual(['failure No fue posible preparar la imagen. Inténtalo de nuevo.']);
    expect(page.imageEditedBase64()).toBeUndefined();
    expect(host.querySelector<HTMLElement>('.editing')?.hidden).toBe(false);
    expect(surface.drawn).toEqual(drawnBefore);
    expect(page.selectedFrame()).toBe(frameA);

    // Tried again, the same framed photo comes out, under the loader again.
    button(host, 'CONTINUAR').click();
    // `holdExport` is still set, so this second try waits too, but `failExport` was used up by the
    // first and this one succeeds.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.imageEditedBase64()).toBeUndefined();
    surface.finishExport();
    await vi.advanceTimersByTimeAsync(0);
    expect(atob(page.imageEditedBase64()!.split(',')[1])).toBe(`${PHOTO}|${frameA.photo_path_cors}`);
    // The first two entries belong to the failed try.
    expect(loaderSince().slice(2)).toEqual(['loader Preparando imagen', 'loader down']);
    expect(logEntries('failure')).toHaveLength(1);
  });

  it('lays the chosen frame over a fresh photo and marks that card', async () => {
    const { page, fixture, host } = await openReadyEditor();
    // Stops the page between redrawing the photo and drawing the frame, the moment this test looks
    // into.
    surface.held.add(frameA.photo_path_cors);
    page.selectFrame(frameA);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.canvasHasLoaded()).toBe(false);
    // Still loading: an export now holds the photo without the frame.
    await page.exportCanvasImage();
    expect(atob(page.imageEditedBase64()!.split(',')[1])).toBe(PHOTO);
    // Reset by hand on purpose: going through `clear` would raise the choice counter, and the
    // frame still loading would then be dropped.
    page.imageEditedBase64.set(undefined);

    surface.release(frameA.photo_path_cors);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The first photo comes from opening the page, the second from `addFrame` wiping the square
    // before it loads the frame.
    expect(surface.drawn).toEqual([PHOTO, PHOTO, frameA.photo_path_cors]);
    expect(page.canvasHasLoaded()).toBe(true);
    const slides = host.querySelectorAll('.slide');
    expect([...slides].map((slide) => slide.classList.contains('selected'))).toEqual([true, false]);
  });

  it('lays the middle square of a portrait under the frame, then where the follower moves and zooms it', async () => {
    const { page, fixture, host } = await openReadyEditor();
    // These methods are protected and called from the template; the cast reaches them directly,
    // since the gesture directive is not among the imports kept for the test.
    const hands = page as unknown as { movePhoto(m: CropMove): void; zoomPhoto(z: CropZoom): void };
    // The largest square in 600 × 900 has side 600, centred at y = (900 − 600) / 2 = 150.
    expect(surface.crops).toEqual([{ x: 0, y: 150, side: 600 }]);
    (host.querySelector('app-frame-item') as HTMLElement).click();
    await realTicks();

    // Dragged down by a tenth of the square, then zoomed twice as close about its middle.
    hands.movePhoto({ dx: 0, dy: 0.1 });
    // The drag moves the square up the photo by 0.1 × 600, from y 150 to 90. Zooming by 2 halves
    // the side to 300, and keeping the middle fixed adds 150 to each corner coordinate: x = 150, y
    // = 240.
    hands.zoomPhoto({ factor: 2, fx: 0.5, fy: 0.5 });
    // Clicked before an animation frame can run, so the redraw is still queued and the export has
    // to paint it first.
    button(host, 'CONTINUAR').click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The export holds the moved photo under the frame, drawn before it was taken.
    expect(surface.drawn.slice(-2)).toEqual([PHOTO, frameA.photo_path_cors]);
    // The frame is drawn whole, hence no crop for it.
    expect(surface.crops.slice(-2)).toEqual([{ x: 150, y: 240, side: 300 }, undefined]);
    expect(atob(page.imageEditedBase64()!.split(',')[1])).toBe(`${PHOTO}|${frameA.photo_path_cors}`);
  });

  it('lets the keyboard choose a frame: each card is a named button, Enter or Space picks it', async () => {
    const { page, fixture, host } = await openReadyEditor();
    const cards = [...host.querySelectorAll<HTMLElement>('app-frame-item')];
    expect(
      cards.map((card) => [card.getAttribute('role'), card.tabIndex, card.getAttribute('aria-label')]),
    ).toEqual([
      ['button', 0, 'Marco 1'],
      ['button', 0, 'Marco 2'],
    ]);
    const press = (card: HTMLElement, key: string) => {
      const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      card.dispatchEvent(down);
      fixture.detectChanges();
      // A handled key must have its default action cancelled; for Space that would be scrolling
      // the page.
      return down.defaultPrevented;
    };
    expect(press(cards[1], 'Enter')).toBe(true);
    expect(page.selectedFrame()).toBe(frameB);
    expect(press(cards[0], ' ')).toBe(true);
    expect(page.selectedFrame()).toBe(frameA);
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await vi.advanceTimersByTimeAsync(0);
    // Frame B was chosen a moment earlier, but its load finds a newer choice and is not drawn.
    expect(surface.drawn.at(-1)).toBe(frameA.photo_path_cors);
  });

  it('never lets a frame from an earlier tap reach the canvas after a later one', async () => {
    const { page } = await openReadyEditor();
    // Both loads are held so that they can finish in the reverse order of the taps.
    surface.held.add(frameA.photo_path_cors);
    surface.held.add(frameB.photo_path_cors);
    page.selectFrame(frameA);
    await vi.advanceTimersByTimeAsync(0);
    page.selectFrame(frameB);
    await vi.advanceTimersByTimeAsync(0);
    surface.release(frameB.photo_path_cors);
    await vi.advanceTimersByTimeAsync(0);
    const afterB = [...surface.drawn];
    // Opening the page raised the counter to 1, so A is choice 2 and B choice 3. When A arrives, 2
    // no longer matches 3 and it is ignored.
    surface.release(frameA.photo_path_cors);
    await vi.advanceTimersByTimeAsync(0);
    expect(surface.drawn).toEqual(afterB);
    expect(afterB.at(-1)).toBe(frameB.photo_path_cors);
    expect(surface.drawn).not.toContain(frameA.photo_path_cors);
    expect(page.selectedFrame()).toBe(frameB);
  });

  it('keeps the veil and the photo alone when a frame does not load, without a message', async () => {
    const { page } = await openReadyEditor();
    surface.broken.add(frameA.photo_path_cors);
    page.selectFrame(frameA);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.canvasHasLoaded()).toBe(false);
    // `addFrame` redraws the photo before it loads the frame, which is why a failed load leaves a
    // clean photo and not the previous frame.
    expect(surface.drawn).toEqual([PHOTO, PHOTO]);
    expect(logEntries('failure')).toEqual([]);
  });

  it('leaves the editing view at once, but asks before discarding an export', async () => {
    const { page, fixture, host } = await openReadyEditor();
    page.selectFrame(frameA);
    await vi.advanceTimersByTimeAsync(0);
    button(host, 'regresar').click();
    expect(alerts).toEqual([]);
    // Navigation is a double, so the page stays alive and the same test can go on to the export.
    expect(log.steps.slice(-2)).toEqual(['fade down', 'back /logged-in/tabs/photo']);

    await page.exportCanvasImage();
    fixture.detectChanges();
    button(host, 'regresar').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.map((alert) => alert.header)).toEqual(['¿Descartar cambios?']);
    const [accept, cancel] = alerts[0].buttons;
    expect([accept.text, cancel.text, cancel.role]).toEqual(['Aceptar', 'Cancelar', 'cancel']);
    // Without a handler, "Cancelar" leaves the promise of `clear` unsettled and the export in
    // place.
    expect(cancel.handler).toBeUndefined();
    expect(page.imageEditedBase64()).toBeDefined();

    const drawnBefore = surface.drawn.length;
    void accept.handler?.(undefined);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(page.imageEditedBase64()).toBeUndefined();
    // Discarding redraws the photo without its frame, yet the selection is kept, so the card stays
    // marked.
    expect(surface.drawn.slice(drawnBefore)).toEqual([PHOTO]);
    expect(page.selectedFrame()).toBe(frameA);
    expect(host.querySelector('.slide.selected')).not.toBeNull();
    // The one navigation is from the first press; with an export present the button asks instead
    // of leaving.
    expect(log.steps.filter((step) => step.startsWith('back'))).toHaveLength(1);
  });

  it('follows the store: a new list, even of equal records, leaves no card marked', async () => {
    const { page, fixture, host } = await openReadyEditor();
    page.selectFrame(frameA);
    await vi.advanceTimersByTimeAsync(0);
    // The copies hold equal fields but are new objects, so a mark that compared fields would
    // survive this change.
    frames.all.set([
      { ...frameA },
      { ...frameB },
      { photo_path: '/media/c.png', photo_path_cors: '/cors/c.png' },
    ]);
    fixture.detectChanges();
    expect(host.querySelectorAll('app-frame-item')).toHaveLength(3);
    expect(host.querySelector('.slide.selected')).toBeNull();
  });

  it('closes the loader, says so and returns to the photo tab when the photo cannot be decoded', async () => {
    // Set before the page opens, because the photo starts loading with the first change detection.
    surface.broken.add(PHOTO);
    await openEditor();
    // Goes beyond the 1500 ms settle time, to show that a failed first drawing never reaches the
    // ready state or closes the loader twice.
    await vi.advanceTimersByTimeAsync(2000);
    await realTicks();
    expect(log.steps).toEqual([
      'loader Preparando editor',
      'loader down',
      'failure No fue posible cargar la foto.',
      'fade down',
      'back /logged-in/tabs/photo',
    ]);
  });

  it('says whether the framed picture was saved, and keeps the sharing view either way', async () => {
    const { page } = await openReadyEditor();
    await page.exportCanvasImage();
    await page.saveToGallery();
    expect(files.written.size).toBe(1);
    // The same picture is saved again, this time with the file write failing.
    files.fail = 'writeFile';
    await page.saveToGallery();
    // Successes are listed before failures by construction, so this checks the messages and their
    // number, not their order.
    expect([...logEntries('success'), ...logEntries('failure')]).toEqual([
      'success Imagen guardada en galería.',
      'failure No fue posible guardar imagen.',
    ]);
    expect(page.imageEditedBase64()).toBeDefined();
  });

  // The first value serves as the CSS class, the logo's file name and the name the sharing fake
  // records; the second is the name shown to the user.
  it.each([
    ['facebook', 'Facebook'],
    ['twitter', 'Twitter'],
    ['instagram', 'Instagram'],
  ] as const)(
    'shares to %s with the caption, and names the service when its app is missing',
    async (via, name) => {
      const { page, fixture, host } = await openReadyEditor();
      await page.exportCanvasImage();
      fixture.detectChanges();
      expect(host.querySelector(`.share.${via} img`)?.getAttribute('src')).toBe(
        `assets/icon/${via}-logo.svg`,
      );
      host.querySelector<HTMLElement>(`.share.${via}`)!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(sharing.shares).toEqual([{ via, message: 'by Fenro', image: page.imageEditedBase64() }]);
      expect(logEntries('failure')).toEqual([]);

      // Marked missing after a share that worked, so the failure message can come from the second
      // tap alone.
      sharing.missing.add(via);
      host.querySelector<HTMLElement>(`.share.${via}`)!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(logEntries('failure')).toEqual([`failure No se detectó ${name} en este dispositivo.`]);
      expect(page.imageEditedBase64()).toBeDefined();
    },
  );
});
