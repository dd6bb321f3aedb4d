/*
 * Runs CapacitorSocialSharing against both of its ways out: the Cordova plugin on `window.plugins`
 * for named shares, and Capacitor's Share and Filesystem for the system chooser. `cordovaPlugin`
 * installs a fake that records calls and settles them through the callback a test picks, while the
 * Capacitor side is spied on and given fresh answers before each test. The fake plugin is removed
 * after each test, so a test that needs it must install it itself.
 */
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { ShareWeb } from '@capacitor/share/dist/esm/web';

import { CapacitorSocialSharing } from './social-sharing.capacitor';

// The plugins' calls end in their web implementations here, whose methods are spied on: module
// mocks are unreliable, as the test runner shares modules between test files.
const share = { share: vi.spyOn(ShareWeb.prototype, 'share') };
const filesystem = { writeFile: vi.spyOn(FilesystemWeb.prototype, 'writeFile') };

type Done = () => void;
type Failed = (reason: unknown) => void;

/** The Cordova plugin as the shell installs it, answering each call with `outcome`. */
function cordovaPlugin(outcome: (done: Done, failed: Failed) => void) {
  const calls: { method: string; args: unknown[] }[] = [];
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      // The last two arguments are the success and failure callbacks; slicing them off leaves
      // message, image and, where the method takes one, the address.
      calls.push({ method: name, args: args.slice(0, -2) });
      outcome(args.at(-2) as Done, args.at(-1) as Failed);
    };
  const socialsharing = {
    shareViaFacebook: method('shareViaFacebook'),
    shareViaTwitter: method('shareViaTwitter'),
    shareViaInstagram: method('shareViaInstagram'),
  };
  Object.assign(window, { plugins: { socialsharing } });
  return calls;
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('CapacitorSocialSharing', () => {
  afterAll(() => vi.restoreAllMocks());

  // One instance serves all tests, as it looks the plugin up again on each call.
  const sharing = new CapacitorSocialSharing();

  beforeEach(() => {
    // `mockReset` drops the previous test's calls and one-time answers; the resolved value then
    // keeps the plugin's web implementation from running.
    share.share.mockReset().mockResolvedValue({});
    filesystem.writeFile.mockReset().mockResolvedValue({ uri: 'file:///data/cache/share.png' });
  });
  afterEach(() => Reflect.deleteProperty(window, 'plugins'));

  it('hands the named shares to the social-sharing plugin, with no address as null', async () => {
    const calls = cordovaPlugin((done) => done());
    await sharing.shareViaFacebook('by Fenro', PNG);
    await sharing.shareViaTwitter('by Fenro', PNG, 'https://fenro.mx');
    await sharing.shareViaInstagram('by Fenro', PNG);
    expect(calls).toEqual([
      { method: 'shareViaFacebook', args: ['by Fenro', PNG, null] },
      { method: 'shareViaTwitter', args: ['by Fenro', PNG, 'https://fenro.mx'] },
      { method: 'shareViaInstagram', args: ['by Fenro', PNG] },
    ]);
  });

  it('fails a named share when the app is missing or the plugin is not loaded', async () => {
    cordovaPlugin((_, failed) => failed('not available'));
    // The plugin fails with a bare string here, which the class wraps in an Error with that text.
    await expect(sharing.shareViaInstagram('by Fenro', PNG)).rejects.toThrow('not available');
    Reflect.deleteProperty(window, 'plugins');
    // The lookup throws inside the promise's executor, so a missing plugin arrives as a rejection,
    // not as a synchronous throw.
    await expect(sharing.shareViaFacebook('by Fenro', PNG)).rejects.toThrow();
  });

  it('maps the share options onto the system chooser, a data address written to the cache first', async () => {
    await sharing.shareWithOptions({
      message: 'Cartel de la corrida',
      subject: 'Fenro',
      files: [PNG, 'https://fenro.mx/media/cartel.jpg'],
      url: 'https://fenro.mx/media/cartel.jpg',
      chooserTitle: 'Compartir',
    });
    // Of the two files only the data address is written; the https one goes on as it is, in its
    // old place.
    expect(filesystem.writeFile).toHaveBeenCalledTimes(1);
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: expect.stringMatching(/\.png$/),
      data: 'iVBORw0KGgo=',
      directory: Directory.Cache,
    });
    expect(share.share).toHaveBeenCalledWith({
      title: 'Fenro',
      text: 'Cartel de la corrida',
      url: 'https://fenro.mx/media/cartel.jpg',
      files: ['file:///data/cache/share.png', 'https://fenro.mx/media/cartel.jpg'],
      dialogTitle: 'Compartir',
    });
  });

  it('sends no files when there are none, and takes a closed chooser as done', async () => {
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(
      sharing.shareWithOptions({ message: 'Fenro', url: 'https://fenro.mx' }),
    ).resolves.toBeUndefined();
    expect(share.share.mock.calls[0][0].files).toBeUndefined();
    expect(filesystem.writeFile).not.toHaveBeenCalled();

    // This message lacks the word 'cancel', which is what tells a closed chooser from a real
    // failure.
    share.share.mockRejectedValueOnce(new Error('Share API not available in this browser'));
    await expect(sharing.shareWithOptions({ message: 'Fenro' })).rejects.toThrow('not available');
  });
});
