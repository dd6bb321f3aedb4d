import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

import { AppImage } from '../../components/app-image/app-image';
import { DevicePlatform } from '../../core/native/device-platform';
import { bytesOfDataAddress, Files } from '../../core/native/files';
import { Gallery } from '../../core/native/gallery';
import { SocialSharing } from '../../core/native/social-sharing';
import { CameraService } from '../../core/pictures/camera-service';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { Frame } from '../../models/frame';
import { FramesService } from '../../stores/frames-service';
import { DRAWING_SURFACE, DrawingSurface } from './frame-canvas';
import { FrameItem } from './frame-item/frame-item';

register();

/** The shared download folder of an Android phone's main storage. */
export const DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Download/';
export const PICTURE_FOLDER = 'fenro';
const SHARE_MESSAGE = 'by Fenro';
const FIRST_DRAWING_SETTLE_MS = 1500;

/** The file name of a saved picture: the time in hexadecimal, and the extension of its PNG bytes. */
export function pictureFileName(now: number): string {
  return `fenro-${now.toString(16)}.png`;
}

type SwiperElement = HTMLElement & SwiperOptions & { initialize(): void };

/**
 * The frame editor: draws the photo just taken on a 1024 × 1024 square, lays a frame over it,
 * exports the result and saves or shares it.
 */
@Component({
  selector: 'app-editor-page',
  templateUrl: './editor-page.html',
  styleUrl: './editor-page.scss',
  imports: [
    AppImage,
    FrameItem,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditorPage implements OnInit, AfterViewInit {
  private readonly alertService = inject(AlertService);
  private readonly files = inject(Files);
  private readonly framesService = inject(FramesService);
  private readonly gallery = inject(Gallery);
  private readonly loader = inject(LoaderService);
  private readonly navController = inject(NavController);
  private readonly pageTransition = inject(PageTransition);
  private readonly platform = inject(DevicePlatform);
  private readonly socialSharing = inject(SocialSharing);
  private readonly surfaceOf = inject(DRAWING_SURFACE);
  private readonly toast = inject(ToastService);

  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly swiperRef = viewChild<ElementRef<SwiperElement>>('carousel');
  private surface: DrawingSurface | undefined;
  /** Counts frame choices, so that a frame still loading from an earlier tap never reaches the canvas. */
  private frameChoice = 0;
  private readyCheck: ReturnType<typeof setInterval> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  readonly image = inject(CameraService).currentImage;
  readonly frames = signal<Frame[] | undefined>(this.framesService.frames);
  readonly selectedFrame = signal<Frame | undefined>(undefined);
  readonly canvasHasLoaded = signal(false);
  readonly imageEditedBase64 = signal<string | undefined>(undefined);
  slideOpts: SwiperOptions | undefined;

  constructor() {
    addIcons({ arrowBack });
    const destroyRef = inject(DestroyRef);
    this.framesService.$frames
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((frames) => this.frames.set(frames));
    void this.loader.showLoader('Preparando editor');
    this.readyCheck = setInterval(() => {
      if (Array.isArray(this.frames()) && this.canvasHasLoaded()) {
        this.stopReadyCheck();
        void this.loader.dismissLoader();
      }
    }, 0);
    destroyRef.onDestroy(() => {
      this.stopReadyCheck();
      clearTimeout(this.settleTimer);
    });
  }

  ngOnInit(): void {
    this.slideOpts = {
      freeMode: true,
      spaceBetween: 0,
      centeredSlides: false,
      pagination: false,
      slidesPerView: 3,
      observer: true,
      breakpoints: {
        768: { slidesPerView: 5 },
        1024: { slidesPerView: 6 },
      },
    };
  }

  ngAfterViewInit(): void {
    const carousel = this.swiperRef()?.nativeElement;
    if (carousel && typeof carousel.initialize === 'function') {
      Object.assign(carousel, this.slideOpts);
      carousel.initialize();
    }
    this.surface = this.surfaceOf(this.canvasRef().nativeElement);
    this.clear(false).then(
      () => {
        this.settleTimer = setTimeout(() => this.canvasHasLoaded.set(true), FIRST_DRAWING_SETTLE_MS);
      },
      () => this.photoCannotBeDrawn(),
    );
  }

  protected back(): void {
    if (this.imageEditedBase64()) {
      this.clear(true).catch(() => undefined);
    } else {
      this.goBack();
    }
  }

  selectFrame(frame: Frame): void {
    this.canvasHasLoaded.set(false);
    this.selectedFrame.set(frame);
    void this.addFrame(frame.photo_path_cors);
  }

  /** Draws the photo stretched over the whole square, covering whatever was drawn before. */
  async setBackground(address: string): Promise<void> {
    const surface = this.drawingSurface();
    surface.draw(await surface.load(address));
  }

  async addFrame(address: string): Promise<void> {
    const choice = ++this.frameChoice;
    const surface = this.drawingSurface();
    try {
      const photo = await surface.load(this.photoAddress());
      if (choice !== this.frameChoice) return;
      surface.draw(photo);
      void this.loader.dismissLoader();
      const frame = await surface.load(address);
      if (choice !== this.frameChoice) return;
      surface.draw(frame);
      this.canvasHasLoaded.set(true);
    } catch {
      // A frame that does not load leaves the photo alone under the veil, with no message.
    }
  }

  exportCanvasImage(): void {
    this.imageEditedBase64.set(this.drawingSurface().export());
  }

  async saveToGallery(): Promise<void> {
    if (this.platform.isIos()) {
      await this.saveToGalleryiOS();
      return;
    }
    try {
      const bytes = bytesOfDataAddress(this.imageEditedBase64() ?? '');
      const name = pictureFileName(Date.now());
      try {
        await this.files.checkDir(DOWNLOAD_FOLDER, PICTURE_FOLDER);
      } catch {
        await this.files.createDir(DOWNLOAD_FOLDER, PICTURE_FOLDER);
      }
      await this.files.writeFile(`${DOWNLOAD_FOLDER}${PICTURE_FOLDER}/`, name, bytes);
    } catch {
      void this.toast.failure('No fue posible guardar imagen.');
      return;
    }
    void this.toast.success('Imagen guardada en galería.');
  }

  async saveToGalleryiOS(): Promise<void> {
    try {
      await this.gallery.saveImage({
        data: this.imageEditedBase64() ?? '',
        prefix: 'fenro_',
        mediaScanner: true,
      });
    } catch {
      void this.toast.failure('No fue posible guardar imagen.');
      return;
    }
    void this.toast.success('Imagen guardada en galería.');
  }

  /** Back to the editing view with the photo alone; asked first when `ask`. Never completes on "Cancelar". */
  clear(ask: boolean): Promise<void> {
    if (!ask) return this.discard();
    return new Promise((resolve, reject) => {
      void this.alertService.presentAlert('¿Descartar cambios?', '', '', [
        { text: 'Aceptar', handler: () => void this.discard().then(resolve, reject) },
        { text: 'Cancelar', role: 'cancel' },
      ]);
    });
  }

  shareFacebook(): Promise<void> {
    return this.share(
      () => this.socialSharing.shareViaFacebook(SHARE_MESSAGE, this.imageEditedBase64() ?? ''),
      'No se detecto Facebook en este dispositivo.',
    );
  }

  shareTwitter(): Promise<void> {
    return this.share(
      () => this.socialSharing.shareViaTwitter(SHARE_MESSAGE, this.imageEditedBase64() ?? ''),
      'No se detecto Twitter en este dispositivo.',
    );
  }

  shareInstagram(): Promise<void> {
    return this.share(
      () => this.socialSharing.shareViaInstagram(SHARE_MESSAGE, this.imageEditedBase64() ?? ''),
      'No se detecto Instagram en este dispositivo.',
    );
  }

  goBack(): void {
    this.pageTransition.fadeDown();
    void this.navController.navigateBack(['/logged-in', 'tabs', 'photo']);
  }

  private async share(send: () => Promise<void>, failure: string): Promise<void> {
    try {
      await send();
    } catch {
      void this.toast.failure(failure);
    }
  }

  private discard(): Promise<void> {
    this.imageEditedBase64.set(undefined);
    return this.setBackground(this.photoAddress());
  }

  /** The first drawing failed: the photo cannot be decoded, so there is nothing to edit. */
  private photoCannotBeDrawn(): void {
    this.stopReadyCheck();
    void this.loader.dismissLoader();
    void this.toast.failure('No fue posible cargar la foto.');
    this.goBack();
  }

  private photoAddress(): string {
    return `data:image/jpeg;base64,${this.image}`;
  }

  private drawingSurface(): DrawingSurface {
    this.surface ??= this.surfaceOf(this.canvasRef().nativeElement);
    return this.surface;
  }

  private stopReadyCheck(): void {
    clearInterval(this.readyCheck);
    this.readyCheck = undefined;
  }
}
