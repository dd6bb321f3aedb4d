import { inject, Injectable, Injector } from '@angular/core';

import { WebSocketService } from '../core/channel/web-socket-service';
import { APP_SETTINGS } from '../core/settings/app-settings';
import { EventsService } from './events-service';
import { FramesService } from './frames-service';
import { GuideService } from './guide-service';
import { offlineState } from './kept-lists';
import { SerialesService } from './seriales-service';
import { SpaceService } from './space-service';

/** A message of the update channel. */
export interface ChannelMessage {
  id?: unknown;
  target?: unknown;
  /** The season's version after the change; the greeting on each connection carries the current one. */
  version?: unknown;
}

/** Reloads are started and left to the stores, which keep their lists through their own failures. */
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
  private readonly injector = inject(Injector);
  /** The last season version heard (undefined until the first: older services send none), and for which catalogues. */
  private version: number | undefined;
  private readonly heard = new Set<unknown>();

  initSocket(): void {
    this.socket.setOnMessage((message) => this.handleMessage(message));
  }

  /** Every catalogue again, and the channel back if it died while the app was away. */
  refreshAll(): void {
    this.reloadCatalogues();
    this.socket.reconnectIfDown();
  }

  private reloadCatalogues(): void {
    start(() => this.events.getEvents());
    start(() => this.frames.getFrames());
    start(() => this.guide.getTopics());
    start(() => this.seriales.getSeriales());
    start(() => this.spaces.getSpaces());
  }

  handleMessage(message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const { id, target, version } = message as ChannelMessage;
    // Ids compare by text form: the service may send 1 for the setting "1".
    if (id === undefined || id === null || String(id) !== String(this.settings.channelId)) return;
    // A greeting: the service answers again, so the loads that failed meanwhile are tried again.
    if (target === undefined) void offlineState(this.injector)?.then((offline) => offline.retry());
    if (typeof version === 'number') {
      const known = this.version;
      // A change already reloaded for (heard twice), or a greeting with nothing new, needs nothing.
      if (version === known && (target === undefined || this.heard.has(target))) return;
      if (version !== known) this.heard.clear();
      this.version = version;
      this.heard.add(target);
      if (target === undefined) {
        // A greeting: on a reconnect, a version that moved while the channel was down means changes
        // were missed; the same one means nothing was, and nothing is reloaded.
        if (known !== undefined) this.reloadCatalogues();
        return;
      }
    }
    // The filtered list, the favourites and the months are the user's own picks: left alone.
    if (target === 'fenro_events') start(() => this.events.getEvents());
    if (target === 'fenro_frames') start(() => this.frames.getFrames());
    if (target === 'fenro_guide') start(() => this.guide.getTopics());
    if (target === 'fenro_events') start(() => this.seriales.getSeriales());
    if (target === 'fenro_spaces') start(() => this.spaces.getSpaces());
  }
}
