import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  EffectRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import type { SwiperOptions } from 'swiper/types';

import '../../core/ui/swiper-elements';
import { SPANISH_CAROUSEL } from '../../core/ui/motion';
import { AppImage } from '../../components/app-image/app-image';
import { dataAddress } from '../../core/native/data-address';
import { SocialSharing } from '../../core/native/social-sharing';
import { CameraService } from '../../core/pictures/camera-service';
import { PictureSaving } from '../../core/pictures/picture-saving';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { Frame } from '../../models/frame';
import { FramesService } from '../../stores/frames-service';
import { CropGestures, CropMove, CropZoom } from './crop-gestures';
import { DRAWING_SURFACE, DrawingSurface } from './frame-canvas';
import { FrameItem } from './frame-item/frame-item';
import { coverCrop, moveCrop, PhotoCrop, PictureSize, zoomCrop } from './photo-crop';

const SHARE_MESSAGE = 'by Fenro';
const FIRST_DRAWING_SETTLE_MS = 1500;
const EXPORT_FAILED = 'No fue posible preparar la imagen. Inténtalo de nuevo.';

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
    CropGestures,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditorPage implements AfterViewInit {
  private readonly alertService = inject(AlertService);
  private readonly framesService = inject(FramesService);
  private readonly loader = inject(LoaderService);
  private readonly navController = inject(NavController);
  private readonly pageTransition = inject(PageTransition);
  private readonly pictureSaving = inject(PictureSaving);
  private readonly socialSharing = inject(SocialSharing);
  private readonly surfaceOf = inject(DRAWING_SURFACE);
  private readonly toast = inject(ToastService);

  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly swiperRef = viewChild<ElementRef<SwiperElement>>('carousel');
  private surface: DrawingSurface | undefined;
  /** Counts frame choices, so that a frame still loading from an earlier tap never reaches the canvas. */
  private frameChoice = 0;
  private readyCheck: EffectRef | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The photo once decoded, and the frame drawn over it now (none after a discard). */
  private photo: { picture: CanvasImageSource; size: PictureSize } | undefined;
  private frameShown: CanvasImageSource | undefined;
  private redrawQueued: number | undefined;
  private exporting = false;

  readonly image = inject(CameraService).currentImage;
  readonly frames = this.framesService.all;
  readonly selectedFrame = signal<Frame | undefined>(undefined);
  readonly canvasHasLoaded = signal(false);
  readonly imageEditedBase64 = signal<string | undefined>(undefined);
  /** The square of the photo under the frame: the middle of it at first, then where the follower put it. */
  readonly crop = signal<PhotoCrop | undefined>(undefined);
  readonly slideOpts: SwiperOptions = {
    ...SPANISH_CAROUSEL,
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

  constructor() {
    addIcons({ arrowBack });
    const destroyRef = inject(DestroyRef);
    void this.loader.showLoader('Preparando editor');
    // The loader goes once the first drawing has settled (the frames store always holds a list).
    const readyCheck = effect(() => {
      if (this.canvasHasLoaded()) {
        readyCheck.destroy();
        void this.loader.dismissLoader();
      }
    });
    this.readyCheck = readyCheck;
    destroyRef.onDestroy(() => {
      clearTimeout(this.settleTimer);
      if (this.redrawQueued !== undefined) cancelAnimationFrame(this.redrawQueued);
    });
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

  /** Draws the photo over the whole square, covering whatever was drawn before (a frame too). */
  async setBackground(address: string): Promise<void> {
    if (!this.photo) {
      const surface = this.drawingSurface();
      const picture = await surface.load(address);
      const size = surface.size(picture);
      this.photo = { picture, size };
      this.crop.set(coverCrop(size));
    }
    this.frameShown = undefined;
    this.drawPhoto();
  }

  async addFrame(address: string): Promise<void> {
    const choice = ++this.frameChoice;
    const surface = this.drawingSurface();
    try {
      if (!this.photo) await this.setBackground(this.photoAddress());
      if (choice !== this.frameChoice) return;
      this.frameShown = undefined;
      this.drawPhoto();
      void this.loader.dismissLoader();
      const frame = await surface.load(address);
      if (choice !== this.frameChoice) return;
      this.frameShown = frame;
      surface.draw(frame);
      this.canvasHasLoaded.set(true);
    } catch {
      // A frame that does not load leaves the photo alone under the veil, with no message.
    }
  }

  /** The follower drags the photo under the frame. */
  protected movePhoto({ dx, dy }: CropMove): void {
    const [crop, photo] = [this.crop(), this.photo];
    if (!crop || !photo) return;
    this.crop.set(moveCrop(crop, photo.size, dx, dy));
    this.queueRedraw();
  }

  /** The follower pinches, wheels or taps + and − over the photo. */
  protected zoomPhoto({ factor, fx, fy }: CropZoom): void {
    const [crop, photo] = [this.crop(), this.photo];
    if (!crop || !photo) return;
    this.crop.set(zoomCrop(crop, photo.size, factor, fx, fy));
    this.queueRedraw();
  }

  async exportCanvasImage(): Promise<void> {
    // A second tap while the picture is being encoded changes nothing.
    if (this.exporting) return;
    this.exporting = true;
    // A move not painted yet is part of what the follower sees as done.
    if (this.redrawQueued !== undefined) this.redraw();
    // The encoding is long enough on a slow phone to be seen, and the screen waits for it.
    void this.loader.showLoader('Preparando imagen');
    let exported: string | undefined;
    try {
      exported = await this.drawingSurface().export();
    } catch {
      // Nothing is lost: the canvas keeps the photo where it was put and its frame, and CONTINUAR tries again.
    } finally {
      this.exporting = false;
    }
    void this.loader.dismissLoader();
    if (exported) this.imageEditedBase64.set(exported);
    else void this.toast.failure(EXPORT_FAILED);
  }

  /** On iOS into the photo library (`saveToGalleryiOS`), elsewhere as a file in the downloads. */
  async saveToGallery(): Promise<void> {
    try {
      await this.pictureSaving.save(this.imageEditedBase64() ?? '');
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
      'No se detectó Facebook en este dispositivo.',
    );
  }

  shareTwitter(): Promise<void> {
    return this.share(
      () => this.socialSharing.shareViaTwitter(SHARE_MESSAGE, this.imageEditedBase64() ?? ''),
      'No se detectó Twitter en este dispositivo.',
    );
  }

  shareInstagram(): Promise<void> {
    return this.share(
      () => this.socialSharing.shareViaInstagram(SHARE_MESSAGE, this.imageEditedBase64() ?? ''),
      'No se detectó Instagram en este dispositivo.',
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

  /** The photo, then the frame over it again: once per painted frame however fast the fingers move. */
  private queueRedraw(): void {
    this.redrawQueued ??= requestAnimationFrame(() => this.redraw());
  }

  private redraw(): void {
    if (this.redrawQueued !== undefined) cancelAnimationFrame(this.redrawQueued);
    this.redrawQueued = undefined;
    this.drawPhoto();
    if (this.frameShown) this.drawingSurface().draw(this.frameShown);
  }

  private drawPhoto(): void {
    if (this.photo) this.drawingSurface().draw(this.photo.picture, this.crop());
  }

  private discard(): Promise<void> {
    // A frame still on its way from an earlier choice stays off the canvas.
    this.frameChoice++;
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
    return dataAddress('image/jpeg', this.image);
  }

  private drawingSurface(): DrawingSurface {
    this.surface ??= this.surfaceOf(this.canvasRef().nativeElement);
    return this.surface;
  }

  private stopReadyCheck(): void {
    this.readyCheck?.destroy();
  }
}
