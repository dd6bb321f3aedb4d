/*
 * Checks how picture requests are translated for Capacitor's camera plugin and which part of its
 * reply is handed back. A spy on the plugin's web class supplies the replies, so each test sets
 * one before calling getPicture. One camera object serves all tests, as it keeps no state between
 * calls.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraWeb } from '@capacitor/camera/dist/esm/web';

import type { CameraOptions } from './camera';
import { CapacitorCamera } from './camera.capacitor';

// The plugin's calls end in its web implementation here, whose methods are spied on: module mocks
// are unreliable, as the test runner shares modules between test files.
const plugin = { getPhoto: vi.spyOn(CameraWeb.prototype, 'getPhoto') };

/**
 * A complete request without the optional fields; tests spread it and override what they are
 * about.
 */
const defaults: CameraOptions = {
  quality: 100,
  destinationType: 'FILE_URI',
  encodingType: 'JPEG',
  mediaType: 'PICTURE',
  correctOrientation: true,
};

describe('CapacitorCamera', () => {
  // The spy sits on a shared prototype, so it is taken off once these tests are done.
  afterAll(() => vi.restoreAllMocks());

  const camera = new CapacitorCamera();

  // Clears the recorded calls, without which the check for exactly one call would fail from the
  // second row on.
  beforeEach(() => plugin.getPhoto.mockReset());

  // Each row holds a title, the options given and the plugin call expected. A missing allowEdit
  // becomes false, and any source other than "PHOTOLIBRARY" becomes the camera.
  it.each([
    [
      'the photo screen’s camera shot: base64 data, no crop, 1024 px',
      {
        ...defaults,
        destinationType: 'DATA_URL',
        sourceType: CameraSource.Camera,
        allowEdit: false,
        targetWidth: 1024,
        targetHeight: 1024,
      },
      {
        quality: 100,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        width: 1024,
        height: 1024,
        correctOrientation: true,
        saveToGallery: false,
      },
    ],
    [
      'a profile picture from the library: a file, with the crop step',
      { ...defaults, quality: 50, sourceType: 'PHOTOLIBRARY', allowEdit: true },
      {
        quality: 50,
        allowEditing: true,
        resultType: CameraResultType.Uri,
        source: CameraSource.Photos,
        width: undefined,
        height: undefined,
        correctOrientation: true,
        saveToGallery: false,
      },
    ],
    [
      'no source given: the camera',
      { ...defaults, correctOrientation: false },
      expect.objectContaining({
        source: CameraSource.Camera,
        correctOrientation: false,
        allowEditing: false,
      }),
    ],
  ] as [string, CameraOptions, unknown][])('maps %s', async (_, options, call) => {
    // The reply carries both base64 data and addresses, so getPicture completes whichever form a
    // row asks for.
    plugin.getPhoto.mockResolvedValue({
      base64String: 'QUJD',
      path: 'file:///p.jpg',
      webPath: 'blob:x',
      format: 'jpeg',
      saved: false,
    });
    await camera.getPicture(options);
    expect(plugin.getPhoto).toHaveBeenCalledTimes(1);
    expect(plugin.getPhoto).toHaveBeenCalledWith(call);
  });

  it('completes with the form the options ask for', async () => {
    plugin.getPhoto.mockResolvedValue({
      base64String: 'QUJD',
      path: 'file:///p.jpg',
      webPath: 'blob:x',
      format: 'jpeg',
      saved: false,
    });
    await expect(camera.getPicture({ ...defaults, destinationType: 'DATA_URL' })).resolves.toBe('QUJD');
    // With both addresses present, the file path wins over the web path.
    await expect(camera.getPicture(defaults)).resolves.toBe('file:///p.jpg');
    // Without a path, the web path is the address handed back.
    plugin.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpg',
      format: 'jpeg',
      saved: false,
    });
    await expect(camera.getPicture(defaults)).resolves.toBe('capacitor://localhost/_capacitor_file_/p.jpg');
  });

  it('fails when the user cancels or nothing comes back', async () => {
    // The plugin's own error reaches the caller unchanged.
    plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(camera.getPicture(defaults)).rejects.toThrow('User cancelled photos app');
    // A photo with neither data nor address must fail rather than complete with an empty result.
    plugin.getPhoto.mockResolvedValue({ format: 'jpeg', saved: false });
    await expect(camera.getPicture({ ...defaults, destinationType: 'DATA_URL' })).rejects.toThrow();
  });
});
