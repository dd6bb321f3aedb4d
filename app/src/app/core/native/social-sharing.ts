import { Injectable } from '@angular/core';

import { isNativeShell } from './native-shell';
import { CapacitorSocialSharing } from './social-sharing.capacitor';
import { WebSocialSharing } from './social-sharing.web';

/** What a share carries; `files` are data: or file addresses. */
export interface ShareOptions {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
  chooserTitle?: string;
}

/**
 * Sharing to a named app or through the system's chooser. The named shares fail when that app is
 * not on the device; every share completes when the user closes the chooser without sharing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorSocialSharing() : new WebSocialSharing()),
})
export abstract class SocialSharing {
  /** `image` is a data: or file address. */
  abstract shareViaFacebook(message: string, image: string, url?: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string, url?: string): Promise<void>;
  abstract shareViaInstagram(message: string, image: string): Promise<void>;
  abstract shareWithOptions(options: ShareOptions): Promise<void>;
}
