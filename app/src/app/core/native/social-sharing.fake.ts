/*
 * Keeps shares in memory: each method turns its call into a RecordedShare and passes it to
 * `record`, which stores it and then succeeds or fails by `missing`. Named shares fill `message`
 * and `image`, the chooser fills `options`; an address passed to a named share is not kept.
 */
import type { ShareOptions, SocialSharing } from './social-sharing';

export interface RecordedShare {
  via: 'facebook' | 'twitter' | 'instagram' | 'options';
  message?: string;
  image?: string;
  options?: ShareOptions;
}

/** Records every share; the services named in `missing` fail as an absent app does. */
export class FakeSocialSharing implements SocialSharing {
  readonly shares: RecordedShare[] = [];
  readonly missing = new Set<RecordedShare['via']>();

  shareViaFacebook(message: string, image: string): Promise<void> {
    return this.record({ via: 'facebook', message, image });
  }

  shareViaTwitter(message: string, image: string): Promise<void> {
    return this.record({ via: 'twitter', message, image });
  }

  shareViaInstagram(message: string, image: string): Promise<void> {
    return this.record({ via: 'instagram', message, image });
  }

  shareWithOptions(options: ShareOptions): Promise<void> {
    return this.record({ via: 'options', options });
  }

  private async record(share: RecordedShare): Promise<void> {
    // Stored before the check, so a share that fails is listed too.
    this.shares.push(share);
    if (this.missing.has(share.via)) throw new Error(`${share.via} is not installed`);
  }
}
