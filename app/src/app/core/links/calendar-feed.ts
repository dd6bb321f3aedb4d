import { inject, Injectable } from '@angular/core';

import { ApiReply, ApiService } from '../api/api-service';

export const FEED_UNREACHABLE = 'No se logró realizar solicitud.';
export const FEED_PROBLEM = 'No pudimos preparar tu calendario. Intenta de nuevo por favor.';

/** A failure of a feed operation, carrying the Spanish text to show. */
export class FeedFailure extends Error {}

/**
 * The follower's calendar of favourites on the service: whether one exists, a new address (the
 * service keeps only a hash, so an address is seen once, when made), and its revocation.
 */
@Injectable({ providedIn: 'root' })
export class CalendarFeed {
  private readonly api = inject(ApiService);

  async isActive(): Promise<boolean> {
    return (await this.call(() => this.api.get('calendar/feed')))['active'] === true;
  }

  /** A new address; the one before stops working. */
  async create(): Promise<string> {
    const feed = (await this.call(() => this.api.post('calendar/feed', {})))['feed'];
    if (typeof feed !== 'string' || !feed) throw new FeedFailure(FEED_PROBLEM);
    return feed;
  }

  async revoke(): Promise<void> {
    await this.call(() => this.api.post('calendar/feed/revoke', {}));
  }

  private async call(request: () => Promise<ApiReply>): Promise<ApiReply> {
    let reply: ApiReply;
    try {
      reply = await request();
    } catch {
      throw new FeedFailure(FEED_UNREACHABLE);
    }
    if (reply['error'] !== false) {
      const message = reply['message'];
      throw new FeedFailure(typeof message === 'string' && message ? message : FEED_PROBLEM);
    }
    return reply;
  }
}
