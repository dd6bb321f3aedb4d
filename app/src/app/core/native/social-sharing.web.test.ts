/*
 * Checks WebSocialSharing against a `navigator` whose `share` and `canShare` are swapped by
 * `browserWith`: refusal where sharing is lacking, the data handed over, and how a rejected share
 * ends. The originals are put back after each test.
 */
import { WebSocialSharing } from './social-sharing.web';

/**
 * `btoa` encodes each character as one byte, so '\x89PNG' comes back as 0x89 0x50 0x4e 0x47, the
 * four bytes compared below.
 */
const PNG = `data:image/png;base64,${btoa('\x89PNG fake')}`;

describe('WebSocialSharing', () => {
  const sharing = new WebSocialSharing();
  const original = { share: navigator.share, canShare: navigator.canShare };

  function browserWith(share: Navigator['share'] | undefined, canShare?: Navigator['canShare']): void {
    // `configurable` lets the next call, and the restoring one, define the property again.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  }

  afterEach(() => browserWith(original.share, original.canShare));

  it('fails where the browser cannot share, or cannot share files', async () => {
    browserWith(undefined);
    await expect(sharing.shareViaFacebook('by Fenro', PNG)).rejects.toThrow();
    // Here `share` exists but `canShare` turns the file down, which must fail the share as well.
    browserWith(
      async () => undefined,
      () => false,
    );
    await expect(sharing.shareViaInstagram('by Fenro', PNG)).rejects.toThrow();
  });

  it('hands the caption and the PNG as a file, and takes a closed chooser as done', async () => {
    const shared: ShareData[] = [];
    browserWith(
      async (data?: ShareData) => void shared.push(data ?? {}),
      () => true,
    );
    await sharing.shareViaTwitter('by Fenro', PNG);
    expect(shared[0].text).toBe('by Fenro');
    const [file] = shared[0].files ?? [];
    const bytes = [...new Uint8Array(await file.arrayBuffer())].slice(0, 4);
    expect([file.type, file.name, bytes]).toEqual(['image/png', 'fenro-1.png', [0x89, 0x50, 0x4e, 0x47]]);

    // An AbortError is how the Web Share API reports a closed chooser; the NotAllowedError further
    // down must reach the caller.
    browserWith(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await expect(
      sharing.shareWithOptions({ message: 'Cartel', url: 'https://x.mx/a.jpg' }),
    ).resolves.toBeUndefined();
    browserWith(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    await expect(sharing.shareWithOptions({ message: 'Cartel', url: 'https://x.mx/a.jpg' })).rejects.toThrow(
      'denied',
    );
  });
});
