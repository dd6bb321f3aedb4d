/*
 * Checks the picture viewer at its two edges: what it hands to the sharing service, and how it
 * sets up the real Swiper element. Sharing, toasts and the modal controller are stubs made anew
 * for each test, so calls counted in one do not reach the next. The carousel test stubs nothing of
 * Swiper and reads the settings from the running instance.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { SocialSharing, type ShareOptions } from '../../core/native/social-sharing';
import { ToastService } from '../../core/ui/toast-service';
import { ModalImage } from './modal-image';

describe('ModalImage', () => {
  let shareWithOptions: ReturnType<typeof vi.fn<(options: ShareOptions) => Promise<void>>>;
  let failure: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Resolves by default, which stands for a share that went through; a test that needs a refusal
    // overrides it for one call.
    shareWithOptions = vi.fn<(options: ShareOptions) => Promise<void>>(async () => undefined);
    failure = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: SocialSharing, useValue: { shareWithOptions } },
        { provide: ToastService, useValue: { failure } },
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
  });

  // Both inputs are set before the first detectChanges, so the component is drawn with them from
  // the start.
  function open(image: string, title: string): ModalImage {
    const fixture = TestBed.createComponent(ModalImage);
    fixture.componentRef.setInput('image', image);
    fixture.componentRef.setInput('title', title);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('shares the picture address with its title as message and no file', async () => {
    await open('https://cdn.test/pinta.jpg', 'Negro bragado').shareOptions();
    expect(shareWithOptions).toHaveBeenCalledWith({
      message: 'Negro bragado',
      chooserTitle: 'Selecciona una opción',
      url: 'https://cdn.test/pinta.jpg',
    });
    expect(failure).not.toHaveBeenCalled();
  });

  it('says so in a failure toast when sharing is refused or unavailable', async () => {
    // Rejects the next call alone. shareOptions must catch it: if the error escaped, the await
    // below would fail the test before the toast is checked.
    shareWithOptions.mockRejectedValueOnce(new Error('Compartir no está disponible.'));
    await open('https://cdn.test/pinta.jpg', '').shareOptions();
    expect(failure).toHaveBeenCalledWith('No fue posible compartir imagen.');
  });

  it('starts its carousel zoomable up to five times, with no neighbour to slide to', async () => {
    const fixture = TestBed.createComponent(ModalImage);
    fixture.componentRef.setInput('image', 'https://cdn.test/pinta.jpg');
    fixture.detectChanges();
    await fixture.whenStable();
    const viewer = (fixture.nativeElement as HTMLElement).querySelector('swiper-container') as HTMLElement & {
      swiper?: { allowSlideNext: boolean; allowSlidePrev: boolean; params: { zoom: { maxRatio: number } } };
    };
    // The swiper property appears once the element has been initialised, which happens after
    // rendering, so the test polls for it instead of reading it at once.
    await vi.waitFor(() => expect(viewer.swiper).toBeDefined());
    expect(viewer.swiper).toMatchObject({
      allowSlideNext: false,
      allowSlidePrev: false,
      params: { zoom: { maxRatio: 5 } },
    });
  });
});
