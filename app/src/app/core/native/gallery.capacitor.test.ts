import { MediaWeb } from '@capacitor-community/media/dist/esm/web';

import { CapacitorGallery } from './gallery.capacitor';

// The plugin's calls end in its web implementation here, whose methods are spied on: module mocks
// are unreliable, as the test runner shares modules between test files.
const plugin = { savePhoto: vi.spyOn(MediaWeb.prototype, 'savePhoto') };

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('CapacitorGallery', () => {
  afterAll(() => vi.restoreAllMocks());

  const gallery = new CapacitorGallery();

  beforeEach(() => plugin.savePhoto.mockReset());

  it('hands the whole data address and a name that starts with the prefix', async () => {
    plugin.savePhoto.mockResolvedValue({ filePath: '/var/mobile/Media/DCIM/100APPLE/IMG_0001.PNG' });
    await expect(gallery.saveImage({ data: PNG, prefix: 'fenro_', mediaScanner: true })).resolves.toBe(
      '/var/mobile/Media/DCIM/100APPLE/IMG_0001.PNG',
    );
    expect(plugin.savePhoto).toHaveBeenCalledTimes(1);
    const [saved] = plugin.savePhoto.mock.calls[0];
    expect(saved).toMatchObject({ path: PNG, fileName: expect.stringMatching(/^fenro_[0-9a-f]+$/) });
    // No album: on iOS that asks only for the right to add pictures, not to read the library.
    expect(saved?.albumIdentifier).toBeUndefined();
  });

  it('completes with an empty path where none is told, and fails when the library refuses', async () => {
    plugin.savePhoto.mockResolvedValue({});
    await expect(gallery.saveImage({ data: PNG, prefix: 'fenro_', mediaScanner: true })).resolves.toBe('');
    plugin.savePhoto.mockRejectedValueOnce(new Error('Access to photos denied'));
    await expect(gallery.saveImage({ data: PNG, prefix: 'fenro_', mediaScanner: true })).rejects.toThrow(
      'Access to photos denied',
    );
  });
});
