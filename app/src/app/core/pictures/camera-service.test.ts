/*
 * Runs the real camera service against a fake camera and a loader that only writes down its calls.
 * Each test sets the fake's next answer before the call that will use it, then compares the
 * requests sent, the promise's outcome, the loader steps and the picture kept. Service and fakes
 * are built anew for every test, so nothing recorded in one shows up in another.
 */
import { TestBed } from '@angular/core/testing';

import { Camera } from '../native/camera';
import { FakeCamera } from '../native/camera.fake';
import { LoaderService } from '../ui/loader-service';
import { CameraService } from './camera-service';

/**
 * Keeps both kinds of call in a single array, so a test can check their order and also that a
 * dismissal did not happen.
 */
class RecordingLoader {
  readonly steps: string[] = [];
  async showLoader(message = ''): Promise<void> {
    this.steps.push(`show ${message}`);
  }
  async dismissLoader(): Promise<void> {
    this.steps.push('dismiss');
  }
}

describe('CameraService', () => {
  let service: CameraService;
  let camera: FakeCamera;
  let loader: RecordingLoader;

  beforeEach(() => {
    camera = new FakeCamera();
    loader = new RecordingLoader();
    TestBed.configureTestingModule({
      providers: [
        { provide: Camera, useValue: camera },
        { provide: LoaderService, useValue: loader },
      ],
    });
    service = TestBed.inject(CameraService);
  });

  it.each([
    ['takePicture', 'CAMERA', 'Abriendo cámara'],
    ['fromGallery', 'PHOTOLIBRARY', 'Abriendo galería'],
  ] as const)(
    '%s asks for the %s source under the loader "%s", which stays up',
    async (call, source, message) => {
      camera.nextPicture = 'anBlZw==';
      await expect(service[call]()).resolves.toBe('anBlZw==');
      expect(camera.requests[0]).toEqual({
        quality: 100,
        destinationType: 'FILE_URI',
        encodingType: 'JPEG',
        mediaType: 'PICTURE',
        correctOrientation: true,
        sourceType: source,
      });
      expect(loader.steps).toEqual([`show ${message}`]);
      expect(service.currentImage).toBe('anBlZw==');
    },
  );

  it("asks for each call's own options over the defaults; one call's options never reach the next", async () => {
    const defaults = {
      quality: 100,
      destinationType: 'FILE_URI',
      encodingType: 'JPEG',
      mediaType: 'PICTURE',
      correctOrientation: true,
    };
    await service.fromGallery({ allowEdit: true, targetWidth: 1024, targetHeight: 1024 });
    await service.takePicture({ destinationType: 'DATA_URL' });
    // Passing nothing makes this call the probe: had an earlier request been merged into the
    // shared defaults, its "allowEdit" or "DATA_URL" would show up here.
    await service.takePicture();
    expect(camera.requests).toEqual([
      {
        ...defaults,
        allowEdit: true,
        targetWidth: 1024,
        targetHeight: 1024,
        sourceType: 'PHOTOLIBRARY',
      },
      { ...defaults, destinationType: 'DATA_URL', sourceType: 'CAMERA' },
      { ...defaults, sourceType: 'CAMERA' },
    ]);
  });

  it('takes the loader down and keeps the previous picture when the camera fails or is cancelled', async () => {
    camera.nextPicture = 'Zmlyc3Q=';
    await service.takePicture();
    // Set only after the first picture succeeded, so there is a kept value that the failing call
    // could overwrite.
    camera.nextError = new Error('User cancelled photos app');
    await expect(service.fromGallery()).rejects.toThrow('User cancelled photos app');
    // One dismissal for two shows: success leaves the loader up, and the failure waits for the
    // dismissal before rethrowing.
    expect(loader.steps).toEqual(['show Abriendo cámara', 'show Abriendo galería', 'dismiss']);
    expect(service.currentImage).toBe('Zmlyc3Q=');
  });
});
