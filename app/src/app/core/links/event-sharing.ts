import { inject, Injectable } from '@angular/core';

import type { FenroEvent } from '../../models/fenro-event';
import { DevicePlatform } from '../native/device-platform';
import { SocialSharing } from '../native/social-sharing';
import { APP_SETTINGS } from '../settings/app-settings';
import { ToastService } from '../ui/toast-service';
import { publicEventUrl } from './deep-links';

export const LINK_COPIED = 'Enlace copiado';
export const SHARE_FAILED = 'No fue posible compartir el evento.';

/**
 * Shares an event's public address: through the system's chooser in the shell and in browsers
 * that have one, else by copying the address.
 */
@Injectable({ providedIn: 'root' })
export class EventSharing {
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(DevicePlatform);
  private readonly sharing = inject(SocialSharing);
  private readonly toasts = inject(ToastService);

  async share(event: Pick<FenroEvent, 'event_id' | 'title' | 'place'>): Promise<void> {
    const url = publicEventUrl(this.settings.siteUrl, event.event_id);
    const native = this.platform.isNative();
    if (native || typeof navigator.share === 'function') {
      try {
        // Closing the chooser completes too: the user chose not to share.
        await this.sharing.shareWithOptions({
          subject: event.title,
          message: [event.title, event.place].filter(Boolean).join(' · '),
          url,
        });
        return;
      } catch {
        // A browser that turns the share down can still copy.
        if (native) return void this.toasts.failure(SHARE_FAILED);
      }
    }
    try {
      await navigator.clipboard.writeText(url);
    } catch {
      return void this.toasts.failure(SHARE_FAILED);
    }
    void this.toasts.success(LINK_COPIED);
  }
}
