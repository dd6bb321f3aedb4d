/*
 * Shares through two separate routes. Named shares call the Cordova plugin, looked up anew on each
 * call, whose done and failed callbacks `viaPlugin` turns into a promise. `shareWithOptions` goes
 * through Capacitor's Share instead, after turning data addresses into cached files, and takes a
 * cancelled chooser as a normal end.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { extensionOf, parseDataAddress } from './data-address';
import type { ShareOptions, SocialSharing } from './social-sharing';

type Done = () => void;
type Failed = (reason: unknown) => void;

/** The part of the Cordova social-sharing plugin that the app calls. */
interface CordovaSocialSharing {
  shareViaFacebook(
    message: string,
    files: string | null,
    url: string | null,
    done: Done,
    failed: Failed,
  ): void;
  shareViaTwitter(message: string, file: string | null, url: string | null, done: Done, failed: Failed): void;
  shareViaInstagram(message: string, files: string | null, done: Done, failed: Failed): void;
}

function cordovaSharing(): CordovaSocialSharing {
  // The Cordova plugin installs itself on window.plugins once the shell has loaded it.
  const plugins = (window as Window & { plugins?: { socialsharing?: CordovaSocialSharing } }).plugins;
  if (!plugins?.socialsharing) throw new Error('Compartir no está disponible.');
  return plugins.socialsharing;
}

function viaPlugin(call: (sharing: CordovaSocialSharing, done: Done, failed: Failed) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // `cordovaSharing` runs inside the executor, so its throw becomes a rejection. An Error passes
    // through, 'not available' becomes an Error with that text, and an empty reason gets the
    // fallback message.
    call(cordovaSharing(), resolve, (reason) =>
      reject(reason instanceof Error ? reason : new Error(String(reason || 'No fue posible compartir.'))),
    );
  });
}

/**
 * Sets apart files written in the same millisecond, as `shareWithOptions` starts its writes
 * together: the first two PNGs end in `-0.png` and `-1.png`.
 */
let sharedFiles = 0;

/** The system chooser takes files only: a data address is written to the cache first. */
async function fileAddress(address: string): Promise<string> {
  const parsed = parseDataAddress(address);
  if (!parsed) return address;
  const written = await Filesystem.writeFile({
    path: `share-${Date.now().toString(16)}-${sharedFiles++}.${extensionOf(parsed.type)}`,
    data: parsed.base64,
    directory: Directory.Cache,
  });
  return written.uri;
}

/**
 * Judged by the message text alone: 'Share canceled' matches, 'Share API not available in this
 * browser' does not.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export class CapacitorSocialSharing implements SocialSharing {
  shareViaFacebook(message: string, image: string, url?: string): Promise<void> {
    // An empty image becomes null, but an empty address stays as it is: `??` replaces only a
    // missing one.
    return viaPlugin((sharing, done, failed) =>
      sharing.shareViaFacebook(message, image || null, url ?? null, done, failed),
    );
  }

  shareViaTwitter(message: string, image: string, url?: string): Promise<void> {
    return viaPlugin((sharing, done, failed) =>
      sharing.shareViaTwitter(message, image || null, url ?? null, done, failed),
    );
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    return viaPlugin((sharing, done, failed) =>
      sharing.shareViaInstagram(message, image || null, done, failed),
    );
  }

  async shareWithOptions(options: ShareOptions): Promise<void> {
    // Stands before the `try`, so a failed write fails the share whatever its message says.
    // `Promise.all` keeps the order of the files.
    const files = await Promise.all((options.files ?? []).map(fileAddress));
    try {
      await Share.share({
        title: options.subject,
        text: options.message,
        url: options.url,
        files: files.length ? files : undefined,
        dialogTitle: options.chooserTitle,
      });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}
