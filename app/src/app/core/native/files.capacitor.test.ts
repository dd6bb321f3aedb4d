import { CapacitorFiles } from './files.capacitor';
import { bytesOfDataAddress } from './files';

const plugin = vi.hoisted(() => ({ stat: vi.fn(), mkdir: vi.fn(), writeFile: vi.fn() }));
// The test runner shares modules between test files, so the fake stands alone (no original module).
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugin, Directory: { Cache: 'CACHE' } }));

const DOWNLOAD = 'file:///storage/emulated/0/Download/';

describe('CapacitorFiles', () => {
  const files = new CapacitorFiles();

  beforeEach(() => {
    plugin.stat.mockReset();
    plugin.mkdir.mockReset().mockResolvedValue(undefined);
    plugin.writeFile.mockReset().mockResolvedValue({ uri: `${DOWNLOAD}fenro/x.jpg` });
  });

  it('checks the folder by its absolute address and fails on a file or on nothing', async () => {
    plugin.stat.mockResolvedValueOnce({ type: 'directory' });
    await expect(files.checkDir(DOWNLOAD, 'fenro')).resolves.toBeUndefined();
    expect(plugin.stat).toHaveBeenCalledWith({ path: `${DOWNLOAD}fenro` });

    plugin.stat.mockResolvedValueOnce({ type: 'file' });
    await expect(files.checkDir(DOWNLOAD, 'fenro')).rejects.toThrow();
    plugin.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(files.checkDir(DOWNLOAD, 'fenro')).rejects.toThrow('File does not exist');
  });

  it('creates only the one folder, never its parents', async () => {
    await files.createDir(DOWNLOAD, 'fenro');
    expect(plugin.mkdir).toHaveBeenCalledWith({ path: `${DOWNLOAD}fenro`, recursive: false });
  });

  it('writes the bytes as base64 to the absolute address, outside any app folder', async () => {
    const jpeg = bytesOfDataAddress('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    await files.writeFile(`${DOWNLOAD}fenro/`, 'fenro-18b2c3d4e5f.jpg', jpeg);
    expect(plugin.writeFile).toHaveBeenCalledTimes(1);
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: `${DOWNLOAD}fenro/fenro-18b2c3d4e5f.jpg`,
      data: '/9j/4AAQSkZJRg==',
    });
  });
});
