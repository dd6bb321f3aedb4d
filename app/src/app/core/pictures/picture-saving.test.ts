/*
 * Saves one small picture through fakes of the file system, the gallery and the platform, and
 * checks what each of them received. The platform is asked on every save, so a test may switch it
 * to iOS at any point before saving; the Android tests rely on the fake's initial setting.
 */
import { TestBed } from '@angular/core/testing';

import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { Files } from '../native/files';
import { FakeFiles } from '../native/files.fake';
import { Gallery } from '../native/gallery';
import { FakeGallery } from '../native/gallery.fake';
import { PictureSaving } from './picture-saving';

const FOLDER = 'file:///storage/emulated/0/Download/fenro';
/**
 * Plain text encoded as base64, so the written bytes can be read back and compared as text.
 */
const PICTURE = `data:image/png;base64,${btoa('framed photo')}`;

describe('PictureSaving', () => {
  let files: FakeFiles;
  let gallery: FakeGallery;
  let platform: FakeDevicePlatform;

  beforeEach(() => {
    files = new FakeFiles();
    gallery = new FakeGallery();
    platform = new FakeDevicePlatform();
    TestBed.configureTestingModule({
      providers: [
        { provide: Files, useValue: files },
        { provide: Gallery, useValue: gallery },
        { provide: DevicePlatform, useValue: platform },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('on Android makes the fenro folder on the first save only and writes the PNG bytes, named by the time', async () => {
    const saving = TestBed.inject(PictureSaving);
    const now = vi.spyOn(Date, 'now');
    // The file name is this number in hexadecimal, so it ends in 4a5f; the next save, one
    // millisecond later, ends in 4a60 and gets a file of its own.
    now.mockReturnValue(0x18d2c3b4a5f);
    await saving.save(PICTURE);
    now.mockReturnValue(0x18d2c3b4a60);
    await saving.save(PICTURE);
    // The first check rejects, which is what leads to the folder's creation; the second finds the
    // folder and goes straight to writing.
    expect(files.calls).toEqual([
      `checkDir ${FOLDER}`,
      `createDir ${FOLDER}`,
      `writeFile ${FOLDER}/fenro-18d2c3b4a5f.png`,
      `checkDir ${FOLDER}`,
      `writeFile ${FOLDER}/fenro-18d2c3b4a60.png`,
    ]);
    const bytes = files.written.get(`${FOLDER}/fenro-18d2c3b4a5f.png`)!;
    expect(bytes.type).toBe('image/png');
    expect(await bytes.text()).toBe('framed photo');
    expect(gallery.saved).toEqual([]);
  });

  it.each([
    ['createDir', PICTURE],
    ['writeFile', PICTURE],
    [undefined, 'not a picture'],
  ] as const)('on Android fails when %s fails or the picture is no data address', async (step, picture) => {
    // With no step set to fail, the last row must be rejected by the picture's decoding, which
    // comes before the first file call.
    files.fail = step;
    await expect(TestBed.inject(PictureSaving).save(picture)).rejects.toThrow();
  });

  it('on iOS hands the whole data address to the library, with the prefix and media scanning', async () => {
    platform.ios = true;
    const saving = TestBed.inject(PictureSaving);
    await saving.save(PICTURE);
    expect(gallery.saved).toEqual([{ data: PICTURE, prefix: 'fenro_', mediaScanner: true }]);
    expect(files.calls).toEqual([]);
    gallery.fail = true;
    await expect(saving.save(PICTURE)).rejects.toThrow('save refused');
  });
});
