import { Injectable } from '@angular/core';

/** What a share carries; `files` are data: or file addresses. */
export interface ShareOptions {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
  chooserTitle?: string;
}

// SCAFFOLD: the Capacitor and web implementations arrive with the photo work.
/** Sharing to a named app or through the system's chooser. */
@Injectable({ providedIn: 'root', useFactory: () => new UnavailableSocialSharing() })
export abstract class SocialSharing {
  abstract shareViaFacebook(message: string, image: string, url?: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string, url?: string): Promise<void>;
  abstract shareViaInstagram(message: string, image: string): Promise<void>;
  abstract shareWithOptions(options: ShareOptions): Promise<void>;
}

class UnavailableSocialSharing implements SocialSharing {
  private unavailable(): Promise<void> {
    return Promise.reject(new Error('Compartir no está disponible.'));
  }
  shareViaFacebook(): Promise<void> {
    return this.unavailable();
  }
  shareViaTwitter(): Promise<void> {
    return this.unavailable();
  }
  shareViaInstagram(): Promise<void> {
    return this.unavailable();
  }
  shareWithOptions(): Promise<void> {
    return this.unavailable();
  }
}
