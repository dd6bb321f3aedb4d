import { inject, Injectable } from '@angular/core';

import { WebSocketService } from '../core/channel/web-socket-service';
import { APP_SETTINGS } from '../core/settings/app-settings';
import { EventsService } from './events-service';
import { FramesService } from './frames-service';
import { GuideService } from './guide-service';
import { SerialesService } from './seriales-service';
import { SpaceService } from './space-service';

/** A message of the update channel. */
export interface ChannelMessage {
  id?: unknown;
  target?: unknown;
}

/** Reloads are started and left to the stores, which publish empty lists on their own failures. */
function start(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/**
 * Turns channel messages and resumes into store reloads. The root calls `initSocket()` once the
 * platform is ready and `refreshAll()` on every resume (after showing the splash).
 */
@Injectable({ providedIn: 'root' })
export class LiveRefresh {
  private readonly settings = inject(APP_SETTINGS);
  private readonly socket = inject(WebSocketService);
  private readonly events = inject(EventsService);
  private readonly frames = inject(FramesService);
  private readonly guide = inject(GuideService);
  private readonly seriales = inject(SerialesService);
  private readonly spaces = inject(SpaceService);

  initSocket(): void {
    this.socket.setOnMessage((message) => this.handleMessage(message));
  }

  /** Every catalogue again, and the channel back if it died while the app was away. */
  refreshAll(): void {
    start(() => this.events.getEvents());
    start(() => this.frames.getFrames());
    start(() => this.guide.getTopics());
    start(() => this.seriales.getSeriales());
    start(() => this.spaces.getSpaces());
    this.socket.reconnectIfDown();
  }

  handleMessage(message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const { id, target } = message as ChannelMessage;
    // Ids compare by text form: the service may send 1 for the setting "1".
    if (id === undefined || id === null || String(id) !== String(this.settings.channelId)) return;
    // The filtered list, the favourites and the months are the user's own picks: left alone.
    if (target === 'fenro_events') start(() => this.events.getEvents());
    if (target === 'fenro_frames') start(() => this.frames.getFrames());
    if (target === 'fenro_guide') start(() => this.guide.getTopics());
    if (target === 'fenro_events') start(() => this.seriales.getSeriales());
    if (target === 'fenro_spaces') start(() => this.spaces.getSpaces());
  }
}
