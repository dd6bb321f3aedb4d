import { bytesOfDataAddress, extensionOf } from './data-address';
import type { ShareOptions, SocialSharing } from './social-sharing';

function fileOf(address: string, index: number): File {
  const bytes = bytesOfDataAddress(address);
  return new File([bytes], `fenro-${index + 1}.${extensionOf(bytes.type)}`, { type: bytes.type });
}

/**
 * The browser has no way to reach a named app: every share goes through the Web Share API, and
 * fails where the browser lacks it or cannot share the picture's file.
 */
export class WebSocialSharing implements SocialSharing {
  shareViaFacebook(message: string, image: string, url?: string): Promise<void> {
    return this.share({ text: message, url, files: image ? [fileOf(image, 0)] : undefined });
  }

  shareViaTwitter(message: string, image: string, url?: string): Promise<void> {
    return this.share({ text: message, url, files: image ? [fileOf(image, 0)] : undefined });
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    return this.share({ text: message, files: image ? [fileOf(image, 0)] : undefined });
  }

  shareWithOptions(options: ShareOptions): Promise<void> {
    const files = (options.files ?? []).filter((file) => file.startsWith('data:')).map(fileOf);
    return this.share({
      title: options.subject,
      text: options.message,
      url: options.url,
      files: files.length ? files : undefined,
    });
  }

  private async share(data: ShareData): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('Este navegador no puede compartir.');
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
      throw new Error('Este navegador no puede compartir esta imagen.');
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the chooser is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
