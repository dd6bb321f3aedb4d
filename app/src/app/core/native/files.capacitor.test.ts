/*
 * Checks how folder and file requests turn into calls of the Capacitor Filesystem plugin, without
 * touching a disk. Spies take the place of the plugin's stat, mkdir and writeFile; a test sets
 * what they answer, calls the class and compares the arguments that reached them. The spies are
 * shared by the tests and so are reset before each one.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';

import { bytesOfDataAddress } from './data-address';
import { CapacitorFiles } from './files.capacitor';

// The plugin's calls end in its web implementation here, whose methods are spied on: module mocks
// are unreliable, as the test runner shares modules between test files.
const plugin = {
  stat: vi.spyOn(FilesystemWeb.prototype, 'stat'),
  mkdir: vi.spyOn(FilesystemWeb.prototype, 'mkdir'),
  writeFile: vi.spyOn(FilesystemWeb.prototype, 'writeFile'),
};

const DOWNLOAD = 'file:///storage/emulated/0/Download/';

function entry(type: 'file' | 'directory') {
  return { type, name: 'fenro', size: 0, ctime: 0, mtime: 0, uri: `${DOWNLOAD}fenro` };
}

describe('CapacitorFiles', () => {
  // The spies sit on a prototype that other test files may share, so they must not outlive this
  // suite.
  afterAll(() => vi.restoreAllMocks());

  const files = new CapacitorFiles();

  beforeEach(() => {
    // stat gets no default answer: a test that checks a folder queues its own, and the reset drops
    // any left over.
    plugin.stat.mockReset();
    plugin.mkdir.mockReset().mockResolvedValue(undefined);
    plugin.writeFile.mockReset().mockResolvedValue({ uri: `${DOWNLOAD}fenro/x.jpg` });
  });

  it('checks the folder by its absolute address and fails on a file or on nothing', async () => {
    plugin.stat.mockResolvedValueOnce(entry('directory'));
    await expect(files.checkDir(DOWNLOAD, 'fenro')).resolves.toBeUndefined();
    expect(plugin.stat).toHaveBeenCalledWith({ path: `${DOWNLOAD}fenro` });

    plugin.stat.mockResolvedValueOnce(entry('file'));
    await expect(files.checkDir(DOWNLOAD, 'fenro')).rejects.toThrow();
    plugin.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(files.checkDir(DOWNLOAD, 'fenro')).rejects.toThrow('File does not exist');
  });

  it('creates only the one folder, never its parents', async () => {
    await files.createDir(DOWNLOAD, 'fenro');
    expect(plugin.mkdir).toHaveBeenCalledWith({ path: `${DOWNLOAD}fenro`, recursive: false });
  });

  it('writes the bytes as base64 to the absolute address, outside any app folder', async () => {
    // The address is decoded to a Blob here and encoded again by writeFile, so the payload after
    // the comma must come back unchanged.
    const jpeg = bytesOfDataAddress('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    await files.writeFile(`${DOWNLOAD}fenro/`, 'fenro-18b2c3d4e5f.jpg', jpeg);
    expect(plugin.writeFile).toHaveBeenCalledTimes(1);
    // The whole argument is compared: a `directory` option, which would make the path relative to
    // an app folder, would fail here.
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: `${DOWNLOAD}fenro/fenro-18b2c3d4e5f.jpg`,
      data: '/9j/4AAQSkZJRg==',
    });
  });
});
